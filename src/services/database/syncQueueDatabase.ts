import { systemClock } from '../../core/clock';
import { lazyInstance } from '../../core/instances';
import { UPLOAD_ALLOWANCE_MAX_MS } from '../../core/network/uploadTimeLimit';
import { MAX_RETRIES, REFUSAL_ATTEMPTS, SyncRequestModel, SyncRequestStatus } from '../../models/syncRequestModel';
import { getPlatform, type SqlDatabase, type SqlStatement, type SqlValue } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';
import { REQUEST_KINDS } from '../sync/requestKinds';
import { insertRows, removeKeptCopies, type StoreRecovery } from './storeRepair';

export const SYNC_QUEUE_DATABASE_NAME = 'sync_queue4.db';
export const SYNC_QUEUE_DATABASE_VERSION = 1;

export const CREATE_SYNC_QUEUE_TABLE = `
      CREATE TABLE sync_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        request_type TEXT NOT NULL,
        priority INTEGER DEFAULT 1,
        endpoint TEXT NOT NULL,
        payload TEXT,
        file_path TEXT,
        retry_count INTEGER DEFAULT 0,
        status TEXT DEFAULT 'PENDING',
        created_at INTEGER NOT NULL,
        last_attempt_at INTEGER,
        error_message TEXT
      )
    `.slice(1);

export const CREATE_SYNC_QUEUE_INDEX = `
      CREATE INDEX idx_status_priority
      ON sync_queue(status, priority, created_at)
    `.slice(1);

/**
 * The idempotency key of each row (a UUID v4 given at enqueue), added to
 * the table after its first release: a new file gets it when created, a
 * file of an earlier release when it is first opened (`addKeyColumn`).
 */
export const ADD_IDEMPOTENCY_KEY_COLUMN = 'ALTER TABLE sync_queue ADD COLUMN idempotency_key TEXT';

/** The order drains send in: priority (NULL, read as 1, sorts first), then age, then id. */
const SEND_ORDER = 'priority, created_at, id';

/**
 * The first row in `order` among the waiting rows of one owner that match
 * `condition`: one seek in `idx_status_priority` (status, priority, age,
 * and the id every index ends with) for each waiting status, so it costs
 * the same whatever the size of the queue. At most two rows, one per
 * status; the earlier one is the answer (`earliest`). Bound: "PENDING",
 * the owner (NULL: rows that record nobody), `condition`'s values; then the
 * same for "FAILED".
 */
function firstOfEachStatus(condition: string, order = SEND_ORDER, columns = '*'): string {
  const arm = `SELECT * FROM (SELECT ${columns} FROM sync_queue WHERE status = ? AND owner IS ? AND ${condition} ORDER BY ${order} LIMIT 1)`;
  return `${arm} UNION ALL ${arm}`;
}

/**
 * The first waiting rows, each with the newest id of the table: a pass
 * over the queue goes no further than the rows there were when it began.
 */
export const FIRST_WAITING = firstOfEachStatus('1', SEND_ORDER, '*, (SELECT MAX(id) FROM sync_queue) AS newest_id');

/** The waiting rows after a position (bound per status: newest id, then priority, age and id of the last row read). */
export const NEXT_WAITING = firstOfEachStatus('id <= ? AND (priority, created_at, id) > (?, ?, ?)');

/** After a row without priority: the next ones without priority (bound per status: newest id, age, id)… */
export const NEXT_WAITING_UNRANKED = firstOfEachStatus(
  'id <= ? AND priority IS NULL AND (created_at, id) > (?, ?)',
  'created_at, id',
);

/** …and after the last of those, the first ones with a priority (bound per status: newest id). */
export const FIRST_WAITING_RANKED = firstOfEachStatus('id <= ? AND priority IS NOT NULL');

/**
 * Where a pass over the waiting requests stands: the last row it read (its
 * priority as stored, NULL included) and the newest row of the table when
 * the pass began. Requests queued after that wait for the next pass.
 */
export interface QueuePosition {
  readonly priority: number | null;
  readonly createdAt: number;
  readonly id: number;
  readonly newestId: number;
}

/** A waiting request and the position just after it. */
export interface WaitingRequest {
  request: SyncRequestModel;
  position: QueuePosition;
}

/**
 * A "PROCESSING" row whose attempt began before the cutoff, or further
 * ahead of now than the cutoff is behind it: its time was taken before the
 * phone's clock was moved back, and without this it would stay claimed (and
 * out of every count) for as long as the clock was moved. Bound: status,
 * cutoff, now plus the same span.
 */
const STALE = '(status = ? AND (last_attempt_at IS NULL OR last_attempt_at < ? OR last_attempt_at > ?))';

