import { ImageCompressionException, ImagePermissionException } from '../core/errors';
import { GALLERY_FAILURE_PREFIX } from '../core/failureText';
import { baseName } from '../core/fileNames';
import { log } from '../core/log';
import { asStorageFull, currentStoragePlace, isStorageFull, StorageFullError } from '../core/storageFull';
import { errorMessageText, errorText } from '../core/text';
import { requirePort } from '../platform';
import { IMAGES_FOLDER } from '../platform/fileSystem/clientDataFolders';
import type { FileSystemPort } from '../platform/fileSystem/types';
import type { ImageCompressorPort } from '../platform/imageCompressor/types';
import type { ImagePickerPort } from '../platform/imagePicker/types';
import { ImageSettingsManager, type ImageQualityConfig } from './imageSettingsManager';
import { MediaPermissionService } from './mediaPermissionService';
import { keptFilePaths } from './workInProgressService';

export { ImageCompressionException, ImagePermissionException };

/** A photo could not be reduced (the compressor failed or wrote nothing); nothing of it was kept. */
export class PhotoReductionError extends Error {
  constructor(cause?: unknown) {
    super('No se pudo reducir la foto al tamaño configurado; no se guardó. Vuelve a intentarlo.', { cause });
    this.name = 'PhotoReductionError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The storage filled up in the middle of saving several photos: `saved`
 * are the ones kept in the permanent folder before it did (the rest were
 * discarded).
 */
export class PhotosStorageFullError extends StorageFullError {
  constructor(
    readonly saved: string[],
    cause?: unknown,
  ) {
    super(currentStoragePlace(), 'photo', cause);
    this.name = 'PhotosStorageFullError';
  }
}

/** Files above this size (in rounded kilobytes) are re-encoded. */
export const COMPRESSION_THRESHOLD_KB = 500;
/** Stored images older than this are removed by the clean-up. */
export const IMAGE_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** JPEG quality of a reduced camera photo, at most (a lower setting lowers it). */
export const CAMERA_COMPRESSION_QUALITY = 85;
/** JPEG quality of a reduced gallery image. */
export const GALLERY_COMPRESSION_QUALITY = 80;
/**
 * What the picker is asked for: the image as the camera or the gallery has
 * it. On Android any quality below 1 makes the picker decode the full-size
 * photo and encode it again (expo-image-picker's CompressionImageExporter)
 * before the compressor decodes it once more; at 1 it copies the file
 * (RawImageExporter). The photo is decoded once, by the compressor.
 */
export const PICKER_QUALITY = 100;

/** A full store, worded for a photo. */
function photoFailure(error: unknown): unknown {
  return asStorageFull(error, currentStoragePlace(), 'photo');
}

/** Text after the last "." of the file's name ("" when the name has none). */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

function comparablePath(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/\/{2,}/g, '/');
}

/** The permanent image folder (photos, drawn signatures), under the app's documents. */
export function imagesDirectoryOf(fs: FileSystemPort): string {
  return fs.join(fs.documentsDir, IMAGES_FOLDER);
}

let lastStamp = 0;

/**
 * Milliseconds for a new file name: the clock, or one more than the last
 * value handed out when the clock has not moved on, so two files named in
 * the same millisecond never share a name. The value is taken before any
 * wait, so concurrent saves cannot pick the same one.
 */
function nextStamp(now: number): number {
  lastStamp = Math.max(Math.floor(now), lastStamp + 1);
  return lastStamp;
}

export interface ImageCaptureDependencies {
  picker?: ImagePickerPort;
  compressor?: ImageCompressorPort;
  fileSystem?: FileSystemPort;
  settings?: ImageSettingsManager;
  permissions?: MediaPermissionService;
  /** Paths still named by queued requests or by the work in progress; the clean-up keeps them. */
  queuedFilePaths?: () => Promise<string[]>;
  now?: () => number;
}

function pathsOfQueuedRequests(): Promise<string[]> {
  return keptFilePaths();
}

/**
 * Where photos enter the app and where image files are kept. Each screen
 * element that needs it makes its own instance; it holds its ports and no
 * state of its own.
 */
export class ImageCaptureService {
  private readonly picker: ImagePickerPort;
  private readonly compressor: ImageCompressorPort;
  private readonly fs: FileSystemPort;
  private readonly settings: ImageSettingsManager;
  private readonly permissions: MediaPermissionService;
  private readonly queuedFilePaths: () => Promise<string[]>;
  private readonly now: () => number;

  constructor(deps: ImageCaptureDependencies = {}) {
    this.picker = deps.picker ?? requirePort('imagePicker');
    this.compressor = deps.compressor ?? requirePort('imageCompressor');
    this.fs = deps.fileSystem ?? requirePort('fileSystem');
    this.settings = deps.settings ?? ImageSettingsManager.instance;
    this.permissions = deps.permissions ?? MediaPermissionService.instance;
    this.queuedFilePaths = deps.queuedFilePaths ?? pathsOfQueuedRequests;
    this.now = deps.now ?? Date.now;
  }

