/**
 * A photo whose camera capture finished while the system had ended the app
 * (Android does that to free memory while the camera is shown). Where the
 * camera writes into the app's own capture folder, the kept work names the
 * file it was told to write before it opened: at the next start that file
 * holds the photo, which goes, like any photo taken, into the permanent
 * folder and onto the photo item the camera was opened for, in the kept
 * work of that attention. When the file holds nothing, the item is told
 * that the photo was lost ("La foto no llegó a guardarse; tómala de
 * nuevo") instead of the capture being forgotten in silence.
 */
import { MAX_PHOTOS } from '../constants/maxPhotos';
import { errorText } from '../core/text';
import { log } from '../core/log';
import { ImageFile } from '../models/formAnswers';
import type { PendingCapture, WorkSnapshot } from '../models/workInProgress';
import type { FileSystemPort } from '../platform/fileSystem/types';
import type { ImagePickerPort } from '../platform/imagePicker/types';
import { requirePort } from '../platform';
import { isImageFileList } from './attentionUpdateService';
import { ImageCaptureService } from './imageCaptureService';
import { WorkInProgressService } from './workInProgressService';

export interface PendingCaptureDependencies {
  picker?: ImagePickerPort;
  fileSystem?: FileSystemPort;
  images?: ImageCaptureService;
  work?: WorkInProgressService;
}

/** The photo the camera wrote into `file`, or null when it wrote nothing there (an empty file is removed). */
async function writtenPhoto(fs: FileSystemPort, file: string): Promise<string | null> {
  const info = await fs.info(file);
  if (info.exists && !info.isDirectory && info.size > 0) return file;
  if (info.exists && !info.isDirectory) await fs.remove(file);
  return null;
}

/** The answers the capture's item is in: the open form's draft, or the line's saved answers. */
function answersOf(snapshot: WorkSnapshot, capture: PendingCapture) {
  return snapshot.draft?.detailId === capture.detailId
    ? snapshot.draft.answers
    : (snapshot.formData.find(([id]) => id === capture.detailId)?.[1] ?? {});
}

/** Gives the attention whose kept work got a photo (the last one, when several did), or null. */
export async function recoverPendingCapture(deps: PendingCaptureDependencies = {}): Promise<number | null> {
  let picker: ImagePickerPort;
  let fs: FileSystemPort;
  let work: WorkInProgressService;
  let waiting: WorkSnapshot[];
  let handedOver: string | null;
  try {
    picker = deps.picker ?? requirePort('imagePicker');
    fs = deps.fileSystem ?? requirePort('fileSystem');
    work = deps.work ?? WorkInProgressService.instance;
    // What the picker itself kept across the end of the app (at most once): only for a
    // capture that names no file of its own.
    handedOver = picker.pendingCameraPhoto ? await picker.pendingCameraPhoto() : null;
    waiting = (await work.all()).filter((snapshot) => snapshot.pendingCapture !== null);
  } catch (error) {
    log(`Error al recuperar la foto pendiente: ${errorText(error)}`);
    return null;
  }
  let recovered: number | null = null;
  for (const snapshot of waiting) {
    const capture = snapshot.pendingCapture!;
    try {
      let photo: string | null;
      if (capture.file !== undefined) {
        photo = await writtenPhoto(fs, capture.file);
      } else {
        photo = handedOver;
        handedOver = null;
      }
      const updated: WorkSnapshot = { ...snapshot, pendingCapture: null };
      if (photo === null) {
        updated.lostCapture = { detailId: capture.detailId, itemKey: capture.itemKey };
        log(`Foto perdida para la atención ${snapshot.attentionIdentifier}: la cámara no dejó ninguna`);
        await work.save(updated);
        continue;
      }
      const images = deps.images ?? new ImageCaptureService({ picker, fileSystem: fs });
      let file = photo;
      if (await images.needsCompression(photo)) {
        const compressed = await images.compressImage(photo);
        if (compressed !== null && compressed !== photo) {
          await images.cleanupImage(photo);
          file = compressed;
        }
      }
      const saved = await images.saveImagePermanently(file);
      const base = answersOf(snapshot, capture);
      const current = base[capture.itemKey];
      const photos = isImageFileList(current) ? [...current] : [];
      if (photos.length >= MAX_PHOTOS) {
        await images.cleanupImage(saved);
        await work.save(updated);
        continue;
      }
      photos.push(new ImageFile(saved));
      updated.draft = { detailId: capture.detailId, answers: { ...base, [capture.itemKey]: photos } };
      if (updated.lostCapture?.detailId === capture.detailId && updated.lostCapture.itemKey === capture.itemKey) {
        updated.lostCapture = null;
      }
      await work.save(updated);
      log(`Foto recuperada para la atención ${snapshot.attentionIdentifier}: ${saved}`);
      recovered = snapshot.attentionIdentifier;
    } catch (error) {
      // The capture stays named: its file is looked at again at the next start.
      log(`Error al recuperar la foto pendiente: ${errorText(error)}`);
    }
  }
  return recovered;
}
