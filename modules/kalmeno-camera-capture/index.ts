import { requireNativeModule } from 'expo';

interface KalmenoCameraCaptureModule {
  takePhoto(target: string, rearCamera: boolean): Promise<boolean>;
}

let native: KalmenoCameraCaptureModule | null = null;

/** The folder, under the app's files, the camera writes its photos into (the native module refuses any other). */
export const CAPTURE_FOLDER = 'camera';

/**
 * Opens the phone's camera app to take one photo straight into `target`, a
 * file of the app's capture folder (a file:// address), named before the
 * camera opens. True when the photo was taken and written there; false
 * when the technician cancelled (the file is then removed). Fails when no
 * camera app is there, or when `target` is outside the capture folder.
 */
export function takePhotoInto(target: string, rearCamera: boolean): Promise<boolean> {
  // Looked up on first use, so that loading the app's adapters never needs it.
  native ??= requireNativeModule<KalmenoCameraCaptureModule>('KalmenoCameraCapture');
  return native.takePhoto(target, rearCamera);
}
