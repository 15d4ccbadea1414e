import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import { Observable } from '../core/observable';
import { LoginRequest, type UserModel } from '../models/userModel';
import { AuthService } from '../services/authService';
import { BackgroundTaskManager } from '../services/sync/backgroundTaskManager';
import { ownerOf, QueueOwnerStore, sameTechnician, type QueueOwner } from '../services/sync/queueOwner';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { keepOnlyTechnicianCaches } from '../services/technicianCache';
import { errorText } from '../core/errorText';

/** Unsent changes of another technician found in the queue at sign-in. */
export interface PreviousTechnicianChanges {
  count: number;
  previous: QueueOwner;
}

/** Answers true to discard them and go on signing in, false to keep them and stop. */
export type ConfirmDiscard = (changes: PreviousTechnicianChanges) => Promise<boolean>;

export interface LogoutOptions {
  /**
   * A sign-out forced by the backend (expired session, inactive user,
   * outdated app…) keeps the queued requests, so that the same technician
   * sends them after signing in again.
   */
  keepQueue?: boolean;
}

export enum AuthStatus {
  initial = 'initial',
  loading = 'loading',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

/**
 * The session as the screens see it: whether a technician is signed in,
 * and who. Signing in and restoring a stored session register the periodic
 * background sync; signing out cancels it and empties the sync queue.
 */
export class AuthProvider extends Observable {
  private static readonly shared = lazyInstance(() => new AuthProvider());

  static get instance(): AuthProvider {
    return AuthProvider.shared();
  }

  private _status: AuthStatus = AuthStatus.initial;
  private _user: UserModel | null = null;
  /** The registration started by the last sign-in or restore, for whoever wants to wait for it. */
  private _registration: Promise<void> = Promise.resolve();

  get status(): AuthStatus {
    return this._status;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._status === AuthStatus.authenticated;
  }

  /** Settles when the background sync registration of the last sign-in or restore is done. */
  get backgroundRegistration(): Promise<void> {
    return this._registration;
  }

  private get authService(): AuthService {
    return AuthService.instance;
  }

  private setStatus(status: AuthStatus, notify = true): void {
    this._status = status;
    if (notify) this.notifyListeners();
  }

  /**
   * Signs in; a failure reaches the caller once `status` is `unauthenticated`.
   * When the queue holds another technician's unsent changes, `confirmDiscard`
   * is asked first (without it they are discarded): false keeps them and
   * abandons the sign-in, and the answer is then false.
   */
  async login(
    enterprise: string,
    password: string,
    username: string,
    confirmDiscard?: ConfirmDiscard,
  ): Promise<boolean> {
    this.setStatus(AuthStatus.loading);
    try {
      const request = new LoginRequest(username, password, enterprise);
      const response = await this.authService.login(request);
      const user = response.user;
      if (user === null) {
        throw new Error('Respuesta de inicio de sesión sin datos de usuario');
      }
      if (!(await this.takeOverQueue(user, confirmDiscard))) {
        try {
          await this.authService.logout(user.enterprise, user.token);
        } catch (error) {
          log(`Logout API falló, continuando: ${errorText(error)}`);
        }
        return false;
      }
      await this.authService.saveUser(user);
      // The badge and signature kept on the phone are this technician's or go.
      await keepOnlyTechnicianCaches({ enterprise: user.enterprise, userId: user.id });
      this._user = user;
      this._status = AuthStatus.authenticated;
      this.startBackgroundRegistration();
      return true;
    } finally {
      if (this._status !== AuthStatus.authenticated) this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
    }
  }

  /**
   * The queue becomes the signing-in technician's. Requests left by the same
   * technician stay to be sent; another technician's are discarded once
   * `confirmDiscard` agrees. False when it does not.
   */
  private async takeOverQueue(user: UserModel, confirmDiscard: ConfirmDiscard | undefined): Promise<boolean> {
    const queue = SyncQueueService.instance;
    const owners = QueueOwnerStore.instance;
    const me = ownerOf(user);
    let count: number;
    let previous: QueueOwner | null;
    try {
      count = await queue.countPendingRequests();
      previous = count > 0 ? await owners.get() : null;
    } catch (error) {
      // A queue that cannot be read sends nothing either; its owner stays recorded for the next sign-in.
      log(`Error al revisar la cola al ingresar: ${errorText(error)}`);
      return true;
    }
    if (previous !== null && !sameTechnician(previous, me)) {
      const discard = confirmDiscard === undefined ? true : await confirmDiscard({ count, previous });
      if (!discard) return false;
      // Not signed in when this fails: the changes would otherwise go out under this technician.
      await queue.clearAll();
      log(`Se descartaron ${count} peticiones sin enviar de ${previous.username} (${previous.enterprise})`);
    }
    try {
      await owners.set(me);
    } catch (error) {
      log(`Error al registrar el dueño de la cola: ${errorText(error)}`);
    }
    return true;
  }

  /** Signs out; always ends with the stored session removed, whatever the backend answers. */
  async logout(options: LogoutOptions = {}): Promise<void> {
    this.setStatus(AuthStatus.loading);
    const user = this._user;
    if (user !== null) {
      try {
        await this.authService.logout(user.enterprise, user.token);
      } catch (error) {
        log(`Logout API falló, continuando: ${errorText(error)}`);
      }
    }
    if (options.keepQueue === true) {
      log('Cierre de sesión forzado: las peticiones sin enviar se conservan');
    } else {
      try {
        await SyncQueueService.instance.clearAll();
        await QueueOwnerStore.instance.clear();
      } catch (error) {
        log(`Error limpiando cola: ${errorText(error)}`);
      }
    }
    try {
      await BackgroundTaskManager.instance.cancelPeriodicSync();
    } catch (error) {
      log(`Error cancelando sync: ${errorText(error)}`);
    }
    await this.authService.clearSession();
    this._user = null;
    this.setStatus(AuthStatus.unauthenticated);
  }

  /** Restores a stored session without asking the backend; never fails. */
  async checkAuthStatus(): Promise<void> {
    this.setStatus(AuthStatus.loading);
    try {
      if (!(await this.authService.hasActiveSession())) {
        this.setStatus(AuthStatus.unauthenticated);
        return;
      }
      const user = await this.authService.getUser();
      if (user === null) {
        this.setStatus(AuthStatus.unauthenticated);
        return;
      }
      this._user = user;
      this._status = AuthStatus.authenticated;
      this.startBackgroundRegistration();
      await this.recordOwnerIfNone(user);
    } catch (error) {
      log(`Error al restaurar la sesión: ${errorText(error)}`);
      this._status = AuthStatus.unauthenticated;
    }
    this.notifyListeners();
  }

  /** A session kept from before owners were recorded: its queue is this user's. */
  private async recordOwnerIfNone(user: UserModel): Promise<void> {
    try {
      const owners = QueueOwnerStore.instance;
      if ((await owners.get()) === null) await owners.set(ownerOf(user));
    } catch (error) {
      log(`Error al registrar el dueño de la cola: ${errorText(error)}`);
    }
  }

  /** Registers the periodic background sync for the current user without holding up the caller. */
  private startBackgroundRegistration(): void {
    const user = this._user;
    if (user === null) return;
    this._registration = (async () => {
      try {
        await BackgroundTaskManager.instance.registerPeriodicSync(user.token, user.enterprise);
      } catch (error) {
        log(`Error al registrar sync en segundo plano: ${errorText(error)}`);
      }
    })();
  }
}
