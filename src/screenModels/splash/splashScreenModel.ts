import { markTimeline, SPLASH_WAIT_MARK } from '../../core/timeline';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { Routes } from '../../navigation/routes';
import { getPlatform } from '../../platform';
import { AuthStatus } from '../../providers/authProvider';
import { AttentionService } from '../../services/attentionService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { WorkInProgressService } from '../../services/workInProgressService';
import { ScreenModel, type ScreenModelContext } from '../screenModel';

/** How long the splash stays before the stored session is checked. */
export const SPLASH_DELAY_MS = 2000;

/** The scripts of the screens that may follow: those right after the splash, and those after the list. */
export type ScreenScripts = 'next' | 'afterList';

export interface SplashDeps {
  /** Starts fetching a script of screens (the web build; elsewhere they are at hand). */
  loadScripts(which: ScreenScripts): void;
  attentions: Pick<AttentionService, 'preloadStoredAttentions'>;
  /** Opens the queue's and the work in progress's stores (their reads are what the list asks first). */
  openStores(): Promise<void>;
}

function defaultDeps(): SplashDeps {
  return {
    loadScripts: () => undefined,
    attentions: AttentionService.instance,
    openStores: async () => {
      await Promise.all([
        SyncQueueService.instance.countPendingRequests(),
        WorkInProgressService.instance.attentionsWithWork(),
      ]);
    },
  };
}

/**
 * First screen of every start: while the product shows, the local database's
 * engine starts loading; once the first frame is drawn and the wait is over,
 * the stored session is checked and the attention list or the login screen
 * takes the splash's place.
 *
 * The wait itself is spent on what comes next, so that after it only the
 * decision and the drawing of the next screen remain: that screen's script
 * is fetched, the stored session is read (`prepareRestore`, which changes
 * nothing), and when one is kept the local stores are opened, the stored
 * list is read for the list and the screens after it are fetched.
 */
export class SplashScreenModel extends ScreenModel {
  /** Grows each time the splash is shown; a wait or a check begun in an earlier showing moves nowhere. */
  private showing = 0;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly deps: SplashDeps;

  constructor(context: ScreenModelContext, deps: Partial<SplashDeps> = {}) {
    super(context);
    this.deps = { ...defaultDeps(), ...deps };
  }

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
    void this.prepareNext(showing);
  }

  private stillShown(showing: number): boolean {
    return this.shown && showing === this.showing;
  }

  /** What the screen after the splash needs, done during the wait; nothing here fails the start. */
  private async prepareNext(showing: number): Promise<void> {
    this.deps.loadScripts('next');
    const user = await this.app.auth.prepareRestore();
    if (user === null || !this.stillShown(showing)) return;
    this.deps.attentions.preloadStoredAttentions();
    this.deps.loadScripts('afterList');
    try {
      await this.deps.openStores();
    } catch (error) {
      // The list opens them again and says what failed.
      log(`Error al abrir los almacenes locales durante el inicio: ${errorText(error)}`);
    }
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
