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
 * The workflow state (the attention being worked on) as services read and
 * change it. The state holder implements it; services depend on this shape,
 * never on the state holder itself.
 */
export interface WorkflowState {
  readonly currentAttention: AttentionModel | null;
  /** State identifier chosen per service line. */
  readonly detailStates: ReadonlyMap<number, number>;
  /** State motive identifier chosen per service line (null: none). */
  readonly detailMotives: ReadonlyMap<number, number | null>;
  /** Armed quantity chosen per service line. */
  readonly detailQuantities: ReadonlyMap<number, number>;
  /** Whether each service line's form was completed. */
  readonly formCompleted: ReadonlyMap<number, boolean>;
  /** Stored answers per service line. */
  readonly formData: ReadonlyMap<number, FormAnswers>;
  /** The current validation message, or null. */
  readonly errorMessage: string | null;
  readonly isFinalized: boolean;
  /** The current attention has work under way that was neither finalized nor discarded. */
  readonly workUnderWay: boolean;
  setCurrentAttention(attention: AttentionModel): void;
  initializeChangeState(motiveIdentifier: number): void;
  saveFormData(detailIdentifier: number, answers: FormAnswers): void;
  markFormAsCompleted(detailIdentifier: number, answers: FormAnswers): void;
  markFormAsIncomplete(detailIdentifier: number): void;
  getFormData(detailIdentifier: number): FormAnswers | null;
  areAllFormsCompleted(): boolean;
  resetForms(): void;
  markAsFinalized(): void;
  /** Ends the work under way once all of it is in the sync queue. */
  endWork(): void;
  /** The attention with every change of the workflow applied. */
  getUpdatedAttention(): AttentionModel;
}
