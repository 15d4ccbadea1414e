import { lazyInstance } from '../../core/instances';
import { log, logWarning } from '../../core/log';
import { errorText } from '../../core/text';
import { MAX_RETRIES } from '../../models/syncRequestModel';
import { AttentionApiService, type ApiRunConfig } from '../api/attentionApiService';
import { SessionRefusal } from '../sessionRefusal';
import { ConnectionQuality, connectionQualityText, ConnectivityService } from './connectivityService';
import { type DrainPolicy, type DrainResult, drainQueue, PASSING_FAILURE_COUNT_MS } from './queueDrain';
import { encodeQueueOwner, type QueueOwner } from './queueOwner';
import { ResourceMonitorService } from './resourceMonitorService';
import { SyncQueueService } from './syncQueueService';

/** Time limit of one request in the background, by connection quality. */
export const BACKGROUND_TIME_LIMITS_MS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.none]: 120_000,
  [ConnectionQuality.poor]: 120_000,
  [ConnectionQuality.fair]: 60_000,
  [ConnectionQuality.good]: 30_000,
};

/** The background task's way through the queue. */
export function backgroundPolicy(
  gate: () => Promise<boolean>,
  pauseMs: number,
  sleep?: (ms: number) => Promise<void>,
): DrainPolicy {
  return {
    prefix: 'BackgroundSync: ',
    timeLimitsMs: BACKGROUND_TIME_LIMITS_MS,
    pauseMs,
    sleep,
    gate,
    keepsToPoorConnectionKinds: true,
    stopsAtFailure: false,
    sendsRequestsAtRetryLimit: false,
    passingFailuresCountedEveryMs: PASSING_FAILURE_COUNT_MS,
    logsEachSend: true,
    texts: {
      start: ['===== INICIO DE PROCESAMIENTO ====='],
      refused: 'Recursos insuficientes (batería baja o sin WiFi requerido)',
      quality: (quality) => `Calidad de conexión: ${connectionQualityText(quality)}`,
      offline: 'Sin conexión, abortando',
      announcesBeforeRetryCheck: true,
      retryLimit: (request) =>
        `Petición ${request.id} alcanzó límite de reintentos (${request.retryCount}/${MAX_RETRIES}), saltando`,
      notConfigured: 'Servicio no configurado. Llama a configure() primero.',
      unknownType: (type) => `Tipo de petición desconocido: ${type}`,
      sendFailed: (id, text) => [`BackgroundSync: Error procesando petición ${id}: ${text}`],
      failed: (id) => `✗ Petición ${id} falló`,
    },
  };
}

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
  pauseMs = 500;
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
      if (result.outcome === 'stopped') await SessionRefusal.instance.reportIfRefused(result.error, this.runConfig?.authToken);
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
