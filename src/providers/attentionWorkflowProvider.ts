import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';
import { lazyInstance } from '../core/instances';
import { Observable } from '../core/observable';
import type { AttentionDetailModel } from '../models/attentionDetailModel';
import type { AttentionModel } from '../models/attentionModel';
import { generalStateOf, motiveNameOf, stateNameOf } from '../models/lineStates';
import { SimpleStateModel, SimpleStateMotiveModel } from '../models/simpleStateModel';
import type {
  ConformityDraft,
  ConformityKind,
  FormDraft,
  LostCapture,
  PendingCapture,
  WorkEntry,
  WorkListener,
  WorkSnapshot,
} from '../models/workInProgress';

import { ImageFile, type FormAnswers, type PieceRow, type WorkflowState } from '../models/formAnswers';

export { ImageFile, type FormAnswers, type PieceRow, type WorkListener };

const STATE_PROGRAMADO = AttentionStateId.programado.id;
const STATE_CERRADO = AttentionStateId.cerrado.id;
const STATE_INCONCLUSO = AttentionStateId.inconcluso.id;
const MOTIVE_NINGUNO = StateMotiveId.ninguno.id;

/**
 * The attention the technician is working on: the state, motive and armed
 * quantity chosen for each service line before they are committed, the form
 * answers, the current validation message and whether it was finalized.
 * One instance for the whole run; screens observe it (or a slice of it).
 */
export class AttentionWorkflowProvider extends Observable implements WorkflowState {
  private static readonly shared = lazyInstance(() => new AttentionWorkflowProvider());

  static get instance(): AttentionWorkflowProvider {
    return AttentionWorkflowProvider.shared();
  }

  private _currentAttention: AttentionModel | null = null;
  private readonly _detailStates = new Map<number, number>();
  private readonly _detailMotives = new Map<number, number | null>();
  private readonly _detailQuantities = new Map<number, number>();
  private readonly _formCompleted = new Map<number, boolean>();
  private readonly _formData = new Map<number, FormAnswers>();
  private _errorMessage: string | null = null;
  private _isFinalized = false;
  private _notificationPending = false;
  private readonly _stateCounts = new Map<number, number>();
  private readonly _invalidDetails = new Set<number>();
  private _revision = 0;
  /** The attention the recorded work belongs to, how it was entered and whether it reached the forms. */
  private _work: { attentionIdentifier: number; entry: WorkEntry; reachedForms: boolean } | null = null;
  private _formDetail: number | null = null;
  private _draft: FormDraft | null = null;
  private _pendingCapture: PendingCapture | null = null;
  private _lostCapture: LostCapture | null = null;
  private _conformity: ConformityDraft | null = null;
  /** Put back with kept work whose conformity screen had been reached: its list opens it again, once. */
  private _conformityToReopen: ConformityKind | null = null;
  private _workListener: WorkListener | null = null;