  private get _currentConfig(): ImageQualityConfig {
    return this.settings.config;
  }

  get imagesDirectoryPath(): string {
    return imagesDirectoryOf(this.fs);
  }

  requestCameraPermission(): Promise<boolean> {
    return this.permissions.requestCameraPermission();
  }

  requestGalleryPermission(): Promise<boolean> {
    return this.permissions.requestGalleryPermission();
  }

  /**
   * A new file of the camera's own folder for the next photo, where the
   * platform's camera writes into one (null elsewhere). It is named before
   * the camera opens so that the work can keep it: a photo the camera
   * finished while the system had ended the app is found there.
   */
  newCaptureFile(): string | null {
    const dir = this.picker.captureDir;
    return dir === undefined ? null : this.fs.join(dir, `camera_${nextStamp(this.now())}.jpg`);
  }

  /**
   * One photo from the rear camera, or null when the technician cancels.
   * With `target` (from `newCaptureFile`) the camera writes it there. A
   * photo above the size limit is reduced; when that fails the photo is
   * discarded and the failure raised (a full store as `StorageFullError`),
   * never a full-size original handed on in its place.
   */
  async capturePhotoFromCamera(target: string | null = null): Promise<string | null> {
    if (!(await this.requestCameraPermission())) throw new ImagePermissionException();
    try {
      const config = this._currentConfig;
      const photo = await this.picker.takePhoto({
        maxWidth: config.maxWidth,
        maxHeight: config.maxHeight,
        quality: PICKER_QUALITY,
        preferRearCamera: true,
        ...(target !== null ? { target } : {}),
      });
      if (photo === null) {
        // A cancelled camera may still have left an empty file.
        if (target !== null) await this.cleanupImage(target);
        return null;
      }
      if (!(await this.needsCompression(photo))) return photo;
      try {
        return await this.compressImage(photo, Math.min(CAMERA_COMPRESSION_QUALITY, config.quality));
      } finally {
        // Reduced or not, the full-size photo is not kept.
        await this.cleanupImage(photo);
      }
    } catch (error) {
      log(`Error al procesar la foto de la cámara: ${errorText(error)}`);
      if (isStorageFull(error)) throw photoFailure(error);
      throw new ImageCompressionException();
    }
  }

  /**
   * Up to `limit` images from the gallery; large ones come back reduced.
   * When one cannot be reduced the whole pick fails and nothing it made is
   * left behind (reduced copies, picked copies).
   */
  async pickMultiplePhotosFromGallery(limit: number): Promise<string[]> {
    let picked: string[] = [];
    const made: string[] = [];
    try {
      if (!(await this.requestGalleryPermission())) throw new Error('Permiso de galería denegado');
      const config = this._currentConfig;
      picked = await this.picker.pickImages({
        maxWidth: config.maxWidth,
        maxHeight: config.maxHeight,
        quality: PICKER_QUALITY,
        limit,
      });
      const result: string[] = [];
      for (const file of picked) {
        if (await this.needsCompression(file)) {
          const reduced = await this.compressImage(file, GALLERY_COMPRESSION_QUALITY);
          made.push(reduced);
          result.push(reduced);
        } else {
          result.push(file);
        }
      }
      return result;
    } catch (error) {
      for (const file of [...made, ...picked]) await this.cleanupImage(file);
      if (isStorageFull(error)) throw photoFailure(error);
      throw new Error(`${GALLERY_FAILURE_PREFIX}${errorMessageText(error)}`);
    }
  }

  async needsCompression(file: string): Promise<boolean> {
    return (await this.getFileSizeInKB(file)) > COMPRESSION_THRESHOLD_KB;
  }

  /** File length in kilobytes of 1024 bytes, rounded half away from zero. */
  async getFileSizeInKB(file: string): Promise<number> {
    const info = await this.fs.info(file);
    if (!info.exists || info.isDirectory) throw new Error(`No existe el archivo: ${file}`);
    return Math.round(info.size / 1024);
  }

  /**
   * A JPEG copy in the temporary folder reduced to the current quality
   * setting (the source is left as it is). A compressor that fails or
   * writes nothing raises `PhotoReductionError` (a full store
   * `StorageFullError`), and whatever it wrote of the copy is removed.
   */
  async compressImage(file: string, quality = 85): Promise<string> {
    const config = this._currentConfig;
    const target = this.fs.join(this.fs.temporaryDir, `compressed_${nextStamp(this.now())}.jpg`);
    let written: string | null;
    try {
      written = await this.compressor.compressToJpeg(file, target, {
        quality,
        minWidth: config.maxWidth,
        minHeight: config.maxHeight,
        autoCorrectOrientation: true,
        keepExif: true,
      });
    } catch (error) {
      await this.cleanupImage(target);
      if (isStorageFull(error)) throw photoFailure(error);
      throw new PhotoReductionError(error);
    }
    if (written === null || written === undefined) {
      await this.cleanupImage(target);
      throw new PhotoReductionError();
    }
    return written;
  }

