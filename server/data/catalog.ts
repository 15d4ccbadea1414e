/**
 * The demo tenant's configuration catalog: states, state motives, elements
 * and forms whose items use every input type and every settings shape the
 * backend sends.
 */

export type Json = Record<string, unknown>;

/**
 * Copies deeply, so nested parts such as form_items and settings.values are separate too. With a
 * shallow copy, a caller editing an item's settings would change the live catalog.
 */
const clone = <T>(value: T): T => structuredClone(value);

/**
 * Identifiers skip from 2 to 5, so an entry must be found by its identifier and not by its
 * position. Forms refer to these numbers through state_identifier and motives through their state
 * list; removing one here leaves those references pointing at nothing, since no code in the
 * catalog checks them.
 */
function seedStates(): Json[] {
  return [
    { identifier: 1, state: 'Programado' },
    { identifier: 2, state: 'Cerrado' },
    { identifier: 5, state: 'Inconcluso' },
    { identifier: 6, state: 'Requerimiento' },
    { identifier: 7, state: 'Anulado' },
  ];
}

/**
 * The state list says which states a motive goes with, and one motive can serve several: 4 covers
 * both 5 and 6. Members come as numbers or as strings, so on the raw data includes(5) finds motive
 * 2 but misses 3 and 8, which hold '5'. Code reading these entries has to bring both to one type
 * before comparing.
 */
function seedStateMotives(): Json[] {
  return [
    { identifier: 1, state_motive: 'Ninguno', state: [1, 2] },
    { identifier: 2, state_motive: 'Cliente ausente', state: [5] },
    { identifier: 3, state_motive: 'Falta de referencia', state: ['5'] },
    { identifier: 4, state_motive: 'Pieza fallada', state: [5, 6] },
    { identifier: 5, state_motive: 'Producto faltante', state: [5] },
    { identifier: 6, state_motive: 'Cliente anuló servicio', state: [5, 7] },
    { identifier: 8, state_motive: 'Reprogramado por el cliente', state: ['5'] },
    { identifier: 25, state_motive: 'Producto antes de armar', state: [1] },
    { identifier: 40, state_motive: 'En casa del cliente', state: [1] },
    { identifier: 42, state_motive: 'En camino al cliente', state: [1] },
  ];
}

/**
 * Several items may point at one element under different titles: items 104 and 203 both use
 * element 10, yet one is titled 'Observaciones' and the other 'Comentario'. The wording of an item
 * is therefore taken from its own seed, not from the element.
 */
function seedElements(): Json[] {
  return [
    { identifier: 10, element: 'Observaciones' },
    { identifier: 11, element: 'Producto armado correctamente' },
    { identifier: 12, element: 'Foto del producto armado' },
    { identifier: 13, element: 'Foto de la guía de remisión' },
    { identifier: 14, element: 'Firma del cliente' },
    { identifier: 15, element: 'Piezas falladas' },
    { identifier: 16, element: 'Foto del embalaje' },
    { identifier: 17, element: 'Foto de la fachada' },
    { identifier: 18, element: 'Tipo de ambiente' },
    { identifier: 19, element: 'Foto del producto faltante' },
  ];
}

interface ItemSeed {
  /**
   * Follows the pattern form identifier * 100 + position, so 1003 is the third item of form 10.
   * Keeping to it avoids duplicates across forms, which nothing checks.
   */
  id: number;
  element: number;
  title: string;
  /**
   * The union makes a misspelled type a compile error here; once form() has turned the seed into
   * Json, that protection is gone.
   */
  type: 'Texto' | 'Pregunta' | 'Seleccion' | 'Imagen' | 'Galeria' | 'Firma' | 'Pieza';
  /**
   * Left as loose Json because one key takes several types: min appears as 2, '1', 'uno' and 2.5,
   * and required as a boolean, a number or a string. A stricter type would reject these entries.
   */
  settings: Json;
}

/**
 * Turns compact seeds into the snake_case wire shape and stamps the form's identifier on each
 * item, so the two cannot disagree. Flags are spread as given: a flag left out stays absent
 * instead of becoming false, as with form 5, which has no conformity key. A flag named like one of
 * the three keys above the spread would overwrite it.
 */
function form(identifier: number, title: string, state: number, flags: Json, items: ItemSeed[]): Json {
  return {
    identifier,
    title,
    state_identifier: state,
    ...flags,
    form_items: items.map((item) => ({
      identifier: item.id,
      form_identifier: identifier,
      element_identifier: item.element,
      sub_title: item.title,
      type: item.type,
      settings: item.settings,
    })),
  };
}

/**
 * Gathers the forms in array order 1 to 7, 9, 10, 11, then 8, so position says nothing about
 * identifier. The forms hold no motive identifier; those for inconclusive lines carry a motive's
 * text as their title, such as form 6 and motive 4, 'Pieza fallada'. Renaming one side alone would
 * break that match.
 */
