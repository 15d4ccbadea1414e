import { format } from 'date-fns/format';

import { systemClock } from '../../core/clock';
import { lazyInstance } from '../../core/instances';
import { log, redact } from '../../core/log';
import { REFUSAL_ATTEMPTS, SyncRequestModel, SyncRequestStatus } from '../../models/syncRequestModel';
import { sentSubjectOf } from '../../models/queuedChange';
import {
  getAllQueuedRequests,
  newIdempotencyKey,
  type QueuePosition,
  type RefusalRecord,
  type SentReceipt,
  type SentSubject,
  SyncQueueDatabase,
  type WaitingRequest,
} from '../database/syncQueueDatabase';
import { StorageService } from '../storageService';
import { encodeQueueOwner, type QueueOwner } from './queueOwner';
import { REQUEST_KINDS, type RequestKind } from './requestKinds';

const NO_SUBJECT: SentSubject = { attentionIdentifier: null, detailIdentifier: null };

/** Enqueue time as the backend expects it, on the device's local clock. */
export function formatLocalDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

/**
 * The one way into the sync queue: builds each kind of request with its
 * payload (endpoint and priority come from the kind's row of
 * `REQUEST_KINDS`), and logs every change to the queue.
 */
export class SyncQueueService {
  private static readonly shared = lazyInstance(() => new SyncQueueService());

  static get instance(): SyncQueueService {
    return SyncQueueService.shared();
  }

  constructor(private readonly store: SyncQueueDatabase = SyncQueueDatabase.instance) {}

  /** The signed-in technician of this context, as rows record it; null while nobody is. */
  private _technician: string | null = null;

  /**
   * The technician signed in on this side (set by the session): every request
   * queued from now on records them as its owner, and the manual sync sends
   * only their requests.
   */
  setTechnician(owner: QueueOwner | null): void {
    this._technician = owner === null ? null : encodeQueueOwner(owner);
  }

  /** The signed-in technician as rows record it; null while nobody is. */
  get technician(): string | null {
    return this._technician;
  }

  /** Stores a new request of the given kind, owned by the signed-in technician; gives its id. */
  async enqueue(kind: RequestKind, payload: unknown, filePath: string | null = null): Promise<number> {
    const request = new SyncRequestModel({
      requestType: kind.type,
      endpoint: kind.endpoint,
      priority: kind.priority,
      payload: JSON.stringify(payload),
      filePath,
      retryCount: 0,
      status: SyncRequestStatus.pending,
      createdAt: systemClock.wallNow(),
      owner: this._technician,
      idempotencyKey: newIdempotencyKey(),
    });
    const id = await this.store.insert(request);
    // There is unsent work now: the browser is asked not to remove the app's data to make room.
    void StorageService.instance.keepData();
    return id;
  }

  async addUpdateStateRequest(attentionIdentifier: number, stateMotiveIdentifier: number): Promise<number> {
    const id = await this.enqueue(REQUEST_KINDS.update_state, {
      identifier: attentionIdentifier,
      state_motive_identifier: stateMotiveIdentifier,
    });
    log(`SyncQueue: Agregada petición update_state (ID: ${id}) - Atención: ${attentionIdentifier}`);
    return id;
  }

  async addUpdateAttentionRequest(payload: Record<string, unknown>): Promise<number> {
    const id = await this.enqueue(REQUEST_KINDS.update, payload);
    log(`SyncQueue: Agregada petición update (ID: ${id})`);
    return id;
  }

  async addFileUploadRequest(detailIdentifier: number, elementId: number, filePath: string): Promise<number> {
    const now = formatLocalDateTime(new Date(systemClock.wallNow()));
    const id = await this.enqueue(
      REQUEST_KINDS['file/store'],
      {
        details_identifier: String(detailIdentifier),
        element_id: String(elementId),
        created_at: now,
        updated_at: now,
      },
      filePath,
    );
    log(`SyncQueue: Agregada petición file/store (ID: ${id}) - Archivo: ${filePath}`);
    return id;
  }

  async addConformityRequest(metadata: Record<string, unknown>, signaturePath: string): Promise<number> {
    const id = await this.enqueue(REQUEST_KINDS.conformity, metadata, signaturePath);
    const attention = metadata.attention_id;
    const attentionText = attention === undefined || attention === null ? 'null' : String(attention);
    log(`SyncQueue: Agregada petición conformity (ID: ${id}) - Atención: ${attentionText} - Firma: ${signaturePath}`);
    return id;
  }

