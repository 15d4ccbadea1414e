import { AttentionStateId } from '../constants/attentionStateId';
import type { FormModel } from '../models/formModel';
import type { StateModel } from '../models/stateModel';
import type { StateMotiveModel } from '../models/stateMotiveModel';
import { ImageFile, type FormAnswers, type WorkflowState } from '../models/formAnswers';
import type { FormItemKind } from '../models/formItemModel';

/** Item types whose answer is text and goes into the diagnosis. */
const TEXT_ITEM_TYPES: ReadonlySet<FormItemKind> = new Set<FormItemKind>(['Texto', 'Pregunta', 'Seleccion']);

/** The text form of an answer value, as it is written into a diagnosis or a piece. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(answerText).join(', ')}]`;
  if (value instanceof ImageFile) return value.toString();
  if (typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>).map(([key, item]) => `${key}: ${answerText(item)}`);
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

export type FormFinder = (
  stateIdentifier: number,
  motiveIdentifier: number | null,
  typeService: string,
) => FormModel | null;

export type DiagnosisBuilder = (
  detailIdentifier: number,
  answers: FormAnswers | null,
  workflow: WorkflowState,
  typeService: string,
) => string;

/**
 * Knows which configured form serves a service line and how its answers
 * become the line's diagnosis. Built by the screens from the catalog lists.
 */
export class FormDiagnosisService {
  constructor(
    readonly forms: readonly FormModel[],
    readonly states: readonly StateModel[],
    readonly stateMotives: readonly StateMotiveModel[],
  ) {}

  /**
   * A closed line is served by the form named after its type of service; any
   * line otherwise by the form of its state named after its motive.
   */
  findFormForDetail = (
    stateIdentifier: number,
    motiveIdentifier: number | null,
    typeService: string,
  ): FormModel | null => {
    if (motiveIdentifier === null || motiveIdentifier === undefined) return null;
    const motive = this.stateMotives.find((candidate) => candidate.identifier === motiveIdentifier);
    if (!motive) return null;
    if (stateIdentifier === AttentionStateId.cerrado.id) {
      const byType =
        this.forms.find((form) => form.stateIdentifier === stateIdentifier && form.title === typeService) ??
        this.forms.find((form) => form.identifier === 1 && form.title === typeService);
      if (byType) return byType;
    }
    return (
      this.forms.find((form) => form.title === motive.stateMotive && form.stateIdentifier === stateIdentifier) ?? null
    );
  };

  /** "Sub-title:\nanswer" for every answered text, question and choice item, one per line. */
  buildDiagnosis = (
    detailIdentifier: number,
    answers: FormAnswers | null,
    workflow: WorkflowState,
    typeService: string,
  ): string => {
    if (answers === null || answers === undefined) return '';
    const state = workflow.detailStates.get(detailIdentifier);
    if (state === undefined) return '';
    const motive = workflow.detailMotives.get(detailIdentifier) ?? null;
    const form = this.findFormForDetail(state, motive, typeService);
    if (form === null) return '';
    const entries: string[] = [];
    for (const item of form.formItems) {
      if (!TEXT_ITEM_TYPES.has(item.type)) continue;
      const value = answers[String(item.identifier)];
      if (value === null || value === undefined) continue;
      const text = answerText(value);
      if (text !== '') entries.push(`${item.subTitle}:\n${text}`);
    }
    return entries.length === 0 ? 'Sin observaciones' : entries.join('\n');
  };
}
