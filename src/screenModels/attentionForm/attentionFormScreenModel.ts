import type { FormAnswers } from '../../models/formAnswers';
import type { FormItemModel } from '../../models/formItemModel';
import { releaseRemovedFiles } from '../formItems/removedFiles';
import { leaveWithoutWork } from '../navigation';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  answerKey,
  checkFormScreenArgs,
  completeEmptyForm,
  draftOf,
  type FormProblem,
  type FormScreenArgsCheck,
  type FormScreenInput,
  formProblem,
  handOverAnswers,
  initialAnswers,
  keepAnswersOnLeave,
  nextStep,
  previousStep,
  type StepView,
  stepView,
} from './formRules';

/**
 * One configured form for one service line, an item per step. The answers
 * reach the workflow state on the last step (complete or not); leaving
 * earlier keeps what was entered as an incomplete form. What is typed is
 * kept with the work as the open form until then, so that a restart of the
 * app loses none of it.
 *
 * Arguments that do not name a form, a line and its identifier show their
 * error and the screen goes back.
 */
export class AttentionFormScreenModel extends ScreenModel {
  /** The route's arguments once checked. */
  readonly check: FormScreenArgsCheck;
  /** The position of the item shown. */
  step = 0;
  /** What every item holds now, under its key. */
  answers: FormAnswers;

  private readonly opened: FormAnswers;
  /** Set by the last step (or the empty form's button): the answers were handed over. */
  private handedOver = false;

  constructor(context: ScreenModelContext, args: Record<string, unknown> | undefined | null) {
    super(context);
    this.check = checkFormScreenArgs(args);
    this.opened = this.check.ok
      ? initialAnswers(this.check.input.form, this.app.workflow.getFormData(this.check.input.detailId))
      : {};
    this.answers = this.opened;
  }

  /** The checked arguments, or null when they were not usable. */
  get input(): FormScreenInput | null {
    return this.check.ok ? this.check.input : null;
  }

  /** The text of the arguments' error, or null when they were usable. */
  get argsError(): string | null {
    return this.check.ok ? null : this.check.message.text;
  }

  get items(): readonly FormItemModel[] {
    return this.input?.form.formItems ?? [];
  }

  /** How the step is drawn: header, progress and the two buttons. */
  get view(): StepView {
    return stepView(this.step, this.items.length);
  }

  /** The item of the step shown; null for a form without items. */
  get item(): FormItemModel | null {
    return this.items[this.step] ?? null;
  }

  /** What the item shown holds; undefined while it holds nothing. */
  get value(): unknown {
    const item = this.item;
    if (item === null) return undefined;
    const stored = this.answers[answerKey(item)];
    return stored === null ? undefined : stored;
  }

  /** On the last step an incomplete form says which item and why, one tap from its step. */
  get problem(): FormProblem | null {
    const input = this.input;
    if (input === null || !this.view.isLast) return null;
    return formProblem(input.form, this.answers);
  }

  override start(): void {
    const check = this.check;
    if (!check.ok) {
      this.screen.showMessage(check.message);
      this.screen.navigator.pop();
      return;
    }
    if (leaveWithoutWork(this.app, this.screen)) {
      // Nothing of a work that ended is changed on the way out.
      this.handedOver = true;
      return;
    }
    this.noteDraft();
  }

  /** Leaving by any other way than the last step (app bar, system or browser back). */
  override dispose(): void {
    super.dispose();
    const input = this.input;
    if (input === null) return;
    const { workflow } = this.app;
    workflow.clearFormDraft();
    if (!this.handedOver && keepAnswersOnLeave(workflow, input.detailId, this.opened, this.answers)) {
      void releaseRemovedFiles(workflow);
    }
  }

  /** An item reports a new value (undefined counts as none). */
  change(key: string, value: unknown): void {
    this.answers = { ...this.answers, [key]: value === undefined ? null : value };
    this.noteDraft();
    this.changed();
  }

  next(): void {
    this.goTo(nextStep(this.step, this.items.length));
  }

  previous(): void {
    this.goTo(previousStep(this.step));
  }

  goTo(step: number): void {
    if (step === this.step) return;
    this.step = step;
    this.changed();
  }

  /** The last step: the answers are handed over, complete or not, and the screen closes. */
  finish(): void {
    const input = this.takeHandOver();
    if (input === null) return;
    handOverAnswers(this.app.workflow, input.detailId, input.form, this.answers);
    void releaseRemovedFiles(this.app.workflow);
    this.screen.navigator.pop();
  }

  /** A form without items: one tap completes it. */
  completeEmpty(): void {
    const input = this.takeHandOver();
    if (input === null) return;
    completeEmptyForm(this.app.workflow, input.detailId);
    this.screen.navigator.pop();
  }

  /** A second tap while the screen closes must not hand over (and go back) twice. */
  private takeHandOver(): FormScreenInput | null {
    const input = this.input;
    if (input === null || this.handedOver) return null;
    this.handedOver = true;
    this.app.workflow.clearFormDraft();
    return input;
  }

  private noteDraft(): void {
    const input = this.input;
    if (input === null || this.handedOver) return;
    this.app.workflow.noteFormDraft(input.detailId, draftOf(this.opened, this.answers));
  }
}
