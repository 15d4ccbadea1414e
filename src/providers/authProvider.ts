import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import { Observable } from '../core/observable';
import type { SyncRequestModel } from '../models/syncRequestModel';
import { LoginRequest, type UserModel } from '../models/userModel';
import { getPlatform } from '../platform';
import { AuthService, type StoredSession } from '../services/authService';
import { BackgroundTaskManager } from '../services/sync/backgroundTaskManager';
import {
  decodeQueueOwner,
  encodeQueueOwner,
  ownerOf,
  QueueOwnerStore,
  QueueOwnerUnknownError,
  type ConfirmDiscard,
  type QueueOwner,
} from '../services/sync/queueOwner';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { keepOnlyTechnicianCaches } from '../services/technicianCache';
import { removeFilesNoLongerNamed, WorkInProgressService } from '../services/workInProgressService';
import { errorText } from '../core/text';

export interface LogoutOptions {
  /**
   * A sign-out forced by the backend (expired session, inactive user,
   * outdated app…) keeps the queued requests, so that the same technician
   * sends them after signing in again (the work in progress is kept by the
   * clean-up that follows, `clearSessionData`).
   */
  keepQueue?: boolean;
  /** What the login screen tells the technician about the end of the session; kept until the next sign-in. */
  notice?: string;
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
  private _sessionNotice: string | null = null;
  /** The registration started by the last sign-in or restore, for whoever wants to wait for it. */
  private _registration: Promise<void> = Promise.resolve();
  private _adoption: Promise<void> = Promise.resolve();
  /** The stored session read ahead of the next restore, and the session writes seen when it began. */
  private _preparedRestore: { reading: Promise<StoredSession>; writes: number } | null = null;

  get status(): AuthStatus {
    return this._status;
  }

  get user(): UserModel | null {
    return this._user;
  }

  /** Why the last session ended, when the backend ended it (for the login screen); null otherwise. */
  get sessionNotice(): string | null {
    return this._sessionNotice;
  }

  get isAuthenticated(): boolean {
    return this._status === AuthStatus.authenticated;
  }

