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
  /** Path of the photo taken, or null when the technician cancelled. */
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
