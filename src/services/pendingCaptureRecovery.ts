/**
 * A photo whose camera capture finished while the system had ended the app
 * (Android does that to free memory while the camera is shown). The
 * platform hands it over at the next start; it goes, like any photo taken,
 * into the permanent folder and onto the photo item the camera was opened
 * for, in the kept work of that attention.
 */
import { MAX_PHOTOS } from '../constants/maxPhotos';
import { errorText } from '../core/text';
import { log } from '../core/log';
import { ImageFile } from '../models/formAnswers';
import type { ImagePickerPort } from '../platform/imagePicker/types';
import { requirePort } from '../platform';
import { isImageFileList } from './attentionUpdateService';
import { ImageCaptureService } from './imageCaptureService';
import { WorkInProgressService } from './workInProgressService';

export interface PendingCaptureDependencies {
  picker?: ImagePickerPort;
  images?: ImageCaptureService;
  work?: WorkInProgressService;
}

/** Gives the attention whose kept work got the photo, or null. */
export async function recoverPendingCapture(deps: PendingCaptureDependencies = {}): Promise<number | null> {
  try {
    const picker = deps.picker ?? requirePort('imagePicker');
    const work = deps.work ?? WorkInProgressService.instance;
    const photo = picker.pendingCameraPhoto ? await picker.pendingCameraPhoto() : null;
    const waiting = (await work.all()).find((snapshot) => snapshot.pendingCapture !== null);
    if (waiting === undefined) return null;
    const capture = waiting.pendingCapture!;
    const updated = { ...waiting, pendingCapture: null };
    if (photo !== null) {
      const images = deps.images ?? new ImageCaptureService({ picker });
      let file = photo;
      if (await images.needsCompression(photo)) {
        const compressed = await images.compressImage(photo);
        if (compressed !== null && compressed !== photo) {
          await images.cleanupImage(photo);
          file = compressed;
        }
      }
      const saved = await images.saveImagePermanently(file);
      const base =
        waiting.draft?.detailId === capture.detailId
          ? waiting.draft.answers
          : (waiting.formData.find(([id]) => id === capture.detailId)?.[1] ?? {});
      const current = base[capture.itemKey];
      const photos = isImageFileList(current) ? [...current] : [];
      if (photos.length >= MAX_PHOTOS) {
        await images.cleanupImage(saved);
        await work.save(updated);
        return null;
      }
      photos.push(new ImageFile(saved));
      updated.draft = { detailId: capture.detailId, answers: { ...base, [capture.itemKey]: photos } };
      log(`Foto recuperada para la atención ${waiting.attentionIdentifier}: ${saved}`);
    }
    await work.save(updated);
    return photo !== null ? waiting.attentionIdentifier : null;
  } catch (error) {
    log(`Error al recuperar la foto pendiente: ${errorText(error)}`);
    return null;
  }
}
