/**
 * The phone's image picker: one photo from the camera, or several images
 * from the gallery. Picked images are handed over as paths of files the app
 * may read (usually copies in a cache folder).
 */
export interface CameraPickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality in percent, 0..100. */
  quality: number;
  /** Prefer the rear camera when the device has several. */
  preferRearCamera: boolean;
  /**
   * A new file of `captureDir` the camera writes the photo into, named (and
   * kept with the work) before the camera opens; the photo comes back at
   * that path. Only where the picker has a `captureDir`.
   */
  target?: string;
}

export interface GalleryPickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality in percent, 0..100. */
  quality: number;
  /** The most images the technician may choose (at least one is always possible). */
  limit: number;
}

export interface ImagePickerPort {
  /**
   * The app's own folder the camera writes its photos into (Android): the
   * camera app writes into a file of it whatever becomes of the app, so a
   * photo finished while the system had ended the app is found there at the
   * next start. Absent where the camera hands its photo over itself. A
   * deliberate sign-out empties it.
   */
  readonly captureDir?: string;
  /**
   * Path of the photo taken, or null when the technician cancelled. With a
   * `target` the photo is at that path; a cancel leaves nothing there, a
   * failure leaves whatever the camera wrote.
   */
  takePhoto(options: CameraPickOptions): Promise<string | null>;
  /** Paths of the chosen images in the picker's order; [] when cancelled. */
  pickImages(options: GalleryPickOptions): Promise<string[]>;
  /**
   * The photo of a camera capture that finished while the system had ended
   * the app (Android), handed over once at the next start; null when there
   * is none or the platform never ends the app under the camera.
   */
  pendingCameraPhoto?(): Promise<string | null>;
}
