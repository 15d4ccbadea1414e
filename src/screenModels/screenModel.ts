import { Observable } from '../core/observable';
import type { ScreenPort } from '../core/screenPort';
import type { AppState } from '../providers/appState';

/** What every screen model is made with: the app's state holders and its screen. */
export interface ScreenModelContext {
  app: AppState;
  screen: ScreenPort;
}

/**
 * What one screen decides: the state it draws, what its buttons do, and
 * which messages, dialogs and moves the technician sees. A screen creates
 * its model through `useScreenModel`, draws from the model's fields and is
 * drawn again after every `changed()`.
 *
 * Lifecycle: made once when the screen first draws; `start()` once it is
 * shown (loads, subscriptions); `dispose()` when it leaves (undo what
 * `start()` did). Work still running after that finds `screen.isMounted()`
 * false and shows nothing.
 */
export abstract class ScreenModel extends Observable {
  protected readonly app: AppState;
  protected readonly screen: ScreenPort;
  private revision = 0;
  private readonly watching: (() => void)[] = [];
  private left = false;

  constructor(context: ScreenModelContext) {
    super();
    this.app = context.app;
    this.screen = context.screen;
  }

  /** Grows at every change; the screen redraws when it moves. */
  get version(): number {
    return this.revision;
  }

  /** The screen is shown: start loading and listening. */
  start(): void {}

  /**
   * The screen left: stop what `start()` began. The base ends every
   * `watch`; a model that overrides this calls `super.dispose()`.
   */
  dispose(): void {
    this.left = true;
    for (const stop of this.watching.splice(0)) stop();
  }

  /**
   * The screen is still shown: false once it left (`dispose()`) or is no
   * longer mounted. Work that ends later checks it before it shows anything.
   */
  protected get isShown(): boolean {
    return !this.left && this.screen.isMounted();
  }

  /**
   * Calls `listener` (by default: draw again) after every change of `source`
   * until the screen leaves.
   */
  protected watch(source: Pick<Observable, 'subscribe'>, listener: () => void = () => this.changed()): void {
    this.watching.push(source.subscribe(listener));
  }

  /** The top bar's back arrow. */
  back(): void {
    this.screen.navigator.pop();
  }

  /** Something the screen draws changed. */
  protected changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