/**
 * Rows a drain would read: waiting or failed, and those of a dead attempt,
 * which the drain's read releases first (bound: two statuses, then `STALE`'s).
 * The counts use it so that they give the number the next drain sees
 * without writing the release themselves.
 */
const WAITING = `(status IN (?, ?) OR ${STALE})`;

const COUNT_PENDING = `SELECT COUNT(*) AS count FROM sync_queue WHERE ${WAITING}`;

/**
 * A request the backend refused often enough that no drain sends it until
 * the technician asks (`SyncRequestModel.isHeldAsRefused`). Bound: the
 * number of refusals that holds a request (`REFUSAL_ATTEMPTS`).
 */
const HELD_AS_REFUSED = '(refused_at IS NOT NULL AND COALESCE(refusal_count, 0) >= ?)';

/** A request's claim: only a waiting or failed row is claimed (bound: "PROCESSING", now, the id, the two statuses). */
const CLAIM = 'UPDATE sync_queue SET status = ?, last_attempt_at = ? WHERE id = ? AND status IN (?, ?)';

const claimArgs = (id: number): SqlValue[] => [
  SyncRequestStatus.processing,
  systemClock.wallNow(),
  id,
  SyncRequestStatus.pending,
  SyncRequestStatus.failed,
];

const DELETE_ROW = 'DELETE FROM sync_queue WHERE id = ?';

/**
 * What a sent request leaves, in one transaction: its receipt (`subject`, the
 * owner, when it was made and `now`), written from the row before the row is
 * deleted (none when the row is already gone), and the receipts beyond the
 * newest `SENT_RECEIPTS_KEPT` or older than `SENT_RECEIPTS_MAX_AGE_MS`
 * removed. The row's delete is at `SENT_DELETE_INDEX`.
 */
function sentStatements(id: number, subject: SentSubject, now: number): SqlStatement[] {
  return [
    {
      sql: `INSERT INTO sync_sent (request_type, attention_identifier, detail_identifier, created_at, sent_at, owner)
            SELECT request_type, ?, ?, created_at, ?, owner FROM sync_queue WHERE id = ?`,
      args: [subject.attentionIdentifier, subject.detailIdentifier, now, id],
    },
    { sql: DELETE_ROW, args: [id] },
    {
      sql: 'DELETE FROM sync_sent WHERE id <= (SELECT id FROM sync_sent ORDER BY id DESC LIMIT 1 OFFSET ?)',
      args: [SENT_RECEIPTS_KEPT],
    },
    { sql: 'DELETE FROM sync_sent WHERE sent_at < ?', args: [now - SENT_RECEIPTS_MAX_AGE_MS] },
  ];
}
const SENT_DELETE_INDEX = 1;

/**
 * Finds the waiting row after a position and claims it in one statement,
 * when it is one the drain sends without a look at it in code: below the
 * retry limit (unless the drain sends those too) and not held as refused.
 * The row found is the one `NEXT_WAITING` gives (the earlier of the two
 * statuses' first rows, priority NULL first as SQLite sorts it); when it
 * is not such a row, nothing is claimed and the drain reads it as before.
 * Bound: "PROCESSING", now; `NEXT_WAITING`'s values; whether rows at the
 * retry limit are sent (1 or 0), the limit; the refusals that hold one.
 */
export const CLAIM_NEXT_WAITING = `UPDATE sync_queue SET status = ?, last_attempt_at = ?
  WHERE id = (SELECT id FROM (${firstOfEachStatus(
    'id <= ? AND (priority, created_at, id) > (?, ?, ?)',
    SEND_ORDER,
    'id, priority, created_at',
  )}) ORDER BY ${SEND_ORDER} LIMIT 1)
    AND (? = 1 OR COALESCE(retry_count, 0) < ?)
    AND NOT ${HELD_AS_REFUSED}
  RETURNING *`;

/**
 * The requests the automatic attempts still have to send: waiting or
 * failed rows below the retry limit (a NULL count reads as 0, as
 * `SyncRequestModel.fromMap` reads it) and not held as refused. The same
 * rows as `getAllPendingRequests` filtered on `retryCount` and the hold,
 * counted by SQLite.
 */
const COUNT_TO_SEND = `SELECT COUNT(*) AS count FROM sync_queue WHERE ${WAITING} AND COALESCE(retry_count, 0) < ? AND NOT ${HELD_AS_REFUSED}`;

/**
 * The requests of one owner not sent yet, as the attention list's badge
 * shows them: every row `getAllPendingRequests` lists, those at the retry
 * limit included (they wait for the technician's sync, and must never
 * disappear from the count). Bound: `WAITING`'s values, then the owner.
 */
