/** What the killed form process of the work-in-progress test types, and on which lines. */
export const CHILD_TEXT = 'Se ajustaron las bisagras y se nivelaron las puertas del mueble';
export const CHILD_LINES = [
  { identifier: 10, quantity: 3, quantityArmed: 1 },
  { identifier: 20, quantity: 2, quantityArmed: 0 },
];
