import { getConfig } from '../../config';
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { MAX_RETRIES, type SyncRequestModel, SyncRequestType } from '../../models/syncRequestModel';
import { AttentionApiService } from '../api/attentionApiService';
import { ConnectionQuality, ConnectivityService } from './connectivityService';
import { errorText } from '../../core/errorText';
import { decodeFields, decodePayload, sleep } from './requestPayload';
import { SyncQueueService } from './syncQueueService';

/** Outcome of one manual sync run. */
export enum SyncResult {
  /** At least one request was sent. */
  success = 0,
  /** The queue was empty, or nothing could be sent (all at the retry limit). */
  noPendingRequests = 1,
  /** No connection: nothing was read or sent. */
  noInternet = 2,
  /** Another manual run was under way. */
  alreadyProcessing = 3,
  /** The run stopped at an error. */
  error = 4,
}

export function syncResultText(result: SyncResult): string {
  return `SyncResult.${SyncResult[result]}`;
}

/** Time limit of one request of a manual run, by connection quality. */
export const FOREGROUND_TIME_LIMITS_MS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.none]: 45_000,
  [ConnectionQuality.poor]: 45_000,
  [ConnectionQuality.fair]: 30_000,
  [ConnectionQuality.good]: 15_000,
};

/**
 * Drains the queue when the technician asks: whatever the connection
 * quality, stopping at the first failure so that it can be shown.
 */
export class ForegroundSyncService {
  private static readonly shared = lazyInstance(() => new ForegroundSyncService());

  static get instance(): ForegroundSyncService {
    return ForegroundSyncService.shared();
  }

  /** Pause after each request that was sent. */
  pauseMs = 300;
  private processing = false;

  constructor(
    private readonly queue: SyncQueueService = SyncQueueService.instance,
    private readonly connectivity: ConnectivityService = ConnectivityService.instance,
    private readonly api: AttentionApiService = AttentionApiService.instance,
  ) {}

  get isProcessing(): boolean {
    return this.processing;
  }

  configure(authToken: string, database: string): void {
    const config = getConfig();
    this.connectivity.baseUrl = config.apiBaseUrl;
    this.api.configure(config.apiBaseUrl, authToken, database, config.appVersion, config.applicationKey);
  }

  async processQueue(): Promise<SyncResult> {
    if (this.processing) {
      log('ForegroundSync: Ya hay un procesamiento en curso');
      return SyncResult.alreadyProcessing;
    }
    this.processing = true;
    try {
      return await this.run();
    } catch (error) {
      log(`ForegroundSync: Error: ${errorText(error)}`);
      return SyncResult.error;
    } finally {
      this.processing = false;
    }
  }

  private async run(): Promise<SyncResult> {
    log('ForegroundSync: Iniciando procesamiento manual');
    const quality = await this.connectivity.checkConnectivity();
    if (quality === ConnectionQuality.none) {
      log('ForegroundSync: Sin conexión a Internet');
      return SyncResult.noInternet;
    }
    const requests = await this.queue.getAllPendingRequests();
    if (requests.length === 0) {
      log('ForegroundSync: No hay peticiones pendientes');
      return SyncResult.noPendingRequests;
    }
    log(`ForegroundSync: ${requests.length} peticiones en cola`);
    let processed = 0;
    for (const request of requests) {
      const id = request.id!;
      if (request.retryCount >= MAX_RETRIES) {
        log(`ForegroundSync: Saltando petición ${id} (max reintentos)`);
        continue;
      }
      log(`ForegroundSync: Procesando ${request.requestType} (ID: ${id})`);
      // The background task may have sent or claimed it meanwhile.
      if (!(await this.queue.markAsProcessing(id))) {
        log(`ForegroundSync: Petición ${id} tomada por otro proceso, saltando`);
        continue;
      }
      await this._processRequest(request, quality);
      await this.queue.markAsCompleted(id);
      log(`ForegroundSync: ✓ Petición ${id} completada`);
      processed += 1;
      await sleep(this.pauseMs);
    }
    log(`ForegroundSync: Procesamiento completado. Procesadas: ${processed}`);
    return processed > 0 ? SyncResult.success : SyncResult.noPendingRequests;
  }

  /** Requests still to send: waiting ones below the retry limit. */
  async getPendingRequestsCount(): Promise<number> {
    const requests = await this.queue.getAllPendingRequests();
    return requests.filter((r) => r.retryCount < MAX_RETRIES).length;
  }

  /** Sends one claimed request; a failure is recorded and raised again. */
  async _processRequest(request: SyncRequestModel, quality: ConnectionQuality): Promise<boolean> {
    try {
      if (!this.api.isConfigured) throw new Error('Servicio no configurado');
      const timeLimit = FOREGROUND_TIME_LIMITS_MS[quality];
      switch (request.requestType) {
        case SyncRequestType.updateState:
          await this.api.updateState(decodePayload(request), timeLimit);
          return true;
        case SyncRequestType.update:
          await this.api.updateAttention(decodePayload(request), timeLimit);
          return true;
        case SyncRequestType.reorder:
          await this.api.reorderAttentions(decodePayload(request), timeLimit);
          return true;
        case SyncRequestType.fileStore:
          if (!request.filePath) throw new Error('Ruta de archivo no especificada');
          await this.api.uploadFile(request.filePath, decodeFields(request), timeLimit);
          return true;
        case SyncRequestType.conformity:
          if (!request.filePath) throw new Error('Ruta de archivo de firma no especificada');
          await this.api.saveConformity(decodeFields(request), request.filePath, timeLimit);
          return true;
        default:
          throw new Error(`Tipo desconocido: ${request.requestType}`);
      }
    } catch (error) {
      const text = errorText(error);
      log(text);
      log(`ForegroundSync: Error procesando ${request.id}: ${text}`);
      await this.queue.markAsFailed(request.id!, text);
      throw error;
    }
  }
}