function seedForms(): Json[] {
  // The required values must be parsed, not tested for truthiness: item 301 has 'false', a
  // non-empty string that JavaScript treats as true. Items with empty settings, such as 203, have
  // no required key at all.
  return [
    // Closed lines: one form per type of service.
    form(1, 'Armado', 2, { conformity: true, product_before_assembly: false }, [
      { id: 101, element: 12, title: 'Foto del producto armado', type: 'Imagen', settings: { min: 2, required: true } },
      {
        id: 102,
        element: 11,
        title: '¿El producto quedó nivelado y estable?',
        type: 'Pregunta',
        settings: { required: 'true' },
      },
      {
        id: 103,
        element: 18,
        title: 'Ambiente de instalación',
        type: 'Seleccion',
        settings: { required: '1', values: ['Dormitorio', 'Sala', 'Cocina', 'Oficina'] },
      },
      {
        id: 104,
        element: 10,
        title: 'Observaciones',
        type: 'Texto',
        settings: { required: false, placeholder: 'Escriba sus observaciones' },
      },
      { id: 105, element: 14, title: 'Firma del cliente', type: 'Firma', settings: { required: 1 } },
    ]),
    form(2, 'Instalación', 2, { conformity: true }, [
      {
        id: 201,
        element: 12,
        title: 'Foto de la instalación',
        type: 'Imagen',
        settings: { min: '1', required: 'True' },
      },
      {
        id: 202,
        element: 13,
        title: 'Foto de la guía de remisión',
        type: 'Galeria',
        settings: { min: '2', required: true },
      },
      { id: 203, element: 10, title: 'Comentario', type: 'Texto', settings: {} },
    ]),
    form(3, 'Reparación', 2, { conformity: false, product_before_assembly: false }, [
      { id: 301, element: 15, title: 'Piezas reemplazadas', type: 'Pieza', settings: { required: 'false' } },
      {
        id: 302,
        element: 12,
        title: 'Foto después de la reparación',
        type: 'Imagen',
        settings: { min: 'uno', required: 0 },
      },
      {
        id: 303,
        element: 10,
        title: 'Detalle de la reparación',
        type: 'Texto',
        settings: { required: true, placeholder: 'Qué se reparó' },
      },
    ]),
    // Inconclusive lines: one form per motive.
    form(4, 'Cliente ausente', 5, { conformity: false }, [
      { id: 401, element: 17, title: 'Foto de la fachada', type: 'Imagen', settings: { min: 1, required: true } },
      {
        id: 402,
        element: 10,
        title: 'Detalle de la visita',
        type: 'Texto',
        settings: { required: '1', placeholder: 'Hora de llegada, a quién se consultó…' },
      },
    ]),
    form(5, 'Falta de referencia', 5, {}, [
      { id: 501, element: 10, title: '¿Se llamó al cliente?', type: 'Pregunta', settings: { required: 1 } },
      { id: 502, element: 17, title: 'Foto de la zona', type: 'Galeria', settings: { min: 1, required: 'TRUE' } },
    ]),
    form(6, 'Pieza fallada', 5, { conformity: true }, [
      { id: 601, element: 15, title: 'Piezas falladas', type: 'Pieza', settings: { required: true } },
      {
        id: 602,
        element: 12,
        title: 'Foto de la pieza fallada',
        type: 'Imagen',
        settings: { min: 1, required: 'yes' },
      },
      { id: 603, element: 14, title: 'Firma del cliente', type: 'Firma', settings: { required: true } },
    ]),
    form(7, 'Producto faltante', 5, { conformity: false }, [
      {
        id: 701,
        element: 19,
        title: 'Foto del producto faltante',
        type: 'Imagen',
        settings: { min: 2.5, required: true },
      },
      {
        id: 702,
        element: 18,
        title: 'Qué falta',
        type: 'Seleccion',
        settings: { required: true, values: ['Piezas', 'Herrajes', 'Manual', 'Caja completa'] },
      },
    ]),
    // Forms without conformity and with simple items only, so a whole
    // attention can be closed or left inconclusive and finalized from the
    // form list; each simple type appears required and optional.
    ...simpleItemForms(),
    ...mediaItemForms(),
    // The product-before-assembly report.
    form(8, 'Producto antes de armar', 1, { conformity: false, product_before_assembly: true }, [
      { id: 801, element: 16, title: 'Foto del embalaje', type: 'Imagen', settings: { min: 1, required: true } },
      {
        id: 802,
        element: 11,
        title: '¿El embalaje llegó en buen estado?',
        type: 'Pregunta',
        settings: { required: true },
      },
      { id: 803, element: 10, title: 'Observaciones', type: 'Texto', settings: { placeholder: 'Estado de las cajas' } },
    ]),
  ];
}