  /**
   * Moves the file into the permanent image folder under a fresh "img_"
   * name. When the move cannot be done the file is copied; a copy that
   * fails leaves nothing at the target. A full store raises
   * `StorageFullError`; any other failure "Error al guardar imagen de forma
   * permanente: " + its text.
   */
  async saveImagePermanently(file: string): Promise<string> {
    let target: string | null = null;
    try {
      const dir = this.imagesDirectoryPath;
      // Creates it with its parents when missing, and does nothing when it is there.
      await this.fs.makeDir(dir);
      const extension = extensionOf(file);
      const nameFor = (stamp: number) => (extension === '' ? `img_${stamp}` : `img_${stamp}.${extension}`);
      target = this.fs.join(dir, nameFor(nextStamp(this.now())));
      // A file left by an earlier run (or a clock set back) is never replaced.
      while (await this.fs.exists(target)) target = this.fs.join(dir, nameFor(nextStamp(this.now())));
      try {
        await this.fs.move(file, target);
      } catch (moveError) {
        try {
          await this.fs.copy(file, target);
        } catch (copyError) {
          // The target was free: whatever is there now is this copy's, half written.
          await this.cleanupImage(target);
          throw isStorageFull(moveError) ? moveError : copyError;
        }
        this._deleteSilently(file);
      }
      return target;
    } catch (error) {
      if (isStorageFull(error)) throw photoFailure(error);
      throw new Error(`Error al guardar imagen de forma permanente: ${errorMessageText(error)}`);
    }
  }

  /**
   * Saves one after another; a file that cannot be saved stays in the
   * result as it was. Once the storage is full the rest cannot be saved
   * either: the batch stops, discards the files it did not save, and raises
   * `PhotosStorageFullError` naming the ones it saved.
   */
  async saveImagesPermanently(files: string[]): Promise<string[]> {
    const result: string[] = [];
    const stored: string[] = [];
    for (const [index, file] of files.entries()) {
      try {
        const saved = await this.saveImagePermanently(file);
        stored.push(saved);
        result.push(saved);
      } catch (error) {
        if (error instanceof StorageFullError) {
          for (const [at, rest] of files.entries()) {
            if (at >= index || result[at] === rest) await this.cleanupImage(rest);
          }
          throw new PhotosStorageFullError(stored, error);
        }
        log(errorMessageText(error));
        result.push(file);
      }
    }
    return result;
  }

  /** The stored images (plain files of the folder), newest first. */
  async loadPermanentImages(): Promise<string[]> {
    try {
      const dir = this.imagesDirectoryPath;
      if (!(await this.fs.exists(dir))) return [];
      const entries: { path: string; modifiedAt: number }[] = [];
      for (const name of await this.fs.list(dir)) {
        const path = this.fs.join(dir, name);
        const info = await this.fs.info(path);
        if (info.exists && !info.isDirectory) entries.push({ path, modifiedAt: info.modifiedAt });
      }
      entries.sort((a, b) => b.modifiedAt - a.modifiedAt);
      return entries.map((entry) => entry.path);
    } catch (error) {
      log(`Error al cargar imágenes permanentes: ${errorMessageText(error)}`);
      return [];
    }
  }

  /**
   * Deletes the stored images last modified more than seven days ago, except
   * those a queued request still has to upload. Gives how many were deleted.
   */
  async keepOnlyRecentImages(): Promise<number> {
    try {
      const dir = this.imagesDirectoryPath;
      if (!(await this.fs.exists(dir))) return 0;
      const cutoff = this.now() - IMAGE_RETENTION_MS;
      const stillQueued = new Set((await this.queuedFilePaths()).map(comparablePath));
      let deleted = 0;
      for (const name of await this.fs.list(dir)) {
        const path = this.fs.join(dir, name);
        const info = await this.fs.info(path);
        if (!info.exists || info.isDirectory || info.modifiedAt >= cutoff) continue;
        if (stillQueued.has(comparablePath(path))) continue;
        try {
          await this.fs.remove(path);
          deleted += 1;
        } catch (error) {
          log(`Error al borrar archivo: ${errorMessageText(error)}`);
        }
      }
      return deleted;
    } catch (error) {
      log(`Error en auto-limpieza: ${errorMessageText(error)}`);
      return 0;
    }
  }

  /** Deletes the file when it exists; failures are ignored. */
  async cleanupImage(file: string): Promise<void> {
    try {
      if (await this.fs.exists(file)) await this.fs.remove(file);
    } catch {
      // Nothing to do: the file stays until the next clean-up.
    }
  }

  private _deleteSilently(file: string): void {
    this.fs.remove(file).catch(() => undefined);
  }
}
