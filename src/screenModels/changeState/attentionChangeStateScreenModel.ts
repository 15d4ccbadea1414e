import { failureText } from '../../core/failureText';
import type { AttentionModel } from '../../models/attentionModel';
import { Routes } from '../../navigation/routes';
import { ChangeStateService } from '../../services/changeStateService';
import { selectionAmong } from '../dropdownSelection';
import { leaveWithoutWork } from '../navigation';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import {
  buildChangeStateLookups,
  continueOutcome,
  lineControls,
  NO_ATTENTION_MESSAGE,
  offeredMotives,
  offeredStates,
  selectBottomBar,
  selectLine,
  type BottomBarSelection,
  type ChangeStateLookups,
  type LineControls,
  type LineSelection,
} from './changeStateRules';

/** The catalog of the screen: being read, unreadable (with the error view's text), or ready. */
export type ChangeStateLoad =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; attention: AttentionModel; lookups: ChangeStateLookups };

/** A drop-down of a line: its options and the one selected (null: none of them). */
export interface LineChoice {
  options: { label: string; value: number }[];
  value: number | null;
}

export interface ChangeStateDependencies {
  service?: ChangeStateService;
}

/**
 * Change of state of every service line: state, motive and armed quantity
 * per line, the workflow's validation message, and "Continuar" to the forms.
 *
 * The page itself is drawn again only when the catalog or "Continuar"
 * change. An edit of the workflow is passed on to the listeners without a
 * new version: each line's card and the bottom bar read their own slice
 * (`lineSelection`, `bottomBar`) and redraw only when it changed.
 */
export class AttentionChangeStateScreenModel extends ScreenModel {
  load: ChangeStateLoad = { kind: 'loading' };
  /** "Continuar" is deciding. */
  continuing = false;

  private readonly service: ChangeStateService;
  /** Grows at each reading of the catalog: an older reading that ends late is dropped. */
  private reading = 0;
  private storeListTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(context: ScreenModelContext, deps: ChangeStateDependencies = {}) {
    super(context);
    this.service = deps.service ?? ChangeStateService.instance;
  }

  override start(): void {
    this.watch(this.app.workflow, () => this.notifyListeners());
    void this.open();
  }

  override dispose(): void {
    super.dispose();
    this.reading++;
    if (this.storeListTimer !== null) clearTimeout(this.storeListTimer);
    this.storeListTimer = null;
  }

  /** "Reintentar" on the error view: the catalog is read again. */
  retry(): void {
    this.load = { kind: 'loading' };
    this.changed();
    void this.open();
  }

  /** One line's slice of the workflow; null while the workflow holds no state or quantity for it. */
  lineSelection(detailIdentifier: number): LineSelection | null {
    return selectLine(this.app.workflow, detailIdentifier);
  }

  /** How a line's card is drawn from its slice. */
  lineControls(selection: LineSelection, total: number): LineControls {
    return lineControls(selection, total);
  }

  /** The states offered to a line in the given state. */
  stateOptions(lookups: ChangeStateLookups, state: number): LineChoice['options'] {
    return offeredStates(lookups, state).map((option) => ({ label: option.state, value: option.identifier }));
  }

  /** The motives offered to a line in the given state. */
  motiveOptions(lookups: ChangeStateLookups, state: number): LineChoice['options'] {
    return offeredMotives(lookups, state).map((motive) => ({ label: motive.stateMotive, value: motive.identifier }));
  }

  /** The drop-down's selection: a value that is not among its options selects nothing. */
  selected(options: LineChoice['options'], value: number | null | undefined): number | null {
    return selectionAmong(options, value);
  }

  /** The bottom bar's slice: whether "Continuar" may be pressed and the validation message. */
  get bottomBar(): BottomBarSelection {
    return selectBottomBar(this.app.workflow);
  }

  chooseState(detailIdentifier: number, state: number): void {
    this.app.workflow.updateDetailState(detailIdentifier, state);
  }

  chooseMotive(detailIdentifier: number, motive: number): void {
    this.app.workflow.updateDetailMotive(detailIdentifier, motive);
  }

  /** The armed-quantity stepper. */
  setQuantity(detailIdentifier: number, quantity: number): void {
    this.app.workflow.updateDetailQuantity(detailIdentifier, quantity);
  }

  /**
   * "Continuar": the form list, with the store list on top for a store
   * assembly, or the reason it cannot go on.
   */
  async continueToForms(): Promise<void> {
    if (this.load.kind !== 'ready' || this.continuing) return;
    this.continuing = true;
    this.changed();
    const outcome = continueOutcome(await this.service.continueToForms(this.app.workflow, this.load.attention));
    this.continuing = false;
    this.changed();
    const { navigator } = this.screen;
    if (outcome.kind === 'open') {
      navigator.push(Routes.attentionFormList);
      // The store list goes on top in a later step, so that the browser's
      // history also gets an entry for the form list below it.
      if (outcome.storeAssembly) {
        this.storeListTimer = setTimeout(() => {
          this.storeListTimer = null;
          navigator.push(Routes.attentionFormStoreList);
        }, 0);
      }
    } else {
      this.screen.showMessage(outcome.message);
    }
  }

  /** Without an attention in process the screen closes with the error; otherwise the catalog is read. */
  private async open(): Promise<void> {
    const attention = this.app.workflow.currentAttention;
    if (attention === null) {
      this.screen.navigator.pop();
      this.screen.showMessage(NO_ATTENTION_MESSAGE);
      return;
    }
    if (leaveWithoutWork(this.app, this.screen)) return;
    const reading = ++this.reading;
    let load: ChangeStateLoad;
    try {
      const { states, motives } = await this.service.loadStatesAndMotives();
      load = { kind: 'ready', attention, lookups: buildChangeStateLookups(states, motives) };
    } catch (error) {
      load = { kind: 'error', message: failureText(error, 'catalog') };
    }
    if (reading !== this.reading) return;
    this.load = load;
    this.changed();
  }
}
