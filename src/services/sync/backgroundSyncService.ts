import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { MAX_RETRIES, type SyncRequestModel, SyncRequestType } from '../../models/syncRequestModel';
import { AttentionApiService } from '../api/attentionApiService';
import { ConnectionQuality, connectionQualityText, ConnectivityService } from './connectivityService';
import { errorText } from '../../core/errorText';
import { decodeFields, decodePayload, sleep } from './requestPayload';
import { ResourceMonitorService } from './resourceMonitorService';
import { SyncQueueService } from './syncQueueService';

/** Time limit of one request in the background, by connection quality. */
export const BACKGROUND_TIME_LIMITS_MS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.none]: 120_000,
  [ConnectionQuality.poor]: 120_000,
  [ConnectionQuality.fair]: 60_000,
  [ConnectionQuality.good]: 30_000,
};

/** On a poor connection only state changes shorter than this are sent. */
export const POOR_CONNECTION_MAX_PAYLOAD = 5120;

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
  private processing = false;

  constructor(
    private readonly queue: SyncQueueService = SyncQueueService.instance,
    private readonly connectivity: ConnectivityService = ConnectivityService.instance,
    private readonly resources: ResourceMonitorService = ResourceMonitorService.instance,
    private readonly api: AttentionApiService = AttentionApiService.instance,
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
  ): void {
    this.connectivity.baseUrl = baseUrl;
    this.api.configure(baseUrl, authToken, database, appVersion, authorizationApplication);
    log(`BackgroundSync: Configurado - Base URL: ${baseUrl}`);
  }

  async processQueue(): Promise<boolean> {
    if (this.processing) {
      log('BackgroundSync: Ya hay un procesamiento en curso');
      return false;
    }
    this.processing = true;
    try {
      log('BackgroundSync: ===== INICIO DE PROCESAMIENTO =====');
      return await this.run();
    } catch (error) {
      log(`BackgroundSync: Error general: ${errorText(error)}`);
      return false;
    } finally {
      this.processing = false;
    }
  }

  private async run(): Promise<boolean> {
    if (!(await this.resources.canProcessQueue())) {
      log('BackgroundSync: Recursos insuficientes (batería baja o sin WiFi requerido)');
      return false;
    }
    const quality = await this.connectivity.checkConnectivity();
    log(`BackgroundSync: Calidad de conexión: ${connectionQualityText(quality)}`);
    if (quality === ConnectionQuality.none) {
      log('BackgroundSync: Sin conexión, abortando');
      return false;
    }

    const requests = await this.queue.getAllPendingRequests();
    if (requests.length === 0) {
      log('BackgroundSync: No hay peticiones pendientes');
      return true;
    }
    log(`BackgroundSync: ${requests.length} peticiones en cola`);
    let processed = 0;
    let failed = 0;
    let skipped = 0;

    for (const request of requests) {
      const id = request.id!;
      log(`BackgroundSync: Procesando ${request.requestType} (ID: ${id})`);
      if (request.retryCount >= MAX_RETRIES) {
        log(
          `BackgroundSync: Petición ${id} alcanzó límite de reintentos (${request.retryCount}/${MAX_RETRIES}), saltando`,
        );
        skipped += 1;
        continue;
      }
      if (!this.sendsOn(quality, request)) {
        log('BackgroundSync: Petición omitida por mala conexión');
        skipped += 1;
        continue;
      }
      // Another process (the app's manual sync) may have sent or claimed it
      // since the list was read: only the one that claims it sends it.
      if (!(await this.queue.markAsProcessing(id))) {
        log(`BackgroundSync: Petición ${id} tomada por otro proceso, saltando`);
        skipped += 1;
        continue;
      }
      if (await this._processRequest(request, quality)) {
        await this.queue.markAsCompleted(id);
        log(`BackgroundSync: ✓ Petición ${id} completada`);
        processed += 1;
      } else {
        log(`BackgroundSync: ✗ Petición ${id} falló`);
        failed += 1;
      }
      await sleep(this.pauseMs);
    }

    log('BackgroundSync: ===== FIN DE PROCESAMIENTO =====');
    log(`BackgroundSync: Procesadas: ${processed}, Fallidas: ${failed}, Saltadas: ${skipped}`);
    return true;
  }

  private sendsOn(quality: ConnectionQuality, request: SyncRequestModel): boolean {
    if (quality >= ConnectionQuality.fair) return true;
    return (
      request.requestType === SyncRequestType.updateState &&
      (request.payload?.length ?? 0) < POOR_CONNECTION_MAX_PAYLOAD
    );
  }

  /** Sends one claimed request; true when the backend accepted it. Never raises. */
  async _processRequest(request: SyncRequestModel, quality: ConnectionQuality): Promise<boolean> {
    try {
      if (!this.api.isConfigured) throw new Error('Servicio no configurado. Llama a configure() primero.');
      const timeLimit = BACKGROUND_TIME_LIMITS_MS[quality];
      switch (request.requestType) {
        case SyncRequestType.updateState:
          return await this.sendUpdateState(request, timeLimit);
        case SyncRequestType.update:
          return await this.sendUpdate(request, timeLimit);
        case SyncRequestType.fileStore:
          return await this.sendFile(request, timeLimit);
        case SyncRequestType.reorder:
          return await this.sendReorder(request, timeLimit);
        case SyncRequestType.conformity:
          return await this.sendConformity(request, timeLimit);
        default:
          throw new Error(`Tipo de petición desconocido: ${request.requestType}`);
      }
    } catch (error) {
      const text = errorText(error);
      log(`BackgroundSync: Error procesando petición ${request.id}: ${text}`);
      await this.queue.markAsFailed(request.id!, text);
      return false;
    }
  }

  private async sendUpdateState(request: SyncRequestModel, timeLimit: number): Promise<boolean> {
    log(`BackgroundSync: POST ${request.endpoint}`);
    log(`BackgroundSync: Payload: ${request.payload}`);
    const response = await this.api.updateState(decodePayload(request), timeLimit);
    log(`BackgroundSync: ✓ Update state exitoso (${response.status})`);
    return true;
  }

  private async sendUpdate(request: SyncRequestModel, timeLimit: number): Promise<boolean> {
    log(`BackgroundSync: PUT ${request.endpoint}`);
    log(`BackgroundSync: Payload: ${request.payload}`);
    const response = await this.api.updateAttention(decodePayload(request), timeLimit);
    log(`BackgroundSync: ✓ Update exitoso (${response.status})`);
    return true;
  }

  private async sendReorder(request: SyncRequestModel, timeLimit: number): Promise<boolean> {
    log(`BackgroundSync: POST ${request.endpoint}`);
    log(`BackgroundSync: Payload: ${request.payload}`);
    const response = await this.api.reorderAttentions(decodePayload(request), timeLimit);
    log(`BackgroundSync: ✓ Reorder exitoso (${response.status})`);
    return true;
  }

  private async sendFile(request: SyncRequestModel, timeLimit: number): Promise<boolean> {
    log(`BackgroundSync: POST ${request.endpoint} (multipart)`);
    log(`BackgroundSync: Archivo: ${request.filePath}`);
    log(`BackgroundSync: Metadata: ${request.payload}`);
    if (!request.filePath) throw new Error('Ruta de archivo no especificada');
    const response = await this.api.uploadFile(request.filePath, decodeFields(request), timeLimit);
    log(`BackgroundSync: ✓ File upload exitoso (${response.status})`);
    return true;
  }

  private async sendConformity(request: SyncRequestModel, timeLimit: number): Promise<boolean> {
    log(`BackgroundSync: POST ${request.endpoint} (multipart)`);
    log(`BackgroundSync: Archivo firma: ${request.filePath}`);
    log(`BackgroundSync: Metadata: ${request.payload}`);
    if (!request.filePath) throw new Error('Ruta de archivo de firma no especificada');
    const response = await this.api.saveConformity(decodeFields(request), request.filePath, timeLimit);
    log(`BackgroundSync: ✓ Conformity exitoso (${response.status})`);
    return true;
  }
}
