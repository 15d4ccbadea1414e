/** The failures of taking a photo with the camera, each told by its kind. */

import { FAILURE_NAMES } from './failureNames';

/** The camera permission was refused. Carries no text: the screen picks it by kind. */
export class ImagePermissionException extends Error {
  constructor() {
    super('');
    this.name = FAILURE_NAMES.cameraPermission;
  }
}

/** A camera capture failed for any reason but the permission. */
export class ImageCompressionException extends Error {
  constructor() {
    super('');
    this.name = FAILURE_NAMES.cameraCapture;
  }
}
