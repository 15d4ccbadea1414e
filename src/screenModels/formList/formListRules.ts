/**
 * What the form lists decide: the catalog load of the regular list, each
 * line's card, when every form counts as done, and whether the bottom
 * button finalizes here or leads to the client conformity.
 */
import { AttentionStateId } from '../../constants/attentionStateId';
import { StateMotiveId } from '../../constants/stateMotiveId';
import { log } from '../../core/log';
import type { AttentionDetailModel } from '../../models/attentionDetailModel';
import type { AttentionModel } from '../../models/attentionModel';
import type { FormModel } from '../../models/formModel';
import type { AttentionFormArgs } from '../../navigation/routes';
import type { WorkflowState } from '../../models/formAnswers';
import { failureText } from '../../core/failureText';
import type { CatalogSource } from '../../services/configurationManager';
import type { ScreenMessage } from '../../core/screenMessage';
import { storeAssemblyForm } from '../../services/finalizationService';
import { FormDiagnosisService } from '../../services/formDiagnosisService';

const PROGRAMADO = AttentionStateId.programado.id;
const CERRADO = AttentionStateId.cerrado.id;
const NINGUNO = StateMotiveId.ninguno.id;

export const NO_FORM_MESSAGE: ScreenMessage = {
  text: 'No se encontró formulario para este detalle',
  tone: 'error',
  durationMs: 2000,
};
export const NO_DETAILS_TEXT = 'La atención no tiene detalles';
export const FORM_DONE_TEXT = 'Formulario completado';
export const FORM_PENDING_TEXT = 'Formulario pendiente';

/** The catalog of the regular list, or the text its error view shows. */
export type FormListCatalog = { kind: 'ready'; diagnosis: FormDiagnosisService } | { kind: 'error'; text: string };

export interface FormListLoadDependencies {
  catalog: CatalogSource;
  /** The photo clean-up; it runs on its own and its outcome only reaches the log. */
  keepOnlyRecentImages(): Promise<number>;
}

/**
 * Starts the photo clean-up without waiting for it, then reads forms,
 * states and motives (in this order) from the local catalog.
 */
export async function loadFormListCatalog(deps: FormListLoadDependencies): Promise<FormListCatalog> {
  startImageCleanup(deps);
  try {
    const forms = await deps.catalog.getForms();
    const states = await deps.catalog.getStates();
    const motives = await deps.catalog.getStateMotives();
    return { kind: 'ready', diagnosis: new FormDiagnosisService(forms, states, motives) };
  } catch (error) {
    return { kind: 'error', text: failureText(error, 'catalog') };
  }
}

function startImageCleanup(deps: FormListLoadDependencies): void {
  let cleanup: Promise<number>;
  try {
    cleanup = deps.keepOnlyRecentImages();
  } catch {
    return;
  }
  cleanup.then(
    (deleted) => {
      if (deleted > 0) log(`Mantenimiento: Se liberó espacio de ${deleted} imágenes.`);
    },
    () => undefined,
  );
}

/** The catalog name of a state, "Desconocido" when the catalog lacks it. */
export function stateNameOf(diagnosis: FormDiagnosisService, state: number | undefined): string {
  return diagnosis.states.find((candidate) => candidate.identifier === state)?.state ?? 'Desconocido';
}

/** The catalog name of a motive; motive 1 is named on closed lines only. */
export function motiveNameOf(
  diagnosis: FormDiagnosisService,
  motive: number | null | undefined,
  state: number | undefined,
): string | null {
  if (motive === null || motive === undefined) return null;
  if (motive === NINGUNO && state !== CERRADO) return null;
  return diagnosis.stateMotives.find((candidate) => candidate.identifier === motive)?.stateMotive ?? null;
}

/** The form the workflow's choices give a line, or null. */
export function formOfLine(
  workflow: WorkflowState,
  diagnosis: FormDiagnosisService,
  line: AttentionDetailModel,
): FormModel | null {
  const state = workflow.detailStates.get(line.identifier);
  if (state === undefined) return null;
  return diagnosis.findFormForDetail(
    state,
    workflow.detailMotives.get(line.identifier) ?? null,
    line.typeService.typeService,
  );
}

