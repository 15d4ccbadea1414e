/**
 * Where the app's files hold client data: photos of the client's home and
 * products, drawn signatures, conformity images with the client's
 * signature, the copies other apps and the system's pickers were handed,
 * the image library's disk cache. A sign-out removes every one of them (a
 * sign-out the backend forced keeps the files its kept work and queue still
 * name). This is the one list: a new folder that may hold client data is
 * one more line in `CLIENT_DATA_FOLDERS`.
 *
 * Paths are under the app's documents or temporary folder of the file
 * system port: on Android the app's `files/` and `cache/` folders, in the
 * browser the private file system's `/documents` and `/tmp`.
 */
import { CAMERA_CAPTURE_FOLDER } from '../imagePicker/captureFolder';
import type { FileSystemPort } from './types';

/** The permanent image folder: photos, form signatures and conformity signatures, under the documents. */
export const IMAGES_FOLDER = 'images';
/** The app's own copy of each downloaded conformity image, under the documents, to share it from. */
export const DOWNLOADS_FOLDER = 'descargas';
/** The copies handed to the Android share sheet, under the temporary folder (the sharing library reaches only that one). */
export const SHARE_FOLDER = 'share';
/**
 * expo-image-picker's folder on Android, under the cache folder
 * (`ImagePickerConstants.CACHE_DIR_NAME`): it writes there every gallery
 * copy, at full size, and the camera's output file, made before the camera
 * opens, so a photo whose capture the system cut short by ending the app
 * stays there too.
 */
export const IMAGE_PICKER_CACHE_FOLDER = 'ImagePicker';
/** Where the browser's and Node's pickers hand their files over, under the temporary folder. */
export const PICKER_HAND_OVER_FOLDER = 'image_picker';
/**
 * expo-image's disk cache on Android: Glide's, set up by expo-image with
 * `InternalCacheDiskCacheFactory(context)`, whose folder under the cache
 * folder is Glide's default name. It holds downloaded images (the badge
 * portrait) and reduced copies of the app's own photos.
 */
export const IMAGE_DISK_CACHE_FOLDER = 'image_manager_disk_cache';
/**
 * How the app's own temporary files start, loose in the temporary folder
 * (which on Android other libraries share): compressed photos
 * ("compressed_"), signatures on their way to the image folder
 * ("signature_", "signature_temp_"), the conformity PDF and its drawn page
 * ("temp_", "render_"). Normally each is moved or removed at once; a kill
 * in between leaves it behind.
 */
export const TEMPORARY_FILE_PREFIXES: readonly string[] = ['compressed_', 'signature_', 'temp_', 'render_'];

export interface ClientDataFolder {
  /** What it holds, as a sign-out that could not remove it names it ("las copias para compartir"). */
  what: string;
  /** The folder of the file system port it lies in. */
  base: 'documents' | 'temporary';
  /** Its path under `base`; '' for `base` itself. */
  path: string;
  /** Only the entries whose names start so (a folder shared with files that are not the app's); all when absent. */
  prefixes?: readonly string[];
}

export const CLIENT_DATA_FOLDERS: readonly ClientDataFolder[] = [
  { what: 'las fotos y firmas', base: 'documents', path: IMAGES_FOLDER },
  { what: 'las imágenes de conformidad', base: 'documents', path: DOWNLOADS_FOLDER },
  { what: 'las copias para compartir', base: 'temporary', path: SHARE_FOLDER },
  { what: 'las copias de la galería y la cámara', base: 'temporary', path: IMAGE_PICKER_CACHE_FOLDER },
  { what: 'las copias de la galería y la cámara', base: 'temporary', path: PICKER_HAND_OVER_FOLDER },
  // The camera's own folder on Android: each photo is written there before it reaches the image folder.
  { what: 'las fotos de la cámara', base: 'documents', path: CAMERA_CAPTURE_FOLDER },
  { what: 'la caché de imágenes', base: 'temporary', path: IMAGE_DISK_CACHE_FOLDER },
  { what: 'los archivos temporales', base: 'temporary', path: '', prefixes: TEMPORARY_FILE_PREFIXES },
];

/** The folder's path on `fs`. */
export function clientDataFolderPath(fs: FileSystemPort, folder: ClientDataFolder): string {
  const base = folder.base === 'documents' ? fs.documentsDir : fs.temporaryDir;
  return folder.path === '' ? base : fs.join(base, folder.path);
}
