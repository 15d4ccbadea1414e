import { Routes } from '../../navigation/routes';
import { markTimeline, SPLASH_WAIT_MARK } from '../../core/timeline';
import { getPlatform } from '../../platform';
import { AuthStatus } from '../../providers/authProvider';
import { ScreenModel } from '../screenModel';

/** How long the splash stays before the stored session is checked. */
export const SPLASH_DELAY_MS = 2000;

/**
 * First screen of every start: while the product shows, the local database's
 * engine starts loading; once the first frame is drawn and the wait is over,
 * the stored session is checked and the attention list or the login screen
 * takes the splash's place.
 */
export class SplashModel extends ScreenModel {
  /** Grows each time the splash is shown; a wait or a check begun in an earlier showing moves nowhere. */
  private showing = 0;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  override start(): void {
    this.showing++;
    this.shown = true;
    warmUpLocalDatabase();
  }

  override dispose(): void {
    super.dispose();
    this.shown = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The splash is on the screen: the wait starts now, once per showing. */
  firstFrameDrawn(): void {
    if (!this.shown || this.timer !== undefined) return;
    const showing = this.showing;
    markTimeline(SPLASH_WAIT_MARK);
    this.timer = setTimeout(() => void this.decide(showing), SPLASH_DELAY_MS);
  }

  private stillShown(showing: number): boolean {
    return this.shown && showing === this.showing;
  }

  private async decide(showing: number): Promise<void> {
    if (!this.stillShown(showing)) return;
    const auth = this.app.auth;
    await auth.checkAuthStatus();
    if (!this.stillShown(showing)) return;
    this.screen.navigator.replace(auth.status === AuthStatus.authenticated ? Routes.attentionList : Routes.login);
  }
}

/**
 * The local database's engine loads while the splash shows (in the browser
 * SQLite's worker and WebAssembly, a few hundred kilobytes), so that the
 * first store opened after signing in does not wait for it. No store's file
 * is opened here, and nothing waits for it. A warm-up that fails changes
 * nothing: the first open loads the engine then.
 */
function warmUpLocalDatabase(): void {
  try {
    void getPlatform()
      .sql.warmUp?.()
      .catch(() => undefined);
  } catch {
    // No platform installed yet: the first open loads the engine.
  }
}
