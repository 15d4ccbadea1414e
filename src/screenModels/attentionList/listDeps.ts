/** What the attention list works with: the services, the clock and the local files' checks. */
import { AttentionService } from '../../services/attentionService';
import { AuthService } from '../../services/authService';
import { BatteryOptimizationService } from '../../services/batteryOptimizationService';
import { ConfigurationManager } from '../../services/configurationManager';
import { onRepairNoted, type StoreRepairReport, takeRepairNotices } from '../../services/database/repairNotices';
import { MediaPermissionService } from '../../services/mediaPermissionService';
import { clearSessionData, type SessionCleanupOptions } from '../../services/sessionCleanup';
import { SessionRefusal } from '../../services/sessionRefusal';
import { BackgroundTaskManager } from '../../services/sync/backgroundTaskManager';
import { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { VisitSyncMonitor } from '../../services/sync/visitSyncMonitor';
import { WorkInProgressService } from '../../services/workInProgressService';
import { getPlatform } from '../../platform';
import { sleep } from '../../core/sleep';
import type { AppState } from '../../providers/appState';
import { VisitSyncActions } from '../visitSyncActions';

/** Pause before the manual sync asks the backend, so the busy button is seen. */
export const MANUAL_SYNC_PAUSE_MS = 800;

export interface AttentionListDeps {
  attentions: AttentionService;
  configuration: ConfigurationManager;
  authService: AuthService;
  battery: BatteryOptimizationService;
  media: MediaPermissionService;
  queue: SyncQueueService;
  background: BackgroundTaskManager;
  counter: SyncCounterManager;
  /** Sends the waiting changes again by itself after the backend could not be reached. */
  retry: SyncRetryScheduler;
  work: WorkInProgressService;
  /** What each visit's sync says (cards and notices). */
  monitor: VisitSyncMonitor;
  /** "Reintentar", "Ver detalle", "Compartir" and "Eliminar" of refused changes. */
  syncActions: VisitSyncActions;
  now(): Date;
  sleep(ms: number): Promise<void>;
  /**
   * Signs out for good after `AuthProvider.logout`: stored attentions,
   * catalog, client files…; a forced sign-out keeps the work in progress
   * (`keepWork`). Gives what could not be removed.
   */
  clearSessionData(options?: SessionCleanupOptions): Promise<string[]>;
  /** True when another window of the app holds the local files (the browser: another tab). */
  localFilesHeldElsewhere(): Promise<boolean>;
  /** Where the backend's refusals of the session, met by calls nobody tapped for, are told. */
  sessionRefusal: Pick<SessionRefusal, 'subscribe' | 'takeMark'>;
  /** The repairs of damaged local files the technician has not been told of yet (each given once). */
  repairNotices(): Promise<StoreRepairReport[]>;
  /** Calls back after each repair made while the list is shown; gives the way to stop. */
  onRepair(listener: () => void): () => void;
}

export function defaultDeps(app: AppState, given: Partial<AttentionListDeps>): AttentionListDeps {
  const monitor = given.monitor ?? VisitSyncMonitor.instance;
  return {
    attentions: AttentionService.instance,
    configuration: ConfigurationManager.instance,
    authService: AuthService.instance,
    battery: BatteryOptimizationService.instance,
    media: MediaPermissionService.instance,
    queue: SyncQueueService.instance,
    background: BackgroundTaskManager.instance,
    counter: new SyncCounterManager(),
    retry: SyncRetryScheduler.instance,
    work: WorkInProgressService.instance,
    monitor,
    syncActions: given.syncActions ?? new VisitSyncActions(app, { monitor }),
    now: () => new Date(),
    sleep,
    clearSessionData,
    localFilesHeldElsewhere: async () => (await getPlatform().sql.heldElsewhere?.()) ?? false,
    sessionRefusal: SessionRefusal.instance,
    repairNotices: takeRepairNotices,
    onRepair: onRepairNoted,
  };
}

