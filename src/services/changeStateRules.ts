/**
 * What the change state screen decides: which states and motives a line may
 * take, when the armed-quantity stepper works and the notes under a line.
 * Whether "Continuar" may go on to the forms is `ChangeStateService`'s.
 */
import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';
import type { FormModel } from '../models/formModel';
import type { StateModel } from '../models/stateModel';
import type { StateMotiveModel } from '../models/stateMotiveModel';
import type { WorkflowState } from '../models/formAnswers';
import type { ScreenMessage } from '../core/screenMessage';

const PROGRAMADO = AttentionStateId.programado.id;
const CERRADO = AttentionStateId.cerrado.id;
const INCONCLUSO = AttentionStateId.inconcluso.id;
const NINGUNO = StateMotiveId.ninguno.id;

export const NO_ATTENTION_MESSAGE: ScreenMessage = {
  text: 'Error: No hay atención en proceso',
  tone: 'error',
  durationMs: 4000,
};

export const PRODUCT_BEFORE_ASSEMBLY_NEEDED = 'Necesita gestionar como (Producto antes de armar) para continuar.';
export const MOTIVE_NOTE = 'Debe seleccionar un motivo';
export const CLOSED_QUANTITY_NOTE = 'En estado Cerrado, la cantidad armada debe ser igual a la cantidad total';
export const INCONCLUSIVE_QUANTITY_NOTE = 'La cantidad armada debe ser menor a la cantidad total.';

/** The catalog lists the change state and form list screens read. */
export interface CatalogSource {
  getForms(): Promise<FormModel[]>;
  getStates(): Promise<StateModel[]>;
  getStateMotives(): Promise<StateMotiveModel[]>;
}

/** The states a line may be given and the motives a line in a state may take. */
export interface ChangeStateLookups {
  statesByCurrentState: ReadonlyMap<number, readonly StateModel[]>;
  motivesByState: ReadonlyMap<number, readonly StateMotiveModel[]>;
}

/**
 * A programmed line can only stay programmed; a closed or inconclusive line
 * may switch between closed and inconclusive. Each state offers the motives
 * that list it, in catalog order.
 */
export function buildChangeStateLookups(
  states: readonly StateModel[],
  motives: readonly StateMotiveModel[],
): ChangeStateLookups {
  const statesByCurrentState = new Map<number, StateModel[]>();
  statesByCurrentState.set(
    PROGRAMADO,
    states.filter((state) => state.identifier === PROGRAMADO),
  );
  const closedOrInconclusive = states.filter(
    (state) => state.identifier === INCONCLUSO || state.identifier === CERRADO,
  );
  statesByCurrentState.set(INCONCLUSO, closedOrInconclusive);
  statesByCurrentState.set(CERRADO, closedOrInconclusive);
  const motivesByState = new Map<number, StateMotiveModel[]>();
  for (const state of states) {
    motivesByState.set(
      state.identifier,
      motives.filter((motive) => motive.state.includes(state.identifier)),
    );
  }
  return { statesByCurrentState, motivesByState };
}

export function offeredStates(lookups: ChangeStateLookups, state: number): readonly StateModel[] {
  return lookups.statesByCurrentState.get(state) ?? lookups.statesByCurrentState.get(INCONCLUSO) ?? [];
}

export function offeredMotives(lookups: ChangeStateLookups, state: number): readonly StateMotiveModel[] {
  return lookups.motivesByState.get(state) ?? [];
}

/** A drop-down's selection: a value that is not among the options selects nothing. */
export function selectionAmong<T>(options: readonly { value: T }[], value: T | null | undefined): T | null {
  if (value === null || value === undefined) return null;
  return options.some((option) => Object.is(option.value, value)) ? value : null;
}

/** What one line's card observes of the workflow. */
export interface LineSelection {
  state: number;
  motive: number | null;
  quantity: number;
}

/** The card's slice: null while the workflow holds no state or quantity for the line. */
export function selectLine(workflow: WorkflowState, detailIdentifier: number): LineSelection | null {
  const state = workflow.detailStates.get(detailIdentifier);
  const quantity = workflow.detailQuantities.get(detailIdentifier);
  if (state === undefined || quantity === undefined) return null;
  return { state, motive: workflow.detailMotives.get(detailIdentifier) ?? null, quantity };
}

export function sameLineSelection(a: LineSelection | null, b: LineSelection | null): boolean {
  if (a === null || b === null) return a === b;
  return a.state === b.state && a.motive === b.motive && a.quantity === b.quantity;
}

/** What the bottom bar observes of the workflow. */
export interface BottomBarSelection {
  canContinue: boolean;
  error: string | null;
}

export function selectBottomBar(workflow: WorkflowState): BottomBarSelection {
  return { canContinue: workflow.errorMessage === null, error: workflow.errorMessage };
}

export function sameBottomBar(a: BottomBarSelection, b: BottomBarSelection): boolean {
  return a.canContinue === b.canContinue && a.error === b.error;
}

/** How a line's card is drawn from its slice. */
export interface LineControls {
  /** A programmed line keeps its state: the list is drawn disabled. */
  stateEditable: boolean;
  /** The motive block is shown for an inconclusive line only. */
  showMotive: boolean;
  /** Red note under the motive drop-down, when the inconclusive line has none. */
  motiveNote: string | null;
  minusEnabled: boolean;
  plusEnabled: boolean;
  /** Red notes under the stepper. */
  quantityNote: string | null;
}

export function lineControls(selection: LineSelection, total: number): LineControls {
  const { state, motive, quantity } = selection;
  const editable = state !== PROGRAMADO;
  const inconclusive = state === INCONCLUSO;
  // Motive 1 is no motive at all for the workflow's validation.
  const noMotive = motive === null || motive === NINGUNO;
  let quantityNote: string | null = null;
  if (state === CERRADO && quantity !== total) quantityNote = CLOSED_QUANTITY_NOTE;
  else if (inconclusive && quantity >= total) quantityNote = INCONCLUSIVE_QUANTITY_NOTE;
  return {
    stateEditable: editable,
    showMotive: inconclusive,
    motiveNote: inconclusive && noMotive ? MOTIVE_NOTE : null,
    minusEnabled: editable && quantity >= 1,
    plusEnabled: editable && quantity < total,
    quantityNote,
  };
}
