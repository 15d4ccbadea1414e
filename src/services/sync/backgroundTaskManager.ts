import { callbackDispatcher } from '../../backgroundTaskHandler';
import { getConfig } from '../../config';
import { lazyInstance } from '../../core/instances';
import { log, logWarning } from '../../core/log';
import { requirePort } from '../../platform';
import type { OneOffTaskRequest, PeriodicTaskRequest, TaskInputData } from '../../platform/scheduler/types';
import { errorText } from '../../core/text';

/** Identities of the background sync tasks. */
export const SYNC_TASK_NAME = 'syncQueue';
export const PERIODIC_SYNC_UNIQUE_NAME = 'syncQueuePeriodic';
export const MANUAL_SYNC_UNIQUE_NAME = 'tarea_sincronizacion_manual';
export const PERIODIC_SYNC_FREQUENCY_MS = 1800 * 1000;
export const PERIODIC_SYNC_BACKOFF_MS = 300 * 1000;

/**
 * What travels with a task: where to send and for which tenant. The token
 * and the application key never do; the handler reads them at every run.
 */
export function syncInputData(database: string): TaskInputData {
  const config = getConfig();
  return { baseUrl: config.apiBaseUrl, database, appVersion: config.appVersion };
}

function periodicSyncRequest(database: string): PeriodicTaskRequest {
  return {
    uniqueName: PERIODIC_SYNC_UNIQUE_NAME,
    taskName: SYNC_TASK_NAME,
    frequencyMs: PERIODIC_SYNC_FREQUENCY_MS,
    initialDelayMs: 0,
    constraints: { networkConnected: true, batteryNotLow: true },
    backoffInitialDelayMs: PERIODIC_SYNC_BACKOFF_MS,
    // Registered again at every sign-in and restore: the running schedule is
    // kept, the tenant of the new session is taken.
    existingPolicy: 'update',
    inputData: syncInputData(database),
  };
}

function manualSyncRequest(database: string): OneOffTaskRequest {
  return {
    uniqueName: MANUAL_SYNC_UNIQUE_NAME,
    taskName: SYNC_TASK_NAME,
    initialDelayMs: 0,
    constraints: { networkConnected: true },
    backoffInitialDelayMs: 0,
    existingPolicy: 'replace',
    inputData: syncInputData(database),
  };
}

/**
 * The app's side of background sync: hands the scheduler the background
 * entry point, registers the periodic task, asks for one-off runs and
 * cancels the periodic task. Nothing here raises to the caller; a failure
 * is logged and the app goes on without background sync.
 */
export class BackgroundTaskManager {
  private static readonly shared = lazyInstance(() => new BackgroundTaskManager());

  static get instance(): BackgroundTaskManager {
    return BackgroundTaskManager.shared();
  }

  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) {
      log('BackgroundTaskManager: Ya inicializado');
      return;
    }
    try {
      await requirePort('scheduler').initialize(callbackDispatcher, { isInDebugMode: false });
      this._initialized = true;
      log('BackgroundTaskManager: Inicializado correctamente');
    } catch (error) {
      logWarning(`BackgroundTaskManager: Error al inicializar: ${errorText(error)}`);
    }
  }

  /** The token argument is accepted for the callers' sake; it is not handed to the scheduler. */
  async registerPeriodicSync(_authToken: string, database: string): Promise<void> {
    await this.ensureInitialized();
    try {
      await requirePort('scheduler').registerPeriodicTask(periodicSyncRequest(database));
      log('BackgroundTaskManager: Tarea periódica registrada (cada 30 min)');
    } catch (error) {
      logWarning(`BackgroundTaskManager: Error al registrar tarea periódica: ${errorText(error)}`);
    }
  }

  /** Asks for one background run as soon as there is a connection; replaces a one-off run that still waits. */
  async syncNow(_authToken: string, database: string): Promise<void> {
    await this.ensureInitialized();
    try {
      await requirePort('scheduler').registerOneOffTask(manualSyncRequest(database));
      log('BackgroundTaskManager: Sincronización manual solicitada');
    } catch (error) {
      logWarning(`BackgroundTaskManager: Error al solicitar sincronización manual: ${errorText(error)}`);
    }
  }

  /** Cancels the periodic task; a one-off run that still waits is left alone. */
  async cancelPeriodicSync(): Promise<void> {
    try {
      await requirePort('scheduler').cancelByUniqueName(PERIODIC_SYNC_UNIQUE_NAME);
      log('BackgroundTaskManager: Tarea periódica cancelada');
    } catch (error) {
      logWarning(`BackgroundTaskManager: Error al cancelar tarea periódica: ${errorText(error)}`);
    }
  }

  private async ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    log('BackgroundTaskManager: No inicializado, inicializando primero');
    await this.initialize();
  }
}
