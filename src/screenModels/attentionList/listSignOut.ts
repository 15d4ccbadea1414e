import { NotAuthenticatedException } from '../../core/errors';
import { failureText } from '../../core/failureText';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { type ErrorPresentation, sessionEndedNotice, standardPresentation } from '../errorPresentation';
import type { ListHost } from './listHost';
import { LIST_ROUTES } from './listRoutes';
import { cleanupFailedDialog, heldSignOutDialog, signOutDialog } from './signOutDialogs';

/**
 * The list's sign-out: the one the technician asks for from the side menu,
 * and the one forced when the backend refuses the session (by a call
 * tapped for here, or one nobody tapped for).
 */
export class ListSignOut {
  private signingOut = false;
  /** The backend refused the session: it is being ended, and nothing more is said on this list. */
  private ending = false;

  constructor(
    private readonly host: ListHost,
    private readonly hooks: {
      /** "Sincronizar primero" of the sign-out dialog. */
      manualSync(): Promise<void>;
      /** Nothing more is sent once the session ends. */
      stopSending(): void;
    },
  ) {}

  get sessionEnding(): boolean {
    return this.ending;
  }

  /** The side menu's "Cerrar Sesión": asks first, saying how many changes would be lost. */
  async request(): Promise<void> {
    const { host } = this;
    // Said before anything else: counting would wait for the files first.
    if (!(await this.localFilesReachable(false))) return;
    let unsent = 0;
    try {
      unsent = await host.deps.queue.countPendingRequests();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
    const unfinished = await this.countKeptWork();
    if (!host.alive) return;
    const choice = await host.screen.showDialog(signOutDialog(unsent, unfinished));
    if (choice === 'signOut') await this.signOut(false);
    else if (choice === 'sync') await this.hooks.manualSync();
  }

  /** Attentions with the signed-in technician's work kept (0 when it cannot be read). */
  private async countKeptWork(): Promise<number> {
    try {
      return (await this.host.deps.work.attentionsWithWork()).length;
    } catch (error) {
      log(`Error al leer el trabajo en curso: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * Ends the session and removes its local data, then leaves only the login
   * on the stack. A forced sign-out (the backend refused the session) keeps
   * the queued changes and the work in progress, with the files they name,
   * for when the same technician signs in again. Either way the work held
   * in memory goes: the next session starts with none.
   */
  async signOut(forced: boolean, notice?: string): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    const { host } = this;
    this.hooks.stopSending();
    try {
      if (!(await this.localFilesReachable(forced))) return;
      try {
        try {
          // What was changed last is written first (a forced sign-out keeps it), then forgotten here.
          if (forced) await host.deps.work.flush();
          host.app.workflow.discardWork();
          await host.app.auth.logout({ keepQueue: forced, notice });
        } finally {
          // The next technician must not find this one's clients, whatever the sign-out call did;
          // and the sign-out is not over until they are gone.
          const cleanup = { keepWork: forced };
          let failed = await host.deps.clearSessionData(cleanup);
          while (failed.length > 0 && host.alive) {
            await host.screen.showDialog(cleanupFailedDialog(failed));
            failed = await host.deps.clearSessionData(cleanup);
          }
        }
      } finally {
        host.screen.navigator.resetTo(LIST_ROUTES.login);
      }
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * Another tab holding the local files would leave them all behind: that is
   * said at once, before anything ends, until they can be reached (true) or
   * the technician gives up (false, still signed in).
   */
  private async localFilesReachable(forced: boolean): Promise<boolean> {
    while (this.host.alive && (await this.heldElsewhere())) {
      if ((await this.host.screen.showDialog(heldSignOutDialog(forced))) === 'cancel') return false;
    }
    return true;
  }

  private async heldElsewhere(): Promise<boolean> {
    try {
      return await this.host.deps.localFilesHeldElsewhere();
    } catch (error) {
      log(`Error al revisar la base de datos local: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A call nobody tapped for (the automatic retry, a background run, a
   * download) found the signed-in session refused: it ends at once, as a
   * refusal met by the technician's own download does.
   */
  async sessionRefused(token: string): Promise<void> {
    const user = this.host.sessionUser();
    if (!this.host.alive || this.ending || user === null || user.token !== token) return;
    this.ending = true;
    try {
      await this.forced(standardPresentation(new NotAuthenticatedException())!);
    } finally {
      this.ending = false;
    }
  }

  /** The app is in the foreground: a background run of another context may have left the session's refusal. */
  async readRefusalMark(): Promise<void> {
    const user = this.host.sessionUser();
    if (user === null) return;
    if (await this.host.deps.sessionRefusal.takeMark(user.token)) await this.sessionRefused(user.token);
  }

  /**
   * The red message of the failure, and the sign-out when its kind ends the
   * session. A failure of the backend family without a standard text (an
   * unknown answer) shows its `userMessage`; only failures outside the family
   * are told as `context` tells them.
   */
  async presentFailure(error: unknown, context: 'sync' | 'syncCheck' | 'download' = 'sync'): Promise<void> {
    const shown = standardPresentation(error);
    if (shown?.endsSession) await this.forced(shown);
    else this.host.message('error', failureText(error, context));
  }

  /**
   * The backend ended the session: the technician's changes and work in
   * progress stay for when they sign in again, and the login screen says
   * why and how many wait.
   */
  private async forced(shown: ErrorPresentation): Promise<void> {
    let waiting = 0;
    try {
      waiting = await this.host.deps.queue.countUnsentRequests();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
    const unfinished = await this.countKeptWork();
    await this.signOut(true, sessionEndedNotice(shown, waiting, unfinished));
  }
}
