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

  /** The screen left: stop what `start()` began. */
  dispose(): void {}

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
