import type { AttentionModel } from './attentionModel';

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

/**
 * What the services that build payloads and finalize an attention read of
 * the workflow state (the attention being worked on), so they depend on
 * this shape and not on the state holder itself.
 */
export interface WorkflowState {
  /** State identifier chosen per service line. */
  readonly detailStates: ReadonlyMap<number, number>;
  /** State motive identifier chosen per service line (null: none). */
  readonly detailMotives: ReadonlyMap<number, number | null>;
  /** Stored answers per service line. */
  readonly formData: ReadonlyMap<number, FormAnswers>;
  getFormData(detailIdentifier: number): FormAnswers | null;
  /** The attention with every change of the workflow applied. */
  getUpdatedAttention(): AttentionModel;
  markAsFinalized(): void;
}