const COUNT_UNSENT = `SELECT COUNT(*) AS count FROM sync_queue WHERE ${WAITING} AND owner IS ?`;

/** Whether any "PROCESSING" row is stale; reads only those rows (status leads the index). */
const ANY_STALE = `SELECT EXISTS (SELECT 1 FROM sync_queue WHERE ${STALE}) AS stale`;

/**
 * The longest time limit any processor gives one request (background, poor
 * connection: 120 s), plus the most an upload's bytes add to it, plus a
 * margin. A row still "PROCESSING" after this long belongs to an attempt
 * whose process died; it is put back to "PENDING".
 */
export const STALE_PROCESSING_AFTER_MS = 120_000 + UPLOAD_ALLOWANCE_MAX_MS + 60_000;

const COLUMNS = [
  'request_type',
  'priority',
  'endpoint',
  'payload',
  'file_path',
  'retry_count',
  'status',
  'created_at',
  'last_attempt_at',
  'error_message',
  'idempotency_key',
  'owner',
] as const;

/**
 * When the latest failure counted in `retry_count` happened (ms since the
 * epoch), added to files made before it: a passing failure of an automatic
 * attempt counts only once that is old enough (`markAsFailed`). NULL: no
 * failure counted yet, or the row predates the column.
 */
export const ADD_FAILURE_COUNTED_AT_COLUMN = 'ALTER TABLE sync_queue ADD COLUMN failure_counted_at INTEGER';

/**
 * The latest refusal by the backend (`SyncRequestModel.refusal…`), added to
 * files made before it, in this order; NULL in every existing row (none
 * refused).
 */
export const REFUSAL_COLUMNS: readonly (readonly [name: string, type: 'INTEGER' | 'TEXT'])[] = [
  ['refusal_status', 'INTEGER'],
  ['refusal_text', 'TEXT'],
  ['refused_at', 'INTEGER'],
  ['refusal_count', 'INTEGER'],
  ['refusal_body', 'TEXT'],
];

/** What the backend answered to a refused request, as the row keeps it. */
export interface RefusalRecord {
  /** The answer's HTTP status (4xx). */
  status: number;
  /** The backend's own text, redacted. */
  text: string;
  /** The answer's body, bounded and redacted. */
  body: string | null;
}

/**
 * What became of the technician's sent requests: one small row per request
 * the backend accepted, written in the same transaction that deletes the
 * request, so that a visit can say "Enviado 14:02" once its changes are
 * gone from the queue. It holds no payload, only which attention (or
 * service line) the request was about, when it was made and when it went;
 * it lives in the queue's file because the background task, which sends
 * most requests, opens only that file. Bounded (`SENT_RECEIPTS_KEPT`,
 * `SENT_RECEIPTS_MAX_AGE_MS`) and emptied with the queue at sign-out.
 */
export const CREATE_SENT_RECEIPTS_TABLE = `CREATE TABLE IF NOT EXISTS sync_sent (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_type TEXT NOT NULL,
  attention_identifier INTEGER,
  detail_identifier INTEGER,
  created_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  owner TEXT
)`;

/** The newest receipts kept; older ones are dropped as new ones are written. */
export const SENT_RECEIPTS_KEPT = 300;
/** Receipts older than this are dropped as new ones are written (3 days). */
export const SENT_RECEIPTS_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** Which attention a sent request was about, as its receipt keeps it. */
export interface SentSubject {
  attentionIdentifier: number | null;
  detailIdentifier: number | null;
}

/** One request the backend accepted, as its receipt keeps it. */
export interface SentReceipt extends SentSubject {
  requestType: string;
  /** When the request was queued (ms since the epoch). */
  createdAt: number;
  /** When the backend's acceptance was recorded (ms since the epoch). */
  sentAt: number;
}

/**
 * A cheap fingerprint of the queue and its receipts: it changes whenever a
 * row is added, claimed, failed, refused, given back, sent or deleted, by
 * this process or another one. Reads no payload.
 */
const QUEUE_SIGNATURE = `SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS top,
  TOTAL(COALESCE(last_attempt_at, 0)) AS attempts, TOTAL(COALESCE(refused_at, 0)) AS refusals,
  TOTAL(status = 'PROCESSING') AS sending, TOTAL(COALESCE(retry_count, 0)) AS retries,
  (SELECT COALESCE(MAX(id), 0) FROM sync_sent) AS sent
  FROM sync_queue`;

/**
 * The persistent queue of outgoing requests. The app and its background
 * task each open their own connection to the same file; SQLite's locking is
 * the only coordination between them, so every status change that another
 * process could race with is one conditional statement.
 */
export class SyncQueueDatabase {
  private static readonly shared = lazyInstance(() => new SyncQueueDatabase());

