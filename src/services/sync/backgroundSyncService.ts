import { lazyInstance } from '../../core/instances';
import { log, logWarning } from '../../core/log';
import { errorText } from '../../core/text';
import { AttentionApiService, type ApiRunConfig } from '../api/attentionApiService';
import { SessionRefusal } from '../sessionRefusal';
import { ConnectivityService } from './connectivityService';
import { type DrainResult, drainQueue } from './queueDrain';
import { encodeQueueOwner, type QueueOwner } from './queueOwner';
import { ResourceMonitorService } from './resourceMonitorService';
import { SyncQueueService } from './syncQueueService';
import { backgroundPolicy, SYNC_RULES } from './syncPolicies';

export { BACKGROUND_TIME_LIMITS_MS, backgroundPolicy } from './syncPolicies';

/** The run's summary line. */
export function backgroundSummary(result: DrainResult): string {
  return `BackgroundSync: Procesadas: ${result.processed}, Fallidas: ${result.failed}, Saltadas: ${result.skipped}`;
}

/**
 * Drains the queue from the background task: only when the battery and
 * connection gate allows it, only small state changes on a poor connection,
 * one request at a time with a pause between them.
 */
export class BackgroundSyncService {
  private static readonly shared = lazyInstance(() => new BackgroundSyncService());

  static get instance(): BackgroundSyncService {
    return BackgroundSyncService.shared();
  }

  /** Pause after each request that was sent (or failed). */
  pauseMs = SYNC_RULES.background.pauseMs;
  /** How the pause is waited out (tests hand in their own clock). */
  sleep: ((ms: number) => Promise<void>) | undefined = undefined;
  private processing = false;
  private runConfig: ApiRunConfig | null = null;
  /** The technician whose session the run sends with, as rows record it. */
  private owner: string | null = null;

  constructor(
    private readonly queue: SyncQueueService = SyncQueueService.instance,
    private readonly connectivity: ConnectivityService = ConnectivityService.instance,
    private readonly resources: ResourceMonitorService = ResourceMonitorService.instance,
  ) {}

  get isProcessing(): boolean {
    return this.processing;
  }

  configure(
    baseUrl: string,
    authToken: string,
    database: string,
    appVersion: string,
    authorizationApplication: string,
    owner: QueueOwner | null = null,
  ): void {
    this.connectivity.baseUrl = baseUrl;
    this.runConfig = { baseUrl, authToken, database, appVersion, authorizationApplication };
    this.owner = owner === null ? null : encodeQueueOwner(owner);
    log(`BackgroundSync: Configurado - Base URL: ${baseUrl}`);
  }

  /** One run: true when it went through the list (failures included), false when it did not run. */
  async processQueue(): Promise<boolean> {
    if (this.processing) {
      log('BackgroundSync: Ya hay un procesamiento en curso');
      return false;
    }
    this.processing = true;
    try {
      // A client of this run's own: configuring a run never changes what
      // another one (the manual sync, in the same process on the web) sends.
      const client = this.runConfig ? AttentionApiService.forRun(this.runConfig) : new AttentionApiService();
      const policy = backgroundPolicy(() => this.resources.canProcessQueue(), this.pauseMs, this.sleep);
      const result = await drainQueue(this.queue, client, this.connectivity, policy, this.owner);
      // The session ended at the backend: the app ends it too, at once or at its next foreground.
      if (result.outcome === 'stopped')
        await SessionRefusal.instance.reportIfRefused(result.error, this.runConfig?.authToken);
      if (result.outcome !== 'ran') return result.outcome === 'empty';
      log('BackgroundSync: ===== FIN DE PROCESAMIENTO =====');
      log(backgroundSummary(result));
      return true;
    } catch (error) {
      logWarning(`BackgroundSync: Error general: ${errorText(error)}`);
      return false;
    } finally {
      this.processing = false;
    }
  }
}