/** One line's card on the regular list. */
export interface FormCardModel {
  stateName: string;
  motiveName: string | null;
  form: FormModel | null;
  completed: boolean;
  /** "Formulario completado" when done or when there is no form to fill. */
  statusText: string;
}

export function formCardModel(
  workflow: WorkflowState,
  diagnosis: FormDiagnosisService,
  line: AttentionDetailModel,
): FormCardModel {
  const state = workflow.detailStates.get(line.identifier);
  const form = formOfLine(workflow, diagnosis, line);
  const completed = workflow.formCompleted.get(line.identifier) === true;
  return {
    stateName: stateNameOf(diagnosis, state),
    motiveName: motiveNameOf(diagnosis, workflow.detailMotives.get(line.identifier), state),
    form,
    completed,
    statusText: completed || form === null ? FORM_DONE_TEXT : FORM_PENDING_TEXT,
  };
}

/**
 * Every form is done: a line counts when its form was completed or when
 * there is no form for it at all (nothing could ever complete it).
 */
export function allFormsDone(workflow: WorkflowState, diagnosis: FormDiagnosisService): boolean {
  const attention = workflow.currentAttention;
  if (attention === null) return false;
  return attention.attentionDetails.every(
    (line) => workflow.formCompleted.get(line.identifier) === true || formOfLine(workflow, diagnosis, line) === null,
  );
}

/**
 * True when the attention is finalized here, without the client's
 * conformity: the "Producto antes de armar" flow (first recorded line
 * programmed), or every line's form asks for no conformity.
 */
export function isFinish(workflow: WorkflowState, diagnosis: FormDiagnosisService): boolean {
  const attention = workflow.currentAttention;
  if (attention === null) return false;
  const first = workflow.detailStates.values().next();
  if (!first.done && first.value === PROGRAMADO) return true;
  if (attention.attentionDetails.length === 0) return false;
  return attention.attentionDetails.every((line) => {
    const form = formOfLine(workflow, diagnosis, line);
    return form !== null && !form.conformity;
  });
}

/** What the bottom of the regular list shows. */
export type FormListFooter =
  | { kind: 'none' }
  | { kind: 'noDetails'; text: string }
  | { kind: 'button'; label: 'Finalizar' | 'Continuar'; finish: boolean };

export function formListFooter(workflow: WorkflowState, diagnosis: FormDiagnosisService): FormListFooter {
  const attention = workflow.currentAttention;
  if (attention === null) return { kind: 'none' };
  if (attention.attentionDetails.length === 0) return { kind: 'noDetails', text: NO_DETAILS_TEXT };
  if (!allFormsDone(workflow, diagnosis)) return { kind: 'none' };
  const finish = isFinish(workflow, diagnosis);
  return { kind: 'button', label: finish ? 'Finalizar' : 'Continuar', finish };
}

export function sameFooter(a: FormListFooter, b: FormListFooter): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'button' && b.kind === 'button') return a.label === b.label;
  return true;
}

/** The arguments the form screen is opened with from the regular list. */
export function formScreenArgs(
  attention: AttentionModel,
  line: AttentionDetailModel,
  form: FormModel,
): AttentionFormArgs {
  return { form, detail: line, detailId: line.identifier, isGallery: attention.isGalleryAttention() };
}

/** The arguments the form screen is opened with from the store list. */
export function storeFormScreenArgs(line: AttentionDetailModel, form: FormModel): AttentionFormArgs {
  return { form, detail: line, detailId: line.identifier, isGallery: true };
}

/** One line's card on the store list. */
export interface StoreCardModel {
  completed: boolean;
  subtitle: 'Fotos capturadas' | 'Pendiente de fotos';
}

export function storeCardModel(workflow: WorkflowState, line: AttentionDetailModel): StoreCardModel {
  const completed = workflow.formCompleted.get(line.identifier) === true;
  return { completed, subtitle: completed ? 'Fotos capturadas' : 'Pendiente de fotos' };
}

export { storeAssemblyForm };