  static get instance(): SyncQueueDatabase {
    return SyncQueueDatabase.shared();
  }

  private readonly connection: StoreConnection;

  /** A connection of its own to the queue's file (another file's name only for tools that compare two queues). */
  constructor(fileName: string = SYNC_QUEUE_DATABASE_NAME) {
    this.connection = new StoreConnection(
      fileName,
      {
        version: SYNC_QUEUE_DATABASE_VERSION,
        onCreate: [CREATE_SYNC_QUEUE_TABLE, CREATE_SYNC_QUEUE_INDEX, ADD_IDEMPOTENCY_KEY_COLUMN],
        // The rows carry the technician's work and file paths; once deleted
        // (sent, or emptied at sign-out) nothing of them stays in the file.
        secureDelete: true,
      },
      { subject: 'change', recovery: QUEUE_RECOVERY },
    );
  }

  /** The connection whose table was brought up to date, and that connection's opening. */
  private prepared: { opening: Promise<SqlDatabase>; ready: Promise<SqlDatabase> } | null = null;

  /**
   * The open connection; opened (and the file created) on first use. A file
   * of an earlier release gets the key column and a key for each of its
   * rows, and the `owner`, `failure_counted_at` and refusal columns, before anything reads them;
   * and the table of sent receipts.
   */
  get database(): Promise<SqlDatabase> {
    const opening = this.connection.get();
    if (this.prepared?.opening !== opening) {
      const ready = opening.then(async (db) => {
        await bringUpToDate(db);
        return db;
      });
      const prepared = { opening, ready };
      this.prepared = prepared;
      ready.catch(() => {
        if (this.prepared === prepared) this.prepared = null;
      });
    }
    return this.prepared!.ready;
  }

  /** Closes the connection (the next use opens it again). */
  close(): Promise<void> {
    this.prepared = null;
    return this.connection.close();
  }

  /** Stores the request; one without an idempotency key gets a fresh one. */
  async insert(request: SyncRequestModel): Promise<number> {
    const db = await this.database;
    const map = request.toMap();
    if (map.idempotency_key === null) map.idempotency_key = newIdempotencyKey();
    const columns: string[] = map.id !== undefined ? ['id', ...COLUMNS] : [...COLUMNS];
    const values = columns.map((column) => (map as unknown as Record<string, SqlValue>)[column] ?? null);
    const placeholders = columns.map(() => '?').join(', ');
    const result = await db.run(`INSERT INTO sync_queue (${columns.join(', ')}) VALUES (${placeholders})`, values);
    return result.lastInsertRowId;
  }

  /** "PENDING" and "FAILED" rows, by priority then age. */
  async getAllPendingRequests(): Promise<SyncRequestModel[]> {
    const db = await this.database;
    await this.releaseStaleProcessing();
    const rows = await db.query(
      'SELECT * FROM sync_queue WHERE status IN (?, ?) ORDER BY priority ASC, created_at ASC',
      [SyncRequestStatus.pending, SyncRequestStatus.failed],
    );
    return rows.map((row) => SyncRequestModel.fromMap(row));
  }

  /**
   * The next request of `owner` (as stored; null: rows that record nobody)
   * a drain sends: the first waiting or failed row after `after`, by
   * priority then age (then id), among the rows the table had when the pass
   * began; null when there is none. The first call of a pass (`after`
   * null) releases dead attempts first, as a listing does. Each call is one
   * seek in the owner's waiting rows, whatever the size of the queue.
   */
  async nextWaitingRequest(owner: string | null, after: QueuePosition | null): Promise<WaitingRequest | null> {
    const db = await this.database;
    const seek = async (sql: string, values: SqlValue[]) => {
      const args = [SyncRequestStatus.pending, owner, ...values, SyncRequestStatus.failed, owner, ...values];
      return earliest(await db.query(sql, args));
    };
    if (after === null) {
      await this.releaseStaleProcessing();
      const row = await seek(FIRST_WAITING, []);
      return row ? waitingRequest(row, Number(row.newest_id)) : null;
    }
    const { newestId } = after;
    let row: Record<string, unknown> | null;
    if (after.priority === null) {
      row =
        (await seek(NEXT_WAITING_UNRANKED, [newestId, after.createdAt, after.id])) ??
        (await seek(FIRST_WAITING_RANKED, [newestId]));
    } else {
      row = await seek(NEXT_WAITING, [newestId, after.priority, after.createdAt, after.id]);
    }
    return row ? waitingRequest(row, newestId) : null;
  }