/** Closed maintenance lines and the customer's rescheduling, neither asking for conformity. */
function simpleItemForms(): Json[] {
  // The catalog tests lean on both forms. Form 9 holds a required and an optional item of each
  // simple type, and form 10 carries the title of motive 8, the one used in the inconclusive flow.
  // Adding a photo or signature item, or turning conformity on, would drop a form from the simple
  // set those tests look for.
  return [
    form(9, 'Mantenimiento', 2, { conformity: false, product_before_assembly: false }, [
      {
        id: 901,
        element: 10,
        title: 'Trabajo realizado',
        type: 'Texto',
        settings: { required: true, placeholder: 'Ajustes, limpieza, piezas revisadas…' },
      },
      {
        id: 902,
        element: 11,
        title: '¿El producto funciona correctamente?',
        type: 'Pregunta',
        settings: { required: true },
      },
      {
        id: 903,
        element: 18,
        title: 'Estado en que queda el producto',
        type: 'Seleccion',
        settings: { required: true, values: ['Como nuevo', 'Con desgaste normal', 'Requiere reemplazo'] },
      },
      { id: 904, element: 10, title: 'Recomendaciones al cliente', type: 'Texto', settings: { required: false } },
      {
        id: 905,
        element: 11,
        title: '¿El cliente estuvo presente?',
        type: 'Pregunta',
        settings: { required: false, placeholder: 'Marque Sí si el cliente vio el trabajo terminado' },
      },
      {
        id: 906,
        element: 18,
        title: 'Próxima visita sugerida',
        type: 'Seleccion',
        settings: { required: false, placeholder: 'Elija un plazo', values: ['En 3 meses', 'En 6 meses', 'En un año'] },
      },
    ]),
    form(10, 'Reprogramado por el cliente', 5, { conformity: false }, [
      {
        id: 1001,
        element: 10,
        title: 'Motivo indicado por el cliente',
        type: 'Texto',
        settings: { required: true, placeholder: 'Qué dijo el cliente' },
      },
      { id: 1002, element: 11, title: '¿Se acordó una nueva fecha?', type: 'Pregunta', settings: { required: '1' } },
      {
        id: 1003,
        element: 18,
        title: 'Franja preferida',
        type: 'Seleccion',
        settings: { required: false, values: ['Mañana', 'Tarde', 'Noche'] },
      },
    ]),
  ];
}

/**
 * Closed lines whose work is signed off by the client: photos from the
 * camera and the gallery, the faulty parts and the client's signature on the
 * form itself.
 */
function mediaItemForms(): Json[] {
  // This is the one seeded form that has Imagen, Galeria, Pieza and Firma together: form 2 lacks
  // Pieza and Firma, and form 6 lacks Galeria. The conformity test needs all four in a single
  // form, so removing any of them here makes it fail.
  return [
    form(11, 'Cambio de piezas', 2, { conformity: true, product_before_assembly: false }, [
      {
        id: 1101,
        element: 10,
        title: 'Trabajo realizado',
        type: 'Texto',
        settings: { required: true, placeholder: 'Qué piezas se cambiaron y por qué' },
      },
      {
        id: 1102,
        element: 12,
        title: 'Fotos del producto reparado',
        type: 'Imagen',
        settings: { min: 2, required: true, placeholder: 'Una foto de frente y una del detalle' },
      },
      { id: 1103, element: 16, title: 'Fotos del embalaje', type: 'Galeria', settings: { required: false } },
      {
        id: 1104,
        element: 15,
        title: 'Piezas falladas',
        type: 'Pieza',
        settings: { required: true, placeholder: 'Busque el código entre las piezas del producto' },
      },
      { id: 1105, element: 14, title: 'Firma del cliente', type: 'Firma', settings: { required: true } },
    ]),
  ];
}

/** The catalog the configuration endpoints answer; tests may change it. */
export class DemoCatalog {
  /**
   * Each instance seeds its own arrays, so a change made through one DemoCatalog does not reach
   * another. The fields can be edited in place or replaced, and later snapshots show the result.
   */
  forms: Json[] = seedForms();
  states: Json[] = seedStates();
  stateMotives: Json[] = seedStateMotives();
  elements: Json[] = seedElements();

  /** Copies of the entries of one kind, as they go on the wire. */
  snapshot(kind: 'forms' | 'states' | 'stateMotives' | 'elements'): Json[] {
    // The kind doubles as the field name, so a new kind needs a field spelled the same way. The
    // copy reflects the catalog at the moment of the call: later edits do not reach it, and
    // changing it leaves the catalog alone.
    return clone(this[kind]);
  }

  /** Back to the seeded catalog. */
  reset(): void {
    // Runs the seed functions again instead of keeping a pristine copy, which also undoes edits
    // made deep inside an entry. The arrays are replaced, so a reference to catalog.forms taken
    // before the reset still shows the old entries. A field added to the class must be reseeded
    // here as well, or its changes would survive a reset.
    this.forms = seedForms();
    this.states = seedStates();
    this.stateMotives = seedStateMotives();
    this.elements = seedElements();
  }
}
