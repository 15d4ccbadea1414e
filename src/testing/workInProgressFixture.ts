import { FormItemModel, FormItemSettings } from '../models/formItemModel';

/** What the killed form process of the work-in-progress test types, and on which lines. */
export const CHILD_TEXT = 'Se ajustaron las bisagras y se nivelaron las puertas del mueble';
export const CHILD_LINES = [
  { identifier: 10, quantity: 3, quantityArmed: 1 },
  { identifier: 20, quantity: 2, quantityArmed: 0 },
];

/** The line and the photo item the killed camera process opens the camera for. */
export const CAMERA_CHILD_LINES = [{ identifier: 40, quantity: 1 }];
export const CAMERA_CHILD_ITEM = 401;

export function cameraChildItem(): FormItemModel {
  return new FormItemModel(
    CAMERA_CHILD_ITEM,
    1,
    12,
    'Foto del producto armado',
    'Imagen',
    new FormItemSettings(1, true, null, null),
  );
}
