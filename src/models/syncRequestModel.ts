/**
 * One request waiting in the sync queue, as stored in the `sync_queue` table
 * of "sync_queue4.db".
 */
import { defineRecord } from './record';

/** Failed attempts after which a request is no longer sent (stays "FAILED"). */
export const MAX_RETRIES = 226;

/**
 * Refusals by the backend (a 4xx answer that does not end the session)
 * after which a request is held as refused: no drain sends it again until
 * the technician asks for it ("Reintentar") or deletes it. At the automatic
 * drains' pace (the background task every 30 minutes) that is about an hour,
 * long enough for a refusal that passes (the office still writing the
 * visit, a conflict that clears) to go through.
 */
export const REFUSAL_ATTEMPTS = 3;

/** The five kinds of queued request. */
export const SyncRequestType = {
  updateState: 'update_state',
  update: 'update',
  fileStore: 'file/store',
  reorder: 'reorder',
  conformity: 'conformity',
} as const;
export type SyncRequestTypeName = (typeof SyncRequestType)[keyof typeof SyncRequestType];

export const SyncRequestStatus = {
  pending: 'PENDING',
  processing: 'PROCESSING',
  failed: 'FAILED',
} as const;
export type SyncRequestStatusName = (typeof SyncRequestStatus)[keyof typeof SyncRequestStatus];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A column a request cannot be without: missing or NULL is broken data. */
function required<T>(convert: (value: unknown) => T) {
  return (value: unknown, key: string): T => {
    if (!present(value)) throw new Error(`Columna obligatoria ausente en sync_queue: ${key}`);
    return convert(value);
  };
}

function textOrNull(value: unknown): string | null {
  return present(value) ? String(value) : null;
}

function intOrNull(value: unknown): number | null {
  return present(value) ? Number(value) : null;
}

/**
 * A request is built by name; a value not given (or NULL in its row)
 * takes its default: no id, priority 1, no retries, "PENDING", and null
 * for the other optional columns. A row without `request_type`,
 * `endpoint` or `created_at` is broken data and raises.
 */
export class SyncRequestModel extends defineRecord(
  'sync_queue',
  [
    /** Given by the store; the row form has it only when the request has one. */
    { name: 'id', key: 'id', read: intOrNull, default: null, omitNull: true },
    { name: 'requestType', key: 'request_type', read: required(String) },
    { name: 'priority', key: 'priority', read: intOrNull, default: 1 },
    { name: 'endpoint', key: 'endpoint', read: required(String) },
    { name: 'payload', key: 'payload', read: textOrNull, default: null },
    { name: 'filePath', key: 'file_path', read: textOrNull, default: null },
    { name: 'retryCount', key: 'retry_count', read: intOrNull, default: 0 },
    { name: 'status', key: 'status', read: textOrNull, default: SyncRequestStatus.pending },
    { name: 'createdAt', key: 'created_at', read: required(Number) },
    { name: 'lastAttemptAt', key: 'last_attempt_at', read: intOrNull, default: null },
    { name: 'errorMessage', key: 'error_message', read: textOrNull, default: null },
    /**
     * Random key (UUID v4) given when the request was queued and sent on every
     * attempt as "Idempotency-Key", so a backend that honours it applies the
     * request once however often it arrives.
     */
    { name: 'idempotencyKey', key: 'idempotency_key', read: textOrNull, default: null },
    /** The technician who made the change, as stored (see `queueOwner.ts`); null when none is recorded. */
    { name: 'owner', key: 'owner', read: textOrNull, default: null },
    // The latest refusal by the backend, kept on the row until the request is
    // sent, deleted or sent again by the technician. Absent from the row form
    // while empty: a new request has none.
    /** HTTP status of the latest refusal. */
    { name: 'refusalStatus', key: 'refusal_status', read: intOrNull, default: null, omitNull: true },
    /** The backend's own text of the latest refusal, redacted. */
    { name: 'refusalText', key: 'refusal_text', read: textOrNull, default: null, omitNull: true },
    /** When the latest refusal came (ms since the epoch). */
    { name: 'refusedAt', key: 'refused_at', read: intOrNull, default: null, omitNull: true },
    /** Refusals counted towards the hold (`REFUSAL_ATTEMPTS`). */
    { name: 'refusalCount', key: 'refusal_count', read: intOrNull, default: null, omitNull: true },
    /** The body of the latest refusal's answer, bounded and redacted, for support. */
    { name: 'refusalBody', key: 'refusal_body', read: textOrNull, default: null, omitNull: true },
  ],
  { byName: true, json: false, row: true },
) {
  /** A copy with the given values; one given as undefined or null takes its default. */
  copyWith(fields: Partial<SyncRequestFields>): SyncRequestModel {
    return new SyncRequestModel({ ...this, ...fields });
  }

  /** The backend refused it the last time it was sent. */
  get isRefused(): boolean {
    return this.refusedAt !== null;
  }

  /** Refused often enough to be held: no drain sends it until the technician asks. */
  get isHeldAsRefused(): boolean {
    return this.refusedAt !== null && (this.refusalCount ?? 0) >= REFUSAL_ATTEMPTS;
  }

  override toString(): string {
    return (
      `SyncRequest(id: ${this.id}, type: ${this.requestType}, status: ${this.status}, ` +
      `retry: ${this.retryCount}/${MAX_RETRIES}, endpoint: ${this.endpoint})`
    );
  }
}

/** What a request is built from (see `SyncRequestModel`). */
export type SyncRequestFields = ConstructorParameters<typeof SyncRequestModel>[0];
/** The row form: column name to value. */
export type SyncRequestMap = ReturnType<SyncRequestModel['toMap']>;