  get currentAttention(): AttentionModel | null {
    return this._currentAttention;
  }
  /**
   * Hands out the live map, not a copy. The reference stays the same after an edit, so a screen
   * comparing references sees no change; `revision` is the value that moves.
   */
  get detailStates(): ReadonlyMap<number, number> {
    return this._detailStates;
  }
  get detailMotives(): ReadonlyMap<number, number | null> {
    return this._detailMotives;
  }
  get detailQuantities(): ReadonlyMap<number, number> {
    return this._detailQuantities;
  }
  get formCompleted(): ReadonlyMap<number, boolean> {
    return this._formCompleted;
  }
  get formData(): ReadonlyMap<number, FormAnswers> {
    return this._formData;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get isFinalized(): boolean {
    return this._isFinalized;
  }
  get notificationPending(): boolean {
    return this._notificationPending;
  }
  get stateCounts(): ReadonlyMap<number, number> {
    return this._stateCounts;
  }
  get invalidDetails(): ReadonlySet<number> {
    return this._invalidDetails;
  }
  /** Grows with every notification; a cheap slice for screens that redraw on any change. */
  get revision(): number {
    return this._revision;
  }

  protected override notifyListeners(): void {
    // Raised before the observers run, so one that reads `revision` while being notified already
    // sees the new number.
    this._revision += 1;
    super.notifyListeners();
    // False marks an ordinary change; true is passed only when the camera opens, where the work
    // has to be kept at once.
    this._workListener?.workChanged(false);
  }

  /** The one listener told of the work in progress (the recorder that keeps it on the phone). */
  setWorkListener(listener: WorkListener | null): void {
    this._workListener = listener;
  }

  /**
   * The work in progress on the current attention, or null when nothing was
   * started on it since it was opened.
   */
  workSnapshot(): WorkSnapshot | null {
    const work = this._work;
    if (work === null || this._currentAttention?.identifier !== work.attentionIdentifier) return null;
    return {
      attentionIdentifier: work.attentionIdentifier,
      entry: work.entry,
      reachedForms: work.reachedForms,
      detailStates: [...this._detailStates],
      detailMotives: [...this._detailMotives],
      detailQuantities: [...this._detailQuantities],
      formCompleted: [...this._formCompleted],
      formData: [...this._formData].map(([id, answers]) => [id, { ...answers }]),
      draft: this._draft && { detailId: this._draft.detailId, answers: { ...this._draft.answers } },
      pendingCapture: this._pendingCapture && { ...this._pendingCapture },
      lostCapture: this._lostCapture && { ...this._lostCapture },
      conformity: this._conformity && { ...this._conformity },
    };
  }

  /**
   * Puts back the work kept in `snapshot` for the current attention. A form
   * that was still open on the form screen comes back as a form left with
   * its answers (incomplete). Gives false, changing nothing, when the
   * snapshot is not of the current attention or its lines differ.
   */
  restoreWork(snapshot: WorkSnapshot): boolean {
    const attention = this._currentAttention;
    if (attention === null || attention.identifier !== snapshot.attentionIdentifier) return false;
    const lines = attention.attentionDetails.map((detail) => detail.identifier);
    const states = new Map(snapshot.detailStates);
    const quantities = new Map(snapshot.detailQuantities);
    if (states.size !== lines.length || !lines.every((id) => states.has(id) && quantities.has(id))) return false;
    this.clearRecorded();
    for (const [id, state] of snapshot.detailStates) this._detailStates.set(id, state);
    for (const [id, motive] of snapshot.detailMotives) this._detailMotives.set(id, motive);
    for (const [id, quantity] of snapshot.detailQuantities) this._detailQuantities.set(id, quantity);
    for (const [id, completed] of snapshot.formCompleted) this._formCompleted.set(id, completed);
    for (const [id, answers] of snapshot.formData) this._formData.set(id, answers);
    if (snapshot.draft !== null) {
      this._formCompleted.set(snapshot.draft.detailId, false);
      this._formData.set(snapshot.draft.detailId, snapshot.draft.answers);
    }
    for (const id of lines) {
      const state = this._detailStates.get(id)!;
      this._stateCounts.set(state, (this._stateCounts.get(state) ?? 0) + 1);
    }
    this._work = {
      attentionIdentifier: attention.identifier,
      entry: snapshot.entry,
      reachedForms: snapshot.reachedForms,
    };
    this._formDetail = null;
    this._draft = null;
    this._pendingCapture = null;
    this._lostCapture = snapshot.lostCapture && { ...snapshot.lostCapture };
    this._conformity = snapshot.conformity && { ...snapshot.conformity };
    this._conformityToReopen = snapshot.conformity?.kind ?? null;
    this._validateChanges();
    this.notifyListeners();
    return true;
  }

  /** Forgets the work recorded for the current attention (the technician discarded it). */
  /** Forgets every line's state, motive and quantity, and every form's answers. */
  private clearRecorded(): void {
    // The maps are emptied in place rather than replaced, because the getters hand out these same
    // objects. Observers are not told here; the callers notify once their own changes are
    // finished.
    this._detailStates.clear();
    this._detailMotives.clear();
    this._detailQuantities.clear();
    this._formCompleted.clear();
    this._formData.clear();
    this._invalidDetails.clear();
    this._stateCounts.clear();
  }

  discardWork(): void {
    this._work = null;
    this._formDetail = null;
    this._draft = null;
    this._pendingCapture = null;
    this.forgetConformityAndLoss();
    this.clearRecorded();
    this._errorMessage = null;
    this.notifyListeners();
  }

  /**
   * The form screen's answers for a line while it is open (null: nothing
   * changed since it opened). Observers are not told; only the recorder.
   */
  noteFormDraft(detailIdentifier: number, answers: FormAnswers | null): void {
    // Without recorded work there is nothing to attach a draft to, as after a programmed change
    // that does not lead to the forms.
    if (this._work === null) return;
    this._formDetail = detailIdentifier;
    this._draft = answers === null ? null : { detailId: detailIdentifier, answers };
    this._workListener?.workChanged(false);
  }

  /** The form screen closed: its answers were handed over (or left unchanged). */
  clearFormDraft(): void {
    // Closing a form that was never noted, or closing it twice, must not wake the recorder.
    if (this._draft === null && this._formDetail === null) return;
    this._formDetail = null;
    this._draft = null;
    if (this._work !== null) this._workListener?.workChanged(false);
  }

  /**
   * The camera was opened for the item `itemKey` of the open form (null: it
   * came back), told to write its photo into `file` where the platform's
   * camera writes into the app's own folder.
   */
  noteCameraCapture(itemKey: string | null, file: string | null = null): void {
    if (this._work === null) return;
    const detailId = this._formDetail;
    this._pendingCapture =
      itemKey === null || detailId === null ? null : { detailId, itemKey, ...(file !== null ? { file } : {}) };
    // Opening is kept at once: the system may end the app while the camera is shown.
    this._workListener?.workChanged(itemKey !== null);
  }

  /**
   * The camera opened for `file` came back (whatever its outcome): its mark
   * goes. A mark a later capture put in its place stays. `urgent` once its
   * photo is on the item: the item's new answers and the end of the mark
   * are written together at once.
   */
  cameraCaptureEnded(file: string | null, urgent = false): void {
    const pending = this._pendingCapture;
    if (pending === null || (pending.file ?? null) !== file) return;
    this._pendingCapture = null;
    if (this._work !== null) this._workListener?.workChanged(urgent);
  }

  /**
   * Whether the camera photo last taken for the item of line `detailId`
   * was lost when the system ended the app (the item says so until it gets
   * a new photo).
   */
  lostCaptureOf(detailId: number, itemKey: string): boolean {
    const lost = this._lostCapture;
    return lost !== null && lost.detailId === detailId && lost.itemKey === itemKey;
  }

  /** The item told of a lost photo got a new one: the notice goes. */
  clearLostCapture(detailId: number, itemKey: string): void {
    if (!this.lostCaptureOf(detailId, itemKey)) return;
    this._lostCapture = null;
    if (this._work !== null) this._workListener?.workChanged(false);
  }

  /** The conformity screen's fields as last entered (of either screen), or null. */
  get conformityDraft(): ConformityDraft | null {
    return this._conformity;
  }

  /**
   * What the conformity screen holds now, kept with the work (`urgent`: at
   * once, as after a signature was accepted). Observers are not told; only
   * the recorder.
   */
  noteConformity(draft: ConformityDraft, urgent = false): void {
    this._conformity = { ...draft };
    if (this._work !== null) this._workListener?.workChanged(urgent);
  }

  /**
   * True once, for the list that leads to the conformity screen of `kind`,
   * after kept work that had reached it was put back: the list opens it
   * again.
   */
  takeConformityToReopen(kind: ConformityKind): boolean {
    if (this._conformityToReopen !== kind) return false;
    this._conformityToReopen = null;
    return true;
  }

  private forgetConformityAndLoss(): void {
    this._conformity = null;
    this._conformityToReopen = null;
    this._lostCapture = null;
  }

  /**
   * Only swaps the attention. The maps keep their contents until an initializer, `restoreWork` or
   * `discardWork` runs.
   */
  setCurrentAttention(attention: AttentionModel): void {
    this._currentAttention = attention;
    this.notifyListeners();
  }

  /**
   * Each line gets its full quantity, which is what the closed check demands, so the attention
   * starts without a validation message.
   */
  initializeAsCerrado(): void {
    this.initializeAll(
      'changeState',
      () => STATE_CERRADO,
      () => MOTIVE_NINGUNO,
      (detail) => detail.quantity,
    );
  }

  /**
   * Keeps the quantity armed so far but sets no motive, so the first line fails its check at once
   * and the message asks for a motive.
   */
  initializeAsInconcluso(): void {
    this.initializeAll(
      'changeState',
      () => STATE_INCONCLUSO,
      () => MOTIVE_NINGUNO,
      (detail) => detail.quantityArmed,
    );
  }

  initializeChangeState(motiveIdentifier: number): void {
    // Only "Producto antes de armar" leads on to the forms; the other programmed changes end at once.
    this.initializeAll(
      motiveIdentifier === StateMotiveId.productoAntesDeArmar.id ? 'beforeAssembly' : null,
      () => STATE_PROGRAMADO,
      () => motiveIdentifier,
      (detail) => detail.quantityArmed,
    );
  }

  private initializeAll(
    entry: WorkEntry | null,
    state: (detail: AttentionDetailModel) => number,
    motive: (detail: AttentionDetailModel) => number,
    quantity: (detail: AttentionDetailModel) => number,
  ): void {
    const attention = this._currentAttention;
    if (attention === null) return;
    this.clearRecorded();
    this._errorMessage = null;
    this._work = entry === null ? null : { attentionIdentifier: attention.identifier, entry, reachedForms: false };
    this._formDetail = null;
    this._draft = null;
    this._pendingCapture = null;
    this.forgetConformityAndLoss();
    for (const detail of attention.attentionDetails) {
      const s = state(detail);
      this._detailStates.set(detail.identifier, s);
      this._detailMotives.set(detail.identifier, motive(detail));
      this._detailQuantities.set(detail.identifier, quantity(detail));
      this._formCompleted.set(detail.identifier, false);
      this._stateCounts.set(s, (this._stateCounts.get(s) ?? 0) + 1);
    }
    this._validateChanges();
    this.notifyListeners();
  }

  private findDetail(identifier: number): AttentionDetailModel | undefined {
    return this._currentAttention?.attentionDetails.find((detail) => detail.identifier === identifier);
  }

  updateDetailState(detailIdentifier: number, stateIdentifier: number): void {
    if (this._currentAttention === null) return;
    const previous = this._detailStates.get(detailIdentifier);
    // Choosing the same state again must not touch the counts. A real change moves one line from
    // the old state to the new one.
    if (previous !== undefined && previous !== stateIdentifier) this._updateStateCount(previous, stateIdentifier);
    this._detailStates.set(detailIdentifier, stateIdentifier);
    if (stateIdentifier === STATE_CERRADO) {
      // A closed line has no motive and is fully armed, so both values are forced here and replace
      // whatever was chosen before.
      this._detailMotives.set(detailIdentifier, MOTIVE_NINGUNO);
      const detail = this.findDetail(detailIdentifier);
      if (detail) this._detailQuantities.set(detailIdentifier, detail.quantity);
    } else if (stateIdentifier === STATE_INCONCLUSO) {
      const motive = this._detailMotives.get(detailIdentifier);
      // A real motive chosen earlier is kept. Going from closed to inconclusive turns
      // `MOTIVE_NINGUNO` into null, and the line then fails its check until a motive is picked.
      if (motive === undefined || motive === null || motive === MOTIVE_NINGUNO) {
        this._detailMotives.set(detailIdentifier, null);
      }
      // The quantity starts over at 0, since the full quantity left by a closed line would fail
      // the inconclusive check.
      this._detailQuantities.set(detailIdentifier, 0);
    }
    this._validateDetail(detailIdentifier);
    this._scheduleNotification();
  }

  updateDetailMotive(detailIdentifier: number, motiveIdentifier: number | null): void {
    if (this._currentAttention === null) return;
    this._detailMotives.set(detailIdentifier, motiveIdentifier);
    this._validateDetail(detailIdentifier);
    this._scheduleNotification();
  }

  updateDetailQuantity(detailIdentifier: number, quantity: number): void {
    if (this._currentAttention === null) return;
    const detail = this.findDetail(detailIdentifier);
    if (!detail) return;
    // Both ends are allowed: with a quantity of 5, 0 and 5 pass while 6 and -1 are refused. A
    // refused value is not stored, so the previous quantity stays, and the message is shown at
    // once instead of being scheduled.
    if (quantity < 0 || quantity > detail.quantity) {
      this._errorMessage = `Cantidad inválida: debe estar entre 0 y ${detail.quantity}`;
      this.notifyListeners();
      return;
    }
    this._detailQuantities.set(detailIdentifier, quantity);
    this._validateDetail(detailIdentifier);
    this._scheduleNotification();
  }

  /** The first check a line fails, or null. `withFullStop` is the wording of the whole-attention check. */
  private checkDetail(detail: AttentionDetailModel, withFullStop: boolean): string | null {
    const s = this._detailStates.get(detail.identifier);
    const m = this._detailMotives.get(detail.identifier);
    const a = this._detailQuantities.get(detail.identifier);
    const t = detail.quantity;
    if (s === undefined || a === undefined) return 'Datos incompletos';
    if (s === STATE_INCONCLUSO && (m === undefined || m === null || m === MOTIVE_NINGUNO)) {
      return 'Estado Inconcluso requiere un motivo';
    }
    // At least one unit must be left to arm: of 4, an armed quantity of 3 passes and 4 fails.
    if (s === STATE_INCONCLUSO && a >= t) {
      return `Estado Inconcluso: cantidad armada debe ser menor a ${t}${withFullStop ? '.' : ''}`;
    }
    if (s === STATE_CERRADO && a !== t) return `Estado Cerrado requiere cantidad armada igual a ${t}`;
    // Matters for states without a quantity rule of their own, such as programmed; the closed rule
    // has already forced equality.
    if (a < 0 || a > t) return `Cantidad debe estar entre 0 y ${t}`;
    return null;
  }

  private _validateDetail(detailIdentifier: number): void {
    if (this._currentAttention === null) {
      this._errorMessage = null;
      return;
    }
    const detail = this.findDetail(detailIdentifier);
    // An unknown line leaves the message and the invalid set as they were.
    if (!detail) return;
    const failure = this.checkDetail(detail, false);
    if (failure !== null) {
      this._invalidDetails.add(detailIdentifier);
      this._errorMessage = failure;
      return;
    }
    this._invalidDetails.delete(detailIdentifier);
    // While another line is still marked invalid the message stays, so correcting one line does
    // not hide that others need work.
    if (this._invalidDetails.size === 0) this._errorMessage = null;
  }

  private _validateChanges(): void {
    const attention = this._currentAttention;
    this._errorMessage = null;
    if (attention === null) return;
    // Stops at the first failing line, so the message follows the order of the lines in the
    // attention.
    for (const detail of attention.attentionDetails) {
      const failure = this.checkDetail(detail, true);
      if (failure !== null) {
        this._errorMessage = failure;
        return;
      }
    }
  }

  private _updateStateCount(oldState: number, newState: number): void {
    // With 3 closed lines, moving one to inconclusive leaves 2 and 1. When the last line leaves a
    // state its entry is removed, so no zero counts remain.
    const remaining = (this._stateCounts.get(oldState) ?? 1) - 1;
    if (remaining < 1) this._stateCounts.delete(oldState);
    else this._stateCounts.set(oldState, remaining);
    this._stateCounts.set(newState, (this._stateCounts.get(newState) ?? 0) + 1);
  }

  /** The attention's state from its lines: inconclusive, else programmed, else closed, else 6, else 7. */
  _calculateGeneralState(current: number): number {
    const present = [...this._stateCounts].filter(([, count]) => count >= 1).map(([state]) => state);
    return generalStateOf(present, current);
  }

  _getStateName(stateIdentifier: number): string {
    return stateNameOf(stateIdentifier);
  }

  _getMotiveName(motiveIdentifier: number | null | undefined): string {
    return motiveNameOf(motiveIdentifier);
  }

  saveFormData(detailIdentifier: number, answers: FormAnswers): void {
    // Stores the answers without touching the completed flag, and notifies immediately rather than
    // through the scheduled path.
    this._formData.set(detailIdentifier, answers);
    this.notifyListeners();
  }

  markFormAsCompleted(detailIdentifier: number, answers: FormAnswers): void {
    this._formCompleted.set(detailIdentifier, true);
    this._formData.set(detailIdentifier, answers);
    this.notifyListeners();
  }

  markFormAsIncomplete(detailIdentifier: number): void {
    // The answers stay in `_formData`, so the form can be reopened with them.
    this._formCompleted.set(detailIdentifier, false);
    this.notifyListeners();
  }

  getFormData(detailIdentifier: number): FormAnswers | null {
    return this._formData.get(detailIdentifier) ?? null;
  }

  areAllFormsCompleted(): boolean {
    const attention = this._currentAttention;
    if (attention === null) return false;
    // A line without an entry counts as incomplete. An attention with no lines gives true, because
    // `every` holds on an empty list.
    return attention.attentionDetails.every((detail) => this._formCompleted.get(detail.identifier) === true);
  }

  resetForms(): void {
    this._formCompleted.clear();
    this._formData.clear();
    // The forms start over, and so does what their conformity had.
    this.forgetConformityAndLoss();
    const attention = this._currentAttention;
    if (attention === null) return;
    if (this._work !== null && this._work.attentionIdentifier === attention.identifier) this._work.reachedForms = true;
    for (const detail of attention.attentionDetails) this._formCompleted.set(detail.identifier, false);
    this.notifyListeners();
  }

  markAsFinalized(): void {
    this._isFinalized = true;
    this.endWork();
  }

  /**
   * True while the current attention has work under way: entered by
   * "Inconcluso", "Cerrado" or "Producto antes de armar" (or put back with
   * `restoreWork`), and neither finalized nor discarded since. The screens
   * past the detail and the finalization need it; a finalized attention has
   * none until it is entered again.
   */
  get workUnderWay(): boolean {
    const work = this._work;
    return work !== null && work.attentionIdentifier === this._currentAttention?.identifier;
  }

  /**
   * The work under way ended: everything of it is in the sync queue. It is
   * no longer kept, and nothing more can be finalized from it. Observers
   * are not told.
   */
  endWork(): void {
    this.forgetConformityAndLoss();
    const work = this._work;
    if (work === null) return;
    this._work = null;
    this._formDetail = null;
    this._draft = null;
    this._pendingCapture = null;
    this._workListener?.workEnded(work.attentionIdentifier);
  }

  resetFinalized(): void {
    this._isFinalized = false;
  }

  /** A copy of the current attention carrying the chosen states, motives and quantities. */
  getUpdatedAttention(): AttentionModel {
    const attention = this._currentAttention;
    if (attention === null) throw new Error('No hay atención en proceso');
    const details = attention.attentionDetails.map((detail) => {
      const s = this._detailStates.get(detail.identifier);
      const a = this._detailQuantities.get(detail.identifier);
      // A line without a state or quantity stops the whole copy, so no partly filled attention is
      // returned.
      if (s === undefined || a === undefined) {
        throw new Error(`Detalle ${detail.identifier} sin estado o cantidad registrada`);
      }
      // A motive still pending is written out as `MOTIVE_NINGUNO`. This method does not validate,
      // so callers have to look at `errorMessage` themselves.
      const m = this._detailMotives.get(detail.identifier) ?? null;
      return detail.copyWith({
        state: new SimpleStateModel(s, this._getStateName(s)),
        stateMotive: new SimpleStateMotiveModel(m ?? MOTIVE_NINGUNO, this._getMotiveName(m), detail.stateMotive.state),
        quantityArmed: a,
      });
    });
    // The attention's own state is only the fallback, used when no line is counted in a known
    // state.
    const general = this._calculateGeneralState(attention.state.identifier);
    return attention.copyWith({
      attentionDetails: details,
      state: new SimpleStateModel(general, this._getStateName(general)),
    });
  }

  /** One notification for a burst of edits, right after the current synchronous work. */
  private _scheduleNotification(): void {
    // Three edits in one event handler schedule one microtask, so observers run once and
    // `revision` grows by 1, not 3.
    if (this._notificationPending) return;
    this._notificationPending = true;
    void Promise.resolve().then(() => {
      // Lowered before notifying, so an edit made by an observer during the notification can
      // schedule another one.
      this._notificationPending = false;
      this.notifyListeners();
    });
  }
}