  async addReorderAttentionsRequest(order: Map<number, number> | Record<number, number>): Promise<number> {
    const entries: [number | string, number][] = order instanceof Map ? [...order.entries()] : Object.entries(order);
    const byKey: Record<string, number> = {};
    for (const [key, position] of entries) byKey[String(key)] = position;
    const id = await this.enqueue(REQUEST_KINDS.reorder, { order: byKey });
    log(`SyncQueue: Agregada petición reorder (ID: ${id}) - Cantidad: ${entries.length}`);
    return id;
  }

  getAllPendingRequests(): Promise<SyncRequestModel[]> {
    return this.store.getAllPendingRequests();
  }

  /**
   * The next request of `owner` a drain sends after `after` (null: the
   * first of the pass), by priority then age; null when none is left.
   */
  nextWaitingRequest(owner: string | null, after: QueuePosition | null): Promise<WaitingRequest | null> {
    return this.store.nextWaitingRequest(owner, after);
  }

  /**
   * Claims the next request of `owner` after `after` in the statement that
   * finds it, when it is one sent without a look at it first (below the
   * retry limit unless `rule` sends those too, not held as refused); null
   * when nothing was claimed, and the caller reads the next request with
   * `nextWaitingRequest`. `announce` is told the claimed request before the
   * claim's line is written, so the lines read as a read and a claim do.
   */
  async claimNextWaitingRequest(
    owner: string | null,
    after: QueuePosition,
    rule: { sendsRequestsAtRetryLimit: boolean },
    announce: (request: SyncRequestModel) => void,
  ): Promise<WaitingRequest | null> {
    const claimed = await this.store.claimNextWaitingRequest(owner, after, rule);
    if (claimed === null) return null;
    announce(claimed.request);
    log(`SyncQueue: Petición ${claimed.request.id} marcada como PROCESSING`);
    return claimed;
  }

  countPendingRequests(): Promise<number> {
    return this.store.countPendingRequests();
  }

  /**
   * Requests of the signed-in technician still to send (waiting or failed,
   * below the retry limit), counted by the store.
   */
  countRequestsToSend(): Promise<number> {
    return this.store.countRequestsToSend(this._technician);
  }

  /**
   * Requests of the signed-in technician not sent yet: those still to send
   * and those at the retry limit, which wait for the technician's sync.
   */
  countUnsentRequests(): Promise<number> {
    return this.store.countUnsentRequests(this._technician);
  }

  /** Rows that record no owner become `owner`'s (rows of files made before owners were recorded). */
  async adoptUnowned(owner: QueueOwner): Promise<void> {
    const changed = await this.store.adoptUnowned(encodeQueueOwner(owner));
    if (changed > 0)
      log(`SyncQueue: ${changed} peticiones sin dueño asignadas a ${owner.username} (${owner.enterprise})`);
  }

  /**
   * Claims the request for one attempt. False when it no longer waits (sent,
   * deleted or being sent by another process): the caller must skip it.
   */
  async markAsProcessing(id: number): Promise<boolean> {
    const changed = await this.store.markAsProcessing(id);
    if (changed !== 1) {
      log(`SyncQueue: Petición ${id} ya no está en espera, no se envía`);
      return false;
    }
    log(`SyncQueue: Petición ${id} marcada como PROCESSING`);
    return true;
  }

  /**
   * Records a failed attempt with its error text and counts it (with
   * `countOnceEveryMs`, only when the latest counted failure is at least
   * that old). The text is stored with the log's redaction applied: a
   * backend that echoes the request would otherwise leave the token or the
   * application key in the row.
   */
  async markAsFailed(id: number, errorMessage: string, countOnceEveryMs: number | null = null): Promise<void> {
    const text = redact(errorMessage);
    await this.store.markAsFailed(id, text, countOnceEveryMs);
    log(`SyncQueue: Petición ${id} marcada como fallida: ${text}`);
  }

