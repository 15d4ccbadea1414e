/**
 * Opening an attention whose work was kept: the question, and the screens
 * that put the technician back where the work was left.
 */
import type { DialogSpec } from '../../core/dialogs';
import type { AttentionModel } from '../../models/attentionModel';
import type { WorkSnapshot } from '../../models/workInProgress';
import { Routes, type PlainRouteName } from '../../navigation/routes';

export type ResumeChoice = 'continue' | 'discard' | 'cancel';

export const RESUME_TITLE = 'Trabajo sin terminar';
export const RESUME_TEXT = 'Esta atención tiene cambios sin finalizar.';
export const CONTINUE_LABEL = 'Continuar donde lo dejaste';
export const DISCARD_LABEL = 'Descartar';
/** The mark of a card whose attention has work kept. */
export const WORK_MARK_TEXT = 'Trabajo sin terminar';

export function resumeDialog(): DialogSpec<ResumeChoice> {
  return {
    title: RESUME_TITLE,
    lines: [{ text: RESUME_TEXT }],
    buttons: [
      { label: DISCARD_LABEL, value: 'discard', tone: 'destructive' },
      { label: CONTINUE_LABEL, value: 'continue' },
    ],
    dismissible: true,
    dismissValue: 'cancel',
  };
}

/**
 * The screens opened, in order, above the list to continue the work: the
 * ones the technician had gone through to reach the point it was left at.
 * `updated` is the attention with the work applied (it decides whether the
 * store form list goes on top).
 */
export function resumeRoutes(snapshot: WorkSnapshot, updated: AttentionModel | null): PlainRouteName[] {
  if (snapshot.entry === 'beforeAssembly') return [Routes.attentionDetail, Routes.attentionFormList];
  const routes: PlainRouteName[] = [Routes.attentionDetail, Routes.attentionChangeState];
  if (!snapshot.reachedForms) return routes;
  routes.push(Routes.attentionFormList);
  if (updated?.isStoreAssembly()) routes.push(Routes.attentionFormStoreList);
  return routes;
}
