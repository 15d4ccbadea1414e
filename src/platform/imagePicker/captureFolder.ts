/**
 * The camera's own folder on Android, under the app's documents (files/):
 * each photo is written into a file of it named before the camera opens,
 * so one the camera finished while the system had ended the app is still
 * found at the next start. It holds client photos: a deliberate sign-out
 * empties it like the other client data folders.
 */
export const CAMERA_CAPTURE_FOLDER = 'camera';
