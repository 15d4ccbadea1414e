/**
 * One request waiting in the sync queue, as stored in the `sync_queue` table
 * of "sync_queue4.db".
 */

/** Failed attempts after which a request is no longer sent (stays "FAILED"). */
export const MAX_RETRIES = 226;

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

/** The row form: column name to value. */
export interface SyncRequestMap {
  id?: number;
  request_type: string;
  priority: number;
  endpoint: string;
  payload: string | null;
  file_path: string | null;
  retry_count: number;
  status: string;
  created_at: number;
  last_attempt_at: number | null;
  error_message: string | null;
  idempotency_key: string | null;
  /** Whose change it is (`encodeQueueOwner`); null on rows that record nobody. */
  owner: string | null;
}

export interface SyncRequestFields {
  id?: number | null;
  requestType: string;
  priority?: number;
  endpoint: string;
  payload?: string | null;
  filePath?: string | null;
  retryCount?: number;
  status?: string;
  createdAt: number;
  lastAttemptAt?: number | null;
  errorMessage?: string | null;
  idempotencyKey?: string | null;
  owner?: string | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function requiredColumn(map: Record<string, unknown>, key: string): unknown {
  const value = map[key];
  if (!present(value)) {
    throw new Error(`Columna obligatoria ausente en sync_queue: ${key}`);
  }
  return value;
}

function textOrNull(value: unknown): string | null {
  return present(value) ? String(value) : null;
}

function intOrNull(value: unknown): number | null {
  return present(value) ? Number(value) : null;
}

export class SyncRequestModel {
  readonly id: number | null;
  readonly requestType: string;
  readonly priority: number;
  readonly endpoint: string;
  readonly payload: string | null;
  readonly filePath: string | null;
  readonly retryCount: number;
  readonly status: string;
  readonly createdAt: number;
  readonly lastAttemptAt: number | null;
  readonly errorMessage: string | null;
  /**
   * Random key (UUID v4) given when the request was queued and sent on every
   * attempt as "Idempotency-Key", so a backend that honours it applies the
   * request once however often it arrives.
   */
  readonly idempotencyKey: string | null;
  /** The technician who made the change, as stored (see `queueOwner.ts`); null when none is recorded. */
  readonly owner: string | null;

  constructor(fields: SyncRequestFields) {
    this.id = fields.id ?? null;
    this.requestType = fields.requestType;
    this.priority = fields.priority ?? 1;
    this.endpoint = fields.endpoint;
    this.payload = fields.payload ?? null;
    this.filePath = fields.filePath ?? null;
    this.retryCount = fields.retryCount ?? 0;
    this.status = fields.status ?? SyncRequestStatus.pending;
    this.createdAt = fields.createdAt;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.idempotencyKey = fields.idempotencyKey ?? null;
    this.owner = fields.owner ?? null;
  }

  /** Every column as a key; `id` only when the request has one. */
  toMap(): SyncRequestMap {
    const map: SyncRequestMap = {
      request_type: this.requestType,
      priority: this.priority,
      endpoint: this.endpoint,
      payload: this.payload,
      file_path: this.filePath,
      retry_count: this.retryCount,
      status: this.status,
      created_at: this.createdAt,
      last_attempt_at: this.lastAttemptAt,
      error_message: this.errorMessage,
      idempotency_key: this.idempotencyKey,
      owner: this.owner,
    };
    if (this.id !== null) return { id: this.id, ...map };
    return map;
  }

  /**
   * Reads a row. NULL `priority`, `retry_count` and `status` read as 1, 0
   * and "PENDING"; a row without `request_type`, `endpoint` or `created_at`
   * is broken data and raises.
   */
  static fromMap(map: Record<string, unknown>): SyncRequestModel {
    const requestType = requiredColumn(map, 'request_type');
    const endpoint = requiredColumn(map, 'endpoint');
    const createdAt = requiredColumn(map, 'created_at');
    return new SyncRequestModel({
      id: intOrNull(map.id),
      requestType: String(requestType),
      priority: intOrNull(map.priority) ?? 1,
      endpoint: String(endpoint),
      payload: textOrNull(map.payload),
      filePath: textOrNull(map.file_path),
      retryCount: intOrNull(map.retry_count) ?? 0,
      status: textOrNull(map.status) ?? SyncRequestStatus.pending,
      createdAt: Number(createdAt),
      lastAttemptAt: intOrNull(map.last_attempt_at),
      errorMessage: textOrNull(map.error_message),
      idempotencyKey: textOrNull(map.idempotency_key),
      owner: textOrNull(map.owner),
    });
  }

  copyWith(fields: Partial<SyncRequestFields>): SyncRequestModel {
    return new SyncRequestModel({
      id: this.id,
      requestType: this.requestType,
      priority: this.priority,
      endpoint: this.endpoint,
      payload: this.payload,
      filePath: this.filePath,
      retryCount: this.retryCount,
      status: this.status,
      createdAt: this.createdAt,
      lastAttemptAt: this.lastAttemptAt,
      errorMessage: this.errorMessage,
      idempotencyKey: this.idempotencyKey,
      owner: this.owner,
      ...fields,
    });
  }

  toString(): string {
    return (
      `SyncRequest(id: ${this.id}, type: ${this.requestType}, status: ${this.status}, ` +
      `retry: ${this.retryCount}/${MAX_RETRIES}, endpoint: ${this.endpoint})`
    );
  }
}