  /**
   * Claims the request `nextWaitingRequest(owner, after)` would give, in
   * the same statement that finds it, when it is one a drain sends without
   * looking at it first: below the retry limit (those at the limit too with
   * `sendsRequestsAtRetryLimit`) and not held as refused. The claim is the
   * one `markAsProcessing` makes ("PROCESSING", the attempt's time), and
   * only one of two processes racing for the row gets it. Gives the claimed
   * request (as the claim left it) and the position after it; null when
   * nothing was claimed: no request left, or the next one is not such a
   * request (the caller reads it with `nextWaitingRequest` and decides).
   * Only after a row with a priority: null otherwise, without a statement.
   */
  async claimNextWaitingRequest(
    owner: string | null,
    after: QueuePosition,
    rule: { sendsRequestsAtRetryLimit: boolean },
  ): Promise<WaitingRequest | null> {
    if (after.priority === null) return null;
    const db = await this.database;
    const position = [after.newestId, after.priority, after.createdAt, after.id];
    const [row] = await db.query(CLAIM_NEXT_WAITING, [
      SyncRequestStatus.processing,
      systemClock.wallNow(),
      SyncRequestStatus.pending,
      owner,
      ...position,
      SyncRequestStatus.failed,
      owner,
      ...position,
      rule.sendsRequestsAtRetryLimit ? 1 : 0,
      MAX_RETRIES,
      REFUSAL_ATTEMPTS,
    ]);
    return row ? waitingRequest(row, after.newestId) : null;
  }

