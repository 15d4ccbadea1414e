/**
 * What the form screen decides: its route arguments, the answers it starts
 * from, its steps, the validation of every item on the last step, what
 * happens to the answers when the technician leaves.
 */
import { AttentionDetailModel } from '../../models/attentionDetailModel';
import { ImageFile, type FormAnswers, type WorkflowState } from '../../models/formAnswers';
import { type FormItemKind, type FormItemModel, formItemTypeName } from '../../models/formItemModel';
import { FormModel } from '../../models/formModel';
import { isImageFileList } from '../../services/attentionUpdateService';
import type { ScreenMessage } from '../../core/screenMessage';
import { minPhotos } from '../formItems/imagenFormItemScreenModel';
import { isPieceAnswerComplete, pieceAnswerProblem } from '../formItems/piezaFormItemScreenModel';

/** The form screen's arguments once checked. */
export interface FormScreenInput {
  form: FormModel;
  detail: AttentionDetailModel;
  detailId: number;
  isGallery: boolean;
}

export type FormScreenArgsCheck = { ok: true; input: FormScreenInput } | { ok: false; message: ScreenMessage };

function argsError(text: string): FormScreenArgsCheck {
  return { ok: false, message: { text, tone: 'error', durationMs: 4000 } };
}

/** The route's map, checked: a missing or mistyped form, line or line identifier is an error to show. */
export function checkFormScreenArgs(args: Record<string, unknown> | undefined | null): FormScreenArgsCheck {
  const form = args?.form;
  const detail = args?.detail;
  const detailId = args?.detailId;
  if (!(form instanceof FormModel)) return argsError('Error: No se indicó el formulario a llenar');
  if (!(detail instanceof AttentionDetailModel)) return argsError('Error: No se indicó el detalle de la atención');
  if (typeof detailId !== 'number' || !Number.isInteger(detailId)) {
    return argsError('Error: Identificador de detalle no válido');
  }
  return { ok: true, input: { form, detail, detailId, isGallery: args?.isGallery === true } };
}

/** The key of an item in the answers map: its identifier in decimal. */
export function answerKey(item: FormItemModel): string {
  return String(item.identifier);
}

/** One entry per item of the form, holding what was saved for it or null. */
export function initialAnswers(form: FormModel, saved: FormAnswers | null): FormAnswers {
  const answers: FormAnswers = {};
  for (const item of form.formItems) {
    const value = saved?.[answerKey(item)];
    answers[answerKey(item)] = value === undefined ? null : value;
  }
  return answers;
}

/** How the form screen draws one step. */
export interface StepView {
  /** "Paso " + (step + 1) + " de " + number of items. */
  header: string;
  /** Share of the progress bar filled, 0 to 1. */
  progress: number;
  showBack: boolean;
  isLast: boolean;
  forwardLabel: 'Siguiente' | 'Último paso';
}

export function stepView(step: number, count: number): StepView {
  const isLast = step >= count - 1;
  return {
    header: `Paso ${step + 1} de ${count}`,
    progress: count > 0 ? (step + 1) / count : 0,
    showBack: step > 0,
    isLast,
    forwardLabel: isLast ? 'Último paso' : 'Siguiente',
  };
}

export function nextStep(step: number, count: number): number {
  return step < count - 1 ? step + 1 : step;
}

export function previousStep(step: number): number {
  return step > 0 ? step - 1 : step;
}

/** Whether one item's answer is acceptable; items that are not required always are. */
export function isItemValid(item: FormItemModel, value: unknown): boolean {
  if (item.settings.required !== true) return true;
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  switch (item.type) {
    case 'Pieza':
      return isPieceAnswerComplete(value);
    case 'Imagen':
    case 'Galeria':
      return isImageFileList(value) && value.length >= minPhotos(item);
    case 'Firma':
      return value instanceof ImageFile;
    default:
      return true;
  }
}

