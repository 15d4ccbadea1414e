/** An image file kept in the permanent image folder, as a form answer holds it. */
export class ImageFile {
  constructor(readonly path: string) {}

  toString(): string {
    return `File: '${this.path}'`;
  }
}

/** One row of a "Pieza" item: "code", "piece", "inconvenient", "responsible", "quantity". */
export type PieceRow = Record<string, unknown>;

/**
 * The answers of one service line's form: the item identifier in decimal to
 * a value shaped by the item type — a text ("Texto", "Pregunta",
 * "Seleccion"), a list of `ImageFile` ("Imagen", "Galeria"), one
 * `ImageFile` or null ("Firma"), or a list of `PieceRow` ("Pieza").
 */
export type FormAnswers = Record<string, unknown>;