  /** How many rows the next drain reads: waiting, failed, or left "PROCESSING" by a dead attempt. */
  async countPendingRequests(): Promise<number> {
    const db = await this.database;
    const rows = await db.query<{ count: number }>(COUNT_PENDING, waitingArgs(systemClock.wallNow()));
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * How many requests of `owner` (as stored; null: rows that record nobody)
   * are still to send: those of `countPendingRequests` below the retry limit.
   */
  async countRequestsToSend(owner: string | null = null): Promise<number> {
    const db = await this.database;
    const rows = await db.query<{ count: number }>(`${COUNT_TO_SEND} AND owner IS ?`, [
      ...waitingArgs(systemClock.wallNow()),
      MAX_RETRIES,
      REFUSAL_ATTEMPTS,
      owner,
    ]);
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * How many requests of `owner` (as stored; null: rows that record nobody)
   * are not sent yet: those of `countRequestsToSend` and those at the retry
   * limit, which only the technician's sync sends.
   */
  async countUnsentRequests(owner: string | null = null): Promise<number> {
    const db = await this.database;
    const rows = await db.query<{ count: number }>(COUNT_UNSENT, [...waitingArgs(systemClock.wallNow()), owner]);
    return Number(rows[0]?.count ?? 0);
  }

  /** Records `owner` on every row that records nobody; gives the number of rows changed. */
  async adoptUnowned(owner: string): Promise<number> {
    const db = await this.database;
    const result = await db.run('UPDATE sync_queue SET owner = ? WHERE owner IS NULL', [owner]);
    return result.changes;
  }

  /**
   * Claims the row for one attempt: it changes only when the row still waits
   * ("PENDING" or "FAILED"), so of two processes racing for it exactly one
   * gets 1 and the other 0 (and must not send it).
   */
  async markAsProcessing(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.run(CLAIM, claimArgs(id));
    return result.changes;
  }

  /**
   * Deletes the sent request `id` with its receipt (as `markAsSent`) and
   * claims `nextId` (as `markAsProcessing`) in one transaction: one write
   * to the file instead of two. Either both are committed or neither is, so
   * a kill leaves what it leaves between two separate writes, or before
   * them. Gives how many rows each statement changed.
   */
  async completeAndClaim(
    id: number,
    nextId: number,
    subject: SentSubject,
    now = systemClock.wallNow(),
  ): Promise<{ deleted: number; claimed: number }> {
    const db = await this.database;
    const sent = sentStatements(id, subject, now);
    const results = await db.batch([...sent, { sql: CLAIM, args: claimArgs(nextId) }]);
    return { deleted: results[SENT_DELETE_INDEX]!.changes, claimed: results[sent.length]!.changes };
  }

  /**
   * Records a failed attempt with its text and counts it: back to "PENDING"
   * below the retry limit, "FAILED" from it on, whatever the current status.
   * With `countOnceEveryMs`, the failure counts only when the request's
   * latest counted failure is at least that old (or lies ahead of now: the
   * clock was moved back, and counting once more is the safe side);
   * otherwise the row goes back to waiting with its count as it was. 0 when
   * the id is gone.
   */
  async markAsFailed(id: number, errorMessage: string, countOnceEveryMs: number | null = null): Promise<number> {
    const db = await this.database;
    const now = systemClock.wallNow();
    const [counts, countArgs] =
      countOnceEveryMs === null
        ? ['1', []]
        : [
            '(CASE WHEN failure_counted_at IS NULL OR failure_counted_at <= ? OR failure_counted_at > ? THEN 1 ELSE 0 END)',
            [now - countOnceEveryMs, now],
          ];
    // Read and update in one statement (every expression sees the row as it
    // was), so a concurrent writer cannot slip between them and lose a count.
    const result = await db.run(
      `UPDATE sync_queue SET
         retry_count = COALESCE(retry_count, 0) + ${counts},
         status = CASE WHEN COALESCE(retry_count, 0) + ${counts} < ? THEN ? ELSE ? END,
         failure_counted_at = CASE WHEN ${counts} = 1 THEN ? ELSE failure_counted_at END,
         last_attempt_at = ?,
         error_message = ?
       WHERE id = ?`,
      [
        ...countArgs,
        ...countArgs,
        MAX_RETRIES,
        SyncRequestStatus.pending,
        SyncRequestStatus.failed,
        ...countArgs,
        now,
        now,
        errorMessage,
        id,
      ],
    );
    return result.changes;
  }

  /**
   * Records a refusal by the backend: a failed attempt counted as every
   * refusal is (one more retry, status by the retry limit, its error text),
   * and the refusal itself (status, the backend's text, the answer's body,
   * when) with one refusal more towards the hold, in one statement. Gives
   * the row's refusals so far, or 0 when the id is gone.
   */
  async markAsRefused(id: number, errorMessage: string, refusal: RefusalRecord): Promise<number> {
    const db = await this.database;
    const now = systemClock.wallNow();
    const result = await db.run(
      `UPDATE sync_queue SET
         retry_count = COALESCE(retry_count, 0) + 1,
         status = CASE WHEN COALESCE(retry_count, 0) + 1 < ? THEN ? ELSE ? END,
         failure_counted_at = ?,
         last_attempt_at = ?,
         error_message = ?,
         refusal_status = ?,
         refusal_text = ?,
         refusal_body = ?,
         refused_at = ?,
         refusal_count = COALESCE(refusal_count, 0) + 1
       WHERE id = ?`,
      [
        MAX_RETRIES,
        SyncRequestStatus.pending,
        SyncRequestStatus.failed,
        now,
        now,
        errorMessage,
        refusal.status,
        refusal.text,
        refusal.body,
        now,
        id,
      ],
    );
    if (result.changes === 0) return 0;
    const [row] = await db.query<{ refusal_count: number }>('SELECT refusal_count FROM sync_queue WHERE id = ?', [id]);
    return Number(row?.refusal_count ?? 0);
  }

  /**
   * The technician asks for a refused request to be sent again: its refusal
   * (and the error text it left) is cleared, so it waits as a new one and
   * the next sync sends it (the automatic ones too); its count of failed
   * attempts stays. It keeps one refusal short of the hold: refused once
   * more, it is held at once, not retried behind the technician's back. 0
   * when the row is gone or was not refused.
   */
  async retryRefused(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.run(
      `UPDATE sync_queue SET
         refusal_status = NULL, refusal_text = NULL, refusal_body = NULL, refused_at = NULL, error_message = NULL,
         refusal_count = MAX(COALESCE(refusal_count, 0), ?)
       WHERE id = ? AND refused_at IS NOT NULL`,
      [REFUSAL_ATTEMPTS - 1, id],
    );
    return result.changes;
  }

  /** Gives a claimed row back as it was before the claim ("PENDING", no failure counted). */
  async releaseClaim(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.run('UPDATE sync_queue SET status = ? WHERE id = ? AND status = ?', [
      SyncRequestStatus.pending,
      id,
      SyncRequestStatus.processing,
    ]);
    return result.changes;
  }

  /**
   * The backend accepted the request: its receipt (`subject`, the owner, when
   * it was made and now) is written and the row deleted, in one transaction;
   * receipts beyond the newest `SENT_RECEIPTS_KEPT`, or older than
   * `SENT_RECEIPTS_MAX_AGE_MS`, go in the same step. Gives the rows deleted
   * (0 when the row was already gone: then no receipt is written).
   */
  markAsSent(id: number, subject: SentSubject, now = systemClock.wallNow()): Promise<number> {
    return this.database
      .then((db) => db.batch(sentStatements(id, subject, now)))
      .then((results) => results[SENT_DELETE_INDEX]?.changes ?? 0);
  }

  /** The receipts of `owner`'s sent requests (as stored; null: rows that record nobody), oldest first. */
  getSentReceipts(owner: string | null): Promise<SentReceipt[]> {
    return this.database
      .then((db) => db.query('SELECT * FROM sync_sent WHERE owner IS ? ORDER BY id', [owner]))
      .then((rows) =>
        rows.map((row) => ({
          requestType: String(row.request_type),
          attentionIdentifier: row.attention_identifier === null ? null : Number(row.attention_identifier),
          detailIdentifier: row.detail_identifier === null ? null : Number(row.detail_identifier),
          createdAt: Number(row.created_at),
          sentAt: Number(row.sent_at),
        })),
      );
  }

  /** One queued request by id; null when it is gone. */
  getRequest(id: number): Promise<SyncRequestModel | null> {
    return this.database
      .then((db) => db.query('SELECT * FROM sync_queue WHERE id = ?', [id]))
      .then(([row]) => (row === undefined ? null : SyncRequestModel.fromMap(row)));
  }

  /** The queue's fingerprint (`QUEUE_SIGNATURE`), as one text. */
  signature(): Promise<string> {
    return this.database.then((db) => db.query(QUEUE_SIGNATURE)).then(([row]) => JSON.stringify(row ?? null));
  }

  async markAsCompletedAndDelete(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.run(DELETE_ROW, [id]);
    return result.changes;
  }

  /** Every file path named by a queued row, whatever its status (in flight included). */
  async getQueuedFilePaths(): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query<{ file_path: string }>(
      'SELECT DISTINCT file_path FROM sync_queue WHERE file_path IS NOT NULL',
    );
    return rows.map((row) => String(row.file_path));
  }

  /**
   * Deletes every row, and every sent receipt. The deleted content is overwritten in the file
   * (secure deletion) and the WAL journal, which still holds the pages as
   * they were, is checkpointed into the file and truncated, so nothing of
   * the deleted requests stays on disk. While another connection reads the
   * journal it cannot be emptied: tried again briefly, then logged and left
   * to the next open (`truncateJournal`).
   */
  async clearAll(): Promise<number> {
    const db = await this.database;
    const [result] = await db.batch([{ sql: 'DELETE FROM sync_queue' }, { sql: 'DELETE FROM sync_sent' }]);
    await truncateJournal(db);
    // A damaged file set aside still holds the requests it had.
    await removeKeptCopies(this.connection.name);
    return result?.changes ?? 0;
  }

  /**
   * Puts rows back to "PENDING" whose attempt began more than
   * `STALE_PROCESSING_AFTER_MS` ago: the process that claimed them ended
   * before it could record the outcome. Gives the number of rows released.
   * Every read that lists rows comes here first (the counts only count such
   * rows, see `WAITING`), and nearly always nothing is stale: a read-only
   * check comes first, so a read takes no write lock (and never waits for
   * the other process's writes) unless there is something to release.
   */
  async releaseStaleProcessing(now = systemClock.wallNow()): Promise<number> {
    const db = await this.database;
    const stale = staleArgs(now);
    const [check] = await db.query<{ stale: number }>(ANY_STALE, stale);
    if (!check?.stale) return 0;
    const result = await db.run(`UPDATE sync_queue SET status = ? WHERE ${STALE}`, [
      SyncRequestStatus.pending,
      ...stale,
    ]);
    return result.changes;
  }
}

/**
 * The queue's columns in their order in the file (the key, the owner, the
 * failure time and the refusal came later, in that order).
 */
const QUEUE_COLUMNS = ['id', ...COLUMNS, 'failure_counted_at', ...REFUSAL_COLUMNS.map(([name]) => name)];
const KNOWN_TYPES: ReadonlySet<string> = new Set(Object.keys(REQUEST_KINDS));

/**
 * What is saved of a damaged queue file: every row that can still be read,
 * as it was (id, status, retries, idempotency key, owner), so a request the
 * backend already applied is answered, not applied again, when it is sent
 * once more, and nobody's request goes out under another technician.
 */
export const QUEUE_RECOVERY: StoreRecovery = {
  async copy(damaged, fresh) {
    await bringUpToDate(fresh);
    const rows = await damaged.rows('sync_queue', {
      columns: QUEUE_COLUMNS,
      key: 'id',
      // The file's first release had none of the later columns.
      minColumns: QUEUE_COLUMNS.length - 3 - REFUSAL_COLUMNS.length,
      accept: (row) =>
        typeof row.request_type === 'string' &&
        KNOWN_TYPES.has(row.request_type) &&
        typeof row.endpoint === 'string' &&
        row.endpoint.startsWith('/') &&
        typeof row.created_at === 'number',
    });
    return insertRows(fresh, 'sync_queue', rows);
  },
};

/** A fresh idempotency key. */
export function newIdempotencyKey(): string {
  return getPlatform().random.uuid();
}

/**
 * Brings a file of an earlier release up to date: adds the key column and
 * gives every row without a key a fresh one, each in a statement that
 * changes nothing when another process got there first. Rows are neither
 * removed nor reordered (the order is by priority and age, not by key).
 */
async function addKeyColumn(db: SqlDatabase): Promise<void> {
  const columns = await db.query<{ name: string }>('PRAGMA table_info(sync_queue)');
  if (!columns.some((column) => column.name === 'idempotency_key')) {
    try {
      await db.run(ADD_IDEMPOTENCY_KEY_COLUMN);
    } catch (error) {
      // The other process (app or background task) added it meanwhile.
      const again = await db.query<{ name: string }>('PRAGMA table_info(sync_queue)');
      if (!again.some((column) => column.name === 'idempotency_key')) throw error;
    }
  }
  const missing = await db.query<{ id: number }>('SELECT id FROM sync_queue WHERE idempotency_key IS NULL');
  if (missing.length === 0) return;
  await db.batch(
    missing.map((row) => ({
      sql: 'UPDATE sync_queue SET idempotency_key = ? WHERE id = ? AND idempotency_key IS NULL',
      args: [newIdempotencyKey(), row.id],
    })),
  );
}

/** The columns added after the table's first release, on a file that lacks them (a key for each row without one). */
async function bringUpToDate(db: SqlDatabase): Promise<void> {
  await addKeyColumn(db);
  await addColumn(db, 'owner', 'ALTER TABLE sync_queue ADD COLUMN owner TEXT');
  await addColumn(db, 'failure_counted_at', ADD_FAILURE_COUNTED_AT_COLUMN);
  for (const [name, type] of REFUSAL_COLUMNS) {
    await addColumn(db, name, `ALTER TABLE sync_queue ADD COLUMN ${name} ${type}`);
  }
  await db.run(CREATE_SENT_RECEIPTS_TABLE);
}

/**
 * Adds a column that files made before it lack (`owner`: their rows record
 * nobody until a sign-in adopts them; `failure_counted_at`: NULL, so the
 * next failure counts). Two processes may race here; the one that finds the
 * column already added is done.
 */
async function addColumn(db: SqlDatabase, name: string, statement: string): Promise<void> {
  const has = async () =>
    (await db.query<{ name: string }>('PRAGMA table_info(sync_queue)')).some((column) => column.name === name);
  if (await has()) return;
  try {
    await db.run(statement);
  } catch (error) {
    if (!(await has())) throw error;
  }
}

/** Of the rows given (one per status), the first in the order drains send; null when none. */
function earliest(rows: Record<string, unknown>[]): Record<string, unknown> | null {
  let first: Record<string, unknown> | null = null;
  for (const row of rows) if (first === null || comesBefore(row, first)) first = row;
  return first;
}

/** Whether row `a` is sent before row `b`: priority (NULL first, as SQLite sorts it), age, id. */
function comesBefore(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const pa = a.priority === null ? null : Number(a.priority);
  const pb = b.priority === null ? null : Number(b.priority);
  if (pa !== pb) return pa === null || (pb !== null && pa < pb);
  const ca = Number(a.created_at);
  const cb = Number(b.created_at);
  if (ca !== cb) return ca < cb;
  return Number(a.id) < Number(b.id);
}

/** A row read by a pass over the queue, with the position just after it. */
function waitingRequest(row: Record<string, unknown>, newestId: number): WaitingRequest {
  const request = SyncRequestModel.fromMap(row);
  const priority = row.priority === null || row.priority === undefined ? null : Number(row.priority);
  return { request, position: { priority, createdAt: Number(row.created_at), id: Number(row.id), newestId } };
}

/** The values bound to `STALE` at the given time (wall clock: the claims were stamped by any process). */
function staleArgs(now: number): SqlValue[] {
  return [SyncRequestStatus.processing, now - STALE_PROCESSING_AFTER_MS, now + STALE_PROCESSING_AFTER_MS];
}

/** The values bound to `WAITING` at the given time. */
function waitingArgs(now: number): SqlValue[] {
  return [SyncRequestStatus.pending, SyncRequestStatus.failed, ...staleArgs(now)];
}

/**
 * Every row of the table for the technician to inspect: waiting, failed,
 * and those being sent right now ("PROCESSING", listed so that a stuck one
 * can be seen and deleted). Dead attempts are released first.
 */
export async function getAllQueuedRequests(store: SyncQueueDatabase): Promise<SyncRequestModel[]> {
  const db = await store.database;
  await store.releaseStaleProcessing();
  const rows = await db.query('SELECT * FROM sync_queue ORDER BY priority ASC, created_at ASC, id ASC');
  return rows.map((row) => SyncRequestModel.fromMap(row));
}