/** The position of the first item whose answer is not acceptable, or -1 when the form is valid. */
export function firstInvalidItem(form: FormModel, answers: FormAnswers): number {
  return form.formItems.findIndex((item) => !isItemValid(item, answers[answerKey(item)]));
}

/** Why a required item's answer is not acceptable, said to the technician; null when it is. */
export function itemProblem(item: FormItemModel, value: unknown): string | null {
  if (isItemValid(item, value)) return null;
  switch (item.type) {
    case 'Pieza':
      return pieceAnswerProblem(value) ?? 'agrega al menos una pieza';
    case 'Imagen':
    case 'Galeria': {
      const min = minPhotos(item);
      return `agrega al menos ${min} ${min === 1 ? 'foto' : 'fotos'}`;
    }
    case 'Firma':
      return 'falta la firma';
    case 'Pregunta':
      return 'elige Sí o No';
    case 'Seleccion':
      return 'elige una opción';
    case 'Texto':
      return typeof value === 'string' && value !== '' ? 'la respuesta solo tiene espacios' : 'escribe una respuesta';
    default:
      return 'este campo no se puede llenar en la aplicación';
  }
}

/** What keeps a form from being complete: the first such item, its step and the text to show. */
export interface FormProblem {
  step: number;
  text: string;
  /** "Ir al paso " + (step + 1). */
  goLabel: string;
}

export function formProblem(form: FormModel, answers: FormAnswers): FormProblem | null {
  const step = firstInvalidItem(form, answers);
  if (step === -1) return null;
  const item = form.formItems[step]!;
  const reason = itemProblem(item, answers[answerKey(item)]) ?? '';
  return { step, text: `Completa «${item.subTitle}»: ${reason}`, goLabel: `Ir al paso ${step + 1}` };
}

export function isFormValid(form: FormModel, answers: FormAnswers): boolean {
  return firstInvalidItem(form, answers) === -1;
}

/**
 * The last step: a valid form is marked complete with its answers; any
 * other is marked incomplete and its answers are saved all the same.
 * Gives whether the form was complete.
 */
export function handOverAnswers(
  workflow: WorkflowState,
  detailId: number,
  form: FormModel,
  answers: FormAnswers,
): boolean {
  if (isFormValid(form, answers)) {
    workflow.markFormAsCompleted(detailId, answers);
    return true;
  }
  workflow.markFormAsIncomplete(detailId);
  workflow.saveFormData(detailId, answers);
  return false;
}

function sameAnswers(a: FormAnswers, b: FormAnswers): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!Object.is(a[key] ?? null, b[key] ?? null)) return false;
  }
  return true;
}

/** What the open form holds that differs from what it opened with: the answers, or null when nothing changed. */
export function draftOf(opened: FormAnswers, answers: FormAnswers): FormAnswers | null {
  return sameAnswers(opened, answers) ? null : answers;
}

/**
 * Leaving the form by going back: what was entered since it opened is kept
 * as an incomplete form, so nothing typed is lost. A form left untouched
 * keeps its mark and answers as they were. Gives whether anything was saved.
 */
export function keepAnswersOnLeave(
  workflow: WorkflowState,
  detailId: number,
  opened: FormAnswers,
  answers: FormAnswers,
): boolean {
  if (sameAnswers(opened, answers)) return false;
  workflow.markFormAsIncomplete(detailId);
  workflow.saveFormData(detailId, answers);
  return true;
}

/** A form without items: one tap completes it. */
export function completeEmptyForm(workflow: WorkflowState, detailId: number): void {
  workflow.markFormAsCompleted(detailId, {});
}

export const EMPTY_FORM_TEXT = 'Este formulario no tiene campos para llenar.';
export const EMPTY_FORM_BUTTON = 'Marcar como completado';

export function unsupportedTypeText(type: string | FormItemKind): string {
  return `Tipo no soportado: ${typeof type === 'string' ? type : formItemTypeName(type)}`;
}
