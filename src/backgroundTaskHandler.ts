/**
 * The background task: the entry point the scheduler starts in its own
 * process context, and the handler it runs for each task. Nothing is kept
 * between runs: every run takes its settings from the task's input data,
 * the session token from the secure store and the application key from the
 * build settings.
 */
import { getConfig } from './config';
import { log, logWarning } from './core/log';
import { requirePort } from './platform';
import type { TaskInputData } from './platform/scheduler/types';
import { AuthService } from './services/authService';
import { BackgroundSyncService } from './services/sync/backgroundSyncService';
import { ownerOf } from './services/sync/queueOwner';
import { errorText } from './core/text';

const SYNC_TASK_NAMES = new Set(['syncQueue', 'syncQueuePeriodic']);

/** The background entry point: hands the scheduler the task handler. */
export function callbackDispatcher(): void {
  requirePort('scheduler').executeTask(taskHandler);
}

/** Runs one task and gives the outcome reported to the scheduler. */
export async function taskHandler(taskName: string, inputData: TaskInputData | null | undefined): Promise<boolean> {
  let result = false;
  try {
    log('BackgroundTask: ===== INICIO =====');
    log(`BackgroundTask: Tarea: ${taskName}`);
    log(`BackgroundTask: Datos: [${inputData ? Object.keys(inputData).join(', ') : ''}]`);
    if (SYNC_TASK_NAMES.has(taskName)) {
      result = await _handleSyncQueue(inputData);
    } else {
      log(`BackgroundTask: Tarea desconocida: ${taskName}`);
      result = false;
    }
  } catch (error) {
    logWarning(`BackgroundTask: Error: ${errorText(error)}`);
    result = false;
  }
  log('BackgroundTask: ===== FIN =====');
  return result;
}

function textOf(inputData: TaskInputData | null | undefined, key: string): string | null {
  const value = inputData?.[key];
  return typeof value === 'string' ? value : null;
}

/** One sync run of the background processor with this run's configuration. */
export async function _handleSyncQueue(inputData: TaskInputData | null | undefined): Promise<boolean> {
  log('BackgroundTask: Iniciando sincronización de cola');
  try {
    const baseUrl = textOf(inputData, 'baseUrl');
    const database = textOf(inputData, 'database');
    const appVersion = textOf(inputData, 'appVersion');
    const authToken = await AuthService.instance.getToken();
    const key = getConfig().applicationKey;
    const authorizationApplication = key === '' ? null : key;

    if (
      baseUrl === null ||
      authToken === null ||
      database === null ||
      appVersion === null ||
      authorizationApplication === null
    ) {
      const mark = (value: string | null) => (value === null ? '✗' : '✓');
      log('BackgroundTask: Configuración incompleta');
      log(`  - baseUrl: ${mark(baseUrl)}`);
      log(`  - authToken: ${mark(authToken)}`);
      log(`  - database: ${mark(database)}`);
      log(`  - appVersion: ${mark(appVersion)}`);
      log(`  - authorizationApplication: ${mark(authorizationApplication)}`);
      return false;
    }

    // The run sends with the stored session: only the requests of its technician go.
    const user = await AuthService.instance.getUser();
    const owner = user !== null && user.token === authToken ? ownerOf(user) : null;
    if (owner === null) log('BackgroundTask: Sin usuario de la sesión guardada: solo se envían peticiones sin dueño');
    const service = BackgroundSyncService.instance;
    service.configure(baseUrl, authToken, database, appVersion, authorizationApplication, owner);
    const result = await service.processQueue();
    log(`BackgroundTask: Sincronización ${result ? 'exitosa' : 'sin cambios'}`);
    return result;
  } catch (error) {
    logWarning(`BackgroundTask: Error en sincronización: ${errorText(error)}`);
    return false;
  }
}

