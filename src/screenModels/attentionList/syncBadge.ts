import { failureKindOf, isBackendKind } from '../../core/failureText';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import type { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { manualSyncMessage } from './listMessages';
import { MANUAL_SYNC_PAUSE_MS } from './listDeps';
import type { ListHost } from './listHost';

/**
 * The sync button of the list: its badge (the count of waiting changes,
 * kept fresh while the list is in the foreground), the automatic retry and
 * its countdown, and the manual sync with its message.
 */
export class SyncBadge {
  private started = false;

  constructor(
    private readonly host: ListHost,
    private readonly hooks: {
      /** The visits' sync lines are read again. */
      refreshSync(): Promise<void>;
      /** A failure of the check or the sync, told (or the session ended). */
      presentFailure(error: unknown, context: 'syncCheck'): Promise<void>;
      /** The session is being ended: the sync's message is not said. */
      sessionEnding(): boolean;
    },
  ) {}

  get counter(): SyncCounterManager {
    return this.host.deps.counter;
  }

  /** Starts counting the signed-in technician's waiting changes. */
  start(token: string, enterprise: string): void {
    const { counter, retry } = this.host.deps;
    counter.configure(token, enterprise);
    counter.onCountChanged = (count) => {
      this.host.update({ pendingCount: count });
      retry.requestsWaiting(count);
      void this.hooks.refreshSync();
    };
    this.started = true;
    counter.startPeriodicRefresh();
  }

  /** When the retry is due, for the countdown. */
  retryChanged(): void {
    this.host.update({ retryAt: this.host.deps.retry.retryAfterFailureAt });
  }

  /** The app came to the foreground. True when the badge was started (the refusal mark is then read). */
  resume(): boolean {
    if (!this.started) return false;
    this.host.deps.counter.startPeriodicRefresh();
    this.host.deps.retry.foreground();
    return true;
  }

  pause(): void {
    this.host.deps.counter.stopPeriodicRefresh();
    if (this.started) this.host.deps.retry.background();
  }

  /** The list is shown again: the badge is recounted at once (a screen on top may have sent or emptied the queue). */
  recount(): void {
    if (this.started) void this.host.deps.counter.refresh();
  }

  /** The count read again after the list reloaded its day. */
  async recountNow(): Promise<void> {
    const { counter } = this.host.deps;
    try {
      const count = await counter.getPendingRequestsCount();
      this.host.update({ pendingCount: count });
      // Keeps the counter's own idea of the last count in step with the badge.
      await counter.refresh();
    } catch (error) {
      log(`Error al contar peticiones pendientes: ${errorText(error)}`);
    }
  }

  /** Nothing more is sent by itself (the session ends). */
  stopSending(): void {
    if (this.started) this.host.deps.retry.stop();
  }

  /** The list left. */
  stop(): void {
    this.stopSending();
    this.host.deps.counter.onCountChanged = null;
    this.host.deps.counter.dispose();
  }

  async manualSync(): Promise<void> {
    const { host } = this;
    if (host.state.syncing) {
      host.message('hint', 'Ya hay una sincronización en curso');
      return;
    }
    const user = host.app.auth.user;
    if (user === null) {
      host.message('error', 'Error: No hay sesión activa');
      return;
    }
    host.update({ syncing: true });
    try {
      await host.deps.sleep(MANUAL_SYNC_PAUSE_MS);
      try {
        await host.deps.authService.authorized(user.enterprise, user.token);
      } catch (error) {
        const kind = failureKindOf(error);
        if (kind === 'parsing') log(errorText(error));
        if (!isBackendKind(kind)) log(`Error inesperado en _handleManualSync: ${errorText(error)}`);
        host.update({ syncing: false });
        await this.hooks.presentFailure(error, 'syncCheck');
        return;
      }
      const summary = await host.deps.counter.sync();
      await this.hooks.refreshSync();
      if (host.alive && !this.hooks.sessionEnding()) {
        const shown = manualSyncMessage(summary);
        host.message(shown.tone, shown.text);
      }
    } finally {
      host.update({ syncing: false });
    }
  }
}