  /**
   * Records a refusal by the backend on the row (counted as a failed
   * attempt, with its error text redacted as in `markAsFailed`); gives the
   * row's refusals so far (0 when it is gone).
   */
  async markAsRefused(id: number, errorMessage: string, refusal: RefusalRecord): Promise<number> {
    const text = redact(errorMessage);
    const refusals = await this.store.markAsRefused(id, text, refusal);
    log(`SyncQueue: Petición ${id} rechazada (${refusal.status}, ${refusals} de ${REFUSAL_ATTEMPTS}): ${refusal.text}`);
    return refusals;
  }

  /**
   * The technician's "Reintentar" on a refused request: back to waiting,
   * sent at the next sync. False when it was not refused (or is gone).
   */
  async retryRefused(id: number): Promise<boolean> {
    const changed = await this.store.retryRefused(id);
    if (changed > 0) log(`SyncQueue: Petición ${id} rechazada vuelve a la cola a pedido del técnico`);
    return changed > 0;
  }

  /** The attempt did not count against the request (the session was refused): it waits again as it was. */
  async releaseClaim(id: number): Promise<void> {
    await this.store.releaseClaim(id);
    log(`SyncQueue: Petición ${id} devuelta a la cola sin contar el intento`);
  }

  /**
   * Marks the sent request `id` completed (deleted with its receipt, as
   * `markAsCompleted`; `sent` is the request as it was sent, read from the
   * row otherwise) and claims `next` (as `markAsProcessing`) in one write. `completed` is
   * told once the row is gone, then `announce` the next request before the
   * claim's line, so the lines read as the two steps apart do. Gives
   * whether `next` was claimed; false when it was no longer waiting (the
   * other process took it), without a line: the caller looks further on.
   */
  async completeAndClaim(
    id: number,
    next: SyncRequestModel,
    completed: () => void,
    announce: (request: SyncRequestModel) => void,
    sent?: SyncRequestModel,
  ): Promise<boolean> {
    const { claimed } = await this.store.completeAndClaim(id, next.id!, await this.sentSubject(id, sent));
    log(`SyncQueue: Petición ${id} completada y eliminada de la cola`);
    completed();
    if (claimed !== 1) return false;
    announce(next);
    log(`SyncQueue: Petición ${next.id} marcada como PROCESSING`);
    return true;
  }

  /**
   * The backend accepted the request: the row is deleted and a receipt of
   * it kept (which attention it was about, when it went), so the visit can
   * say when its changes reached the office. `sent` is the request as it was
   * sent; without it the row is read.
   */
  async markAsCompleted(id: number, sent?: SyncRequestModel): Promise<void> {
    await this.store.markAsSent(id, await this.sentSubject(id, sent));
    log(`SyncQueue: Petición ${id} completada y eliminada de la cola`);
  }

  /** Which visit (or service line) the sent request `id` was about, for its receipt. */
  private sentSubject(id: number, sent: SyncRequestModel | undefined): Promise<SentSubject> {
    return (sent?.id === id ? Promise.resolve(sent) : this.store.getRequest(id)).then((request) =>
      request === null ? NO_SUBJECT : sentSubjectOf(request),
    );
  }

  /** The receipts of the signed-in technician's sent requests, oldest first. */
  getSentReceipts(): Promise<SentReceipt[]> {
    return this.store.getSentReceipts(this._technician);
  }

  /** The signed-in technician's queued requests, those being sent included, in the order they go. */
  getTechnicianRequests(): Promise<SyncRequestModel[]> {
    const technician = this._technician;
    return this.getAllQueuedRequests().then((requests) => requests.filter((request) => request.owner === technician));
  }

  /** A fingerprint of the queue that changes with every change of any row or receipt, from any process. */
  signature(): Promise<string> {
    return this.store.signature();
  }

  /** The technician's explicit "Eliminar" (after confirming): the row is gone, its change never sent. */
  async deleteRequest(id: number): Promise<void> {
    await this.store.markAsCompletedAndDelete(id);
    log(`SyncQueue: Petición ${id} eliminada`);
  }

  /** Files that queued requests still have to upload; they must not be deleted. */
  getQueuedFilePaths(): Promise<string[]> {
    return this.store.getQueuedFilePaths();
  }

  /** Every queued request, those being sent included (the sync queue screen's list). */
  getAllQueuedRequests(): Promise<SyncRequestModel[]> {
    return getAllQueuedRequests(this.store);
  }

  async clearAll(): Promise<void> {
    await this.store.clearAll();
    log('SyncQueue: Cola limpiada completamente');
  }
}