  /** Settles when the restore has given the queue's rows that record nobody to their technician. */
  get queueAdoption(): Promise<void> {
    return this._adoption;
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
   * When the queue holds another technician's unsent changes, or the phone
   * another technician's work in progress, `confirmDiscard` is asked first
   * (without it they are discarded): false keeps them and abandons the
   * sign-in, and the answer is then false. A queue that cannot be read
   * abandons the sign-in with `QueueOwnerUnknownError`: whose changes wait
   * in it must be known before anybody's session can send them.
   */
  async login(
    enterprise: string,
    password: string,
    username: string,
    confirmDiscard?: ConfirmDiscard,
  ): Promise<boolean> {
    this._sessionNotice = null;
    this.setStatus(AuthStatus.loading);
    try {
      const request = new LoginRequest(username, password, enterprise);
      const response = await this.authService.login(request);
      const user = response.user;
      if (user === null) {
        throw new Error('Respuesta de inicio de sesión sin datos de usuario');
      }
      let tookOver: boolean;
      try {
        tookOver = await this.takeOverQueue(user, confirmDiscard);
      } catch (error) {
        await this.closeBackendSession(user);
        throw error;
      }
      if (!tookOver) {
        await this.closeBackendSession(user);
        return false;
      }
      await this.authService.saveUser(user);
      // The badge and signature kept on the phone are this technician's or go.
      await keepOnlyTechnicianCaches({ enterprise: user.enterprise, userId: user.id });
      this._user = user;
      SyncQueueService.instance.setTechnician(ownerOf(user));
      WorkInProgressService.instance.setTechnician(ownerOf(user));
      this._status = AuthStatus.authenticated;
      this.startBackgroundRegistration();
      return true;
    } finally {
      if (this._status !== AuthStatus.authenticated) this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
    }
  }

  /** Ends at the backend a session opened by a sign-in that does not go on. */
  private async closeBackendSession(user: UserModel): Promise<void> {
    try {
      await this.authService.logout(user.enterprise, user.token);
    } catch (error) {
      log(`Logout API falló, continuando: ${errorText(error)}`);
    }
  }

  /**
   * The queue and the kept work in progress become the signing-in
   * technician's. Requests and work left by the same technician stay to be
   * sent and continued; another technician's are discarded once
   * `confirmDiscard` agrees, with the files only they named. False when it
   * does not. Raises `QueueOwnerUnknownError` when the queue cannot be read
   * (a work store that cannot be read is only logged: whoever's work it
   * holds is never offered to another technician).
   */
  private async takeOverQueue(user: UserModel, confirmDiscard: ConfirmDiscard | undefined): Promise<boolean> {
    const queue = SyncQueueService.instance;
    const work = WorkInProgressService.instance;
    const owners = QueueOwnerStore.instance;
    const me = ownerOf(user);
    const mine = encodeQueueOwner(me);
    let requests: SyncRequestModel[];
    let recorded: QueueOwner | null;
    let othersWork: Awaited<ReturnType<WorkInProgressService['workOfOthers']>> = [];
    let keptWork = 0;
    try {
      requests = await queue.getAllQueuedRequests();
      try {
        keptWork = (await work.all()).length;
      } catch (error) {
        // Only asking about it waits for a readable store: another technician's work is never offered anyway.
        log(`Error al revisar el trabajo en curso al ingresar: ${errorText(error)}`);
      }
      recorded = requests.length > 0 || keptWork > 0 ? await owners.get() : null;
      // Work kept before it recorded its owner is the last recorded technician's, like the queue's rows.
      if (keptWork > 0) othersWork = await work.workOfOthers(me, recorded ?? me);
    } catch (error) {
      log(`Error al revisar la cola al ingresar: ${errorText(error)}`);
      throw new QueueOwnerUnknownError(error);
    }
    // Rows of a file made before rows recorded their owner are the last recorded technician's.
    const unowned = recorded === null ? mine : encodeQueueOwner(recorded);
    const others = requests.filter((request) => (request.owner ?? unowned) !== mine);
    if (others.length > 0 || othersWork.length > 0) {
      const previous = decodeQueueOwner(others[0]?.owner ?? unowned) ??
        othersWork[0]?.owner ??
        recorded ?? { enterprise: '?', username: 'otro técnico' };
      const count = others.length;
      const unfinished = othersWork.length;
      const changes = unfinished > 0 ? { count, previous, unfinished } : { count, previous };
      const discard = confirmDiscard === undefined ? true : await confirmDiscard(changes);
      if (!discard) return false;
      // Not signed in when this fails: the changes would otherwise go out under this technician.
      const namedByDiscarded = others.flatMap((request) => (request.filePath === null ? [] : [request.filePath]));
      if (others.length === requests.length) {
        await queue.clearAll();
      } else {
        for (const request of others) await queue.deleteRequest(request.id!);
      }
      await work.discardOthers(othersWork.map((kept) => kept.attentionIdentifier));
      await removeFilesNoLongerNamed(namedByDiscarded);
      log(
        `Se descartaron ${count} peticiones sin enviar y el trabajo en curso de ${unfinished} atenciones ` +
          `de ${previous.username} (${previous.enterprise})`,
      );
    }
    if (requests.length > others.length) await queue.adoptUnowned(me);
    if (keptWork > othersWork.length) await work.adoptUnowned(me);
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
    if (user !== null) await this.closeBackendSession(user);
    // Nothing queued or recorded from now on is this technician's.
    SyncQueueService.instance.setTechnician(null);
    WorkInProgressService.instance.setTechnician(null);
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
    try {
      // What the secure store still keeps (a kept queue's owner) moves to a new key; the session's key goes.
      await getPlatform().secureStore.renewKey();
    } catch (error) {
      log(`Error al renovar la clave del almacén seguro: ${errorText(error)}`);
    }
    this._sessionNotice = options.notice ?? null;
    this._user = null;
    this.setStatus(AuthStatus.unauthenticated);
  }

  /**
   * Reads the stored session ahead of the next `checkAuthStatus` (the splash
   * does while it shows) and changes nothing: neither the status nor the
   * user, nothing registered. That restore takes this reading, unless the
   * session was written since or the reading failed (then it reads again).
   * Gives the stored user when a session is stored, null otherwise; never
   * fails.
   */
  prepareRestore(): Promise<UserModel | null> {
    const service = this.authService;
    const prepared = { reading: service.readStoredSession(), writes: service.sessionWrites };
    this._preparedRestore = prepared;
    return prepared.reading.then(
      (session) => (session.active ? session.user : null),
      () => null,
    );
  }

  /** The stored session: the reading prepared for this restore when it still holds, otherwise read now. */
  private async storedSession(): Promise<StoredSession> {
    const service = this.authService;
    const prepared = this._preparedRestore;
    this._preparedRestore = null;
    if (prepared !== null && prepared.writes === service.sessionWrites) {
      try {
        const session = await prepared.reading;
        if (prepared.writes === service.sessionWrites) return session;
      } catch {
        // Read again below: the failure may have passed.
      }
    }
    return service.readStoredSession();
  }

  /** Restores a stored session without asking the backend; never fails. */
  async checkAuthStatus(): Promise<void> {
    this.setStatus(AuthStatus.loading);
    try {
      const session = await this.storedSession();
      if (!session.active) {
        this.setStatus(AuthStatus.unauthenticated);
        return;
      }
      const user = session.user;
      if (user === null) {
        this.setStatus(AuthStatus.unauthenticated);
        return;
      }
      this._user = user;
      SyncQueueService.instance.setTechnician(ownerOf(user));
      WorkInProgressService.instance.setTechnician(ownerOf(user));
      this._status = AuthStatus.authenticated;
      this.startBackgroundRegistration();
      await this.recordOwnerIfNone(user);
    } catch (error) {
      log(`Error al restaurar la sesión: ${errorText(error)}`);
      this._status = AuthStatus.unauthenticated;
    }
    this.notifyListeners();
  }

  /**
   * A session kept from before owners were recorded: its queue is this
   * user's, and rows and kept work that record nobody are the recorded
   * owner's (this user's when none is recorded).
   */
  private async recordOwnerIfNone(user: UserModel): Promise<void> {
    let recorded: QueueOwner;
    try {
      const owners = QueueOwnerStore.instance;
      const existing = await owners.get();
      recorded = existing ?? ownerOf(user);
      if (existing === null) await owners.set(recorded);
    } catch (error) {
      log(`Error al registrar el dueño de la cola: ${errorText(error)}`);
      return;
    }
    // Not waited for: on the web another tab may hold the queue, and the start does not wait on it.
    this._adoption = Promise.all([
      SyncQueueService.instance.adoptUnowned(recorded).catch((error: unknown) => {
        log(`Error al asignar las peticiones sin dueño: ${errorText(error)}`);
      }),
      WorkInProgressService.instance.adoptUnowned(recorded).catch((error: unknown) => {
        log(`Error al asignar el trabajo en curso sin dueño: ${errorText(error)}`);
      }),
    ]).then(() => undefined);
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
