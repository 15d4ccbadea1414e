import { MAX_RETRIES, SyncRequestModel } from '../../models/syncRequestModel';
import { syncRequest as request } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { UUID_V4 } from '../../platform/random/types';
import {
  CREATE_SYNC_QUEUE_INDEX,
  CREATE_SYNC_QUEUE_TABLE,
  REFUSAL_COLUMNS,
  STALE_PROCESSING_AFTER_MS,
  SYNC_QUEUE_DATABASE_NAME,
  SyncQueueDatabase,
} from './syncQueueDatabase';

let env: TestPlatform;
let store: SyncQueueDatabase;

beforeEach(() => {
  env = setupTestPlatform();
  store = SyncQueueDatabase.instance;
});

afterEach(async () => {
  await (await store.database).close();
  env.cleanup();
});

async function row(id: number) {
  const db = await store.database;
  return (await db.query('SELECT * FROM sync_queue WHERE id = ?', [id]))[0];
}

describe('SyncQueueDatabase', () => {
  it('adds the owner column to a file made without it, keeping its rows, and counts to send by owner', async () => {
    // A queue file as an earlier version of the app left it.
    const old = await env.platform.sql.open(SYNC_QUEUE_DATABASE_NAME, {
      version: 1,
      onCreate: [CREATE_SYNC_QUEUE_TABLE, CREATE_SYNC_QUEUE_INDEX],
    });
    await old.run('INSERT INTO sync_queue (request_type, endpoint, payload, created_at) VALUES (?, ?, ?, ?)', [
      'update_state',
      '/api/attention/update_state',
      '{"identifier":1}',
      1_700_000_000_000,
    ]);
    await old.close();

    const [kept] = await store.getAllPendingRequests();
    expect(kept).toMatchObject({ requestType: 'update_state', payload: '{"identifier":1}', owner: null });
    const owner = '{"enterprise":"demo","username":"tecnico"}';
    await store.insert(request({ owner: '{"enterprise":"demo","username":"otra"}' }));
    expect(await store.countRequestsToSend(owner)).toBe(0);
    expect(await store.countRequestsToSend(null)).toBe(1);
    expect(await store.adoptUnowned(owner)).toBe(1);
    expect(await store.countRequestsToSend(owner)).toBe(1);
    expect((await store.getAllPendingRequests()).map((r) => r.owner)).toEqual([
      owner,
      '{"enterprise":"demo","username":"otra"}',
    ]);
  });

  it('creates the table and index once and keeps one connection', async () => {
    const first = await store.database;
    expect(await store.database).toBe(first);
    const objects = await first.query(
      "SELECT type, name FROM sqlite_master WHERE name LIKE '%sync%' OR name LIKE 'idx_%' ORDER BY name",
    );
    expect(objects).toEqual([
      { type: 'index', name: 'idx_status_priority' },
      { type: 'table', name: 'sync_queue' },
      { type: 'table', name: 'sync_sent' },
    ]);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives every new request its own UUID v4 key, and keeps the one a record carries', async () => {
    const first = await store.insert(request());
    const second = await store.insert(request());
    const kept = await store.insert(request({ idempotencyKey: 'clave-dada' }));
    const keys = (await store.getAllPendingRequests()).map((r) => [r.id, r.idempotencyKey]);
    expect(keys[0]![1]).toMatch(UUID_V4);
    expect(keys[1]![1]).toMatch(UUID_V4);
    expect(keys[0]![1]).not.toBe(keys[1]![1]);
    expect(keys.map(([id]) => id)).toEqual([first, second, kept]);
    expect(keys[2]![1]).toBe('clave-dada');
    // The key is the row's: every read gives the same one.
    expect((await store.getAllPendingRequests()).map((r) => [r.id, r.idempotencyKey])).toEqual(keys);
  });

  it('gives the rows of a file of the earlier release a key on opening, losing and reordering none', async () => {
    await store.close();
    await env.platform.sql.deleteDatabase(SYNC_QUEUE_DATABASE_NAME);
    // The table as the earlier release created it: no key column.
    const old = await env.platform.sql.open(SYNC_QUEUE_DATABASE_NAME, {
      version: 1,
      onCreate: [CREATE_SYNC_QUEUE_TABLE, CREATE_SYNC_QUEUE_INDEX],
    });
    const rows: [string, number, string, number, string][] = [
      ['file/store', 2, '/api/file/store', 10, 'PENDING'],
      ['update', 1, '/api/attention/update', 30, 'FAILED'],
      ['update_state', 1, '/api/attention/update_state', 20, 'PENDING'],
      ['update_state', 1, '/api/attention/update_state', 25, 'PROCESSING'],
    ];
    for (const [type, priority, endpoint, createdAt, status] of rows) {
      await old.run(
        'INSERT INTO sync_queue (request_type, priority, endpoint, payload, created_at, status, last_attempt_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [type, priority, endpoint, `{"identifier":${createdAt}}`, createdAt, status, Date.now()],
      );
    }
    const before = await old.query('SELECT * FROM sync_queue ORDER BY id');
    await old.close();

    const reopened = new SyncQueueDatabase();
    const listed = await reopened.getAllPendingRequests();
    expect(listed.map((r) => r.createdAt)).toEqual([20, 30, 10]);
    const db = await reopened.database;
    const after = await db.query('SELECT * FROM sync_queue ORDER BY id');
    // Every row is still there, unchanged but for its new key (and an owner column that records nobody
    // yet, no failure counted at any time yet, and no refusal).
    const added = ['idempotency_key', 'owner', 'failure_counted_at', ...REFUSAL_COLUMNS.map(([name]) => name)];
    expect(after.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !added.includes(k))))).toEqual(
      before,
    );
    expect(after.map((r) => r.owner)).toEqual([null, null, null, null]);
    expect(after.map((r) => r.failure_counted_at)).toEqual([null, null, null, null]);
    for (const [name] of REFUSAL_COLUMNS) expect(after.map((r) => r[name])).toEqual([null, null, null, null]);
    const keys = after.map((r) => String(r.idempotency_key));
    for (const key of keys) expect(key).toMatch(UUID_V4);
    expect(new Set(keys).size).toBe(rows.length);
    // Opening again (the other process, a later start) keeps the keys given.
    await reopened.close();
    const third = new SyncQueueDatabase();
    expect(
      (await (await third.database).query('SELECT idempotency_key FROM sync_queue ORDER BY id')).map(
        (r) => r.idempotency_key,
      ),
    ).toEqual(keys);
    await third.close();
  });

  it('gives an empty list and a count of 0 on an empty table', async () => {
    expect(await store.getAllPendingRequests()).toEqual([]);
    expect(await store.countPendingRequests()).toBe(0);
  });

  it('assigns a fresh id, or keeps the one the record carries', async () => {
    const fresh = await store.insert(request());
    const kept = await store.insert(request({ id: 500 }));
    expect(kept).toBe(500);
    expect(fresh).not.toBe(500);
    expect((await row(500))?.request_type).toBe('update_state');
    const next = await store.insert(request());
    expect(next).toBe(501);
  });

  it('orders by priority first, then oldest first', async () => {
    const photo = await store.insert(request({ requestType: 'file/store', priority: 2, createdAt: 1000 }));
    const laterState = await store.insert(request({ priority: 1, createdAt: 3000 }));
    const earlierUpdate = await store.insert(request({ requestType: 'update', priority: 1, createdAt: 2000 }));
    const reorder = await store.insert(request({ requestType: 'reorder', priority: 2, createdAt: 500 }));
    const ids = (await store.getAllPendingRequests()).map((r) => r.id);
    expect(ids).toEqual([earlierUpdate, laterState, reorder, photo]);
  });

  it('counts failures: the 225th leaves it PENDING, the 226th makes it FAILED', async () => {
    const id = await store.insert(request({ retryCount: MAX_RETRIES - 2 }));
    expect(await store.markAsFailed(id, 'primera')).toBe(1);
    expect(await row(id)).toMatchObject({ retry_count: 225, status: 'PENDING', error_message: 'primera' });
    expect(await store.markAsFailed(id, 'segunda')).toBe(1);
    const failed = await row(id);
    expect(failed).toMatchObject({ retry_count: 226, status: 'FAILED', error_message: 'segunda' });
    expect(typeof failed?.last_attempt_at).toBe('number');
    // Still read and counted until someone deletes it.
    expect((await store.getAllPendingRequests()).map((r) => r.status)).toEqual(['FAILED']);
    expect(await store.countPendingRequests()).toBe(1);
    // Further failures keep counting.
    await store.markAsFailed(id, 'tercera');
    expect(await row(id)).toMatchObject({ retry_count: 227, status: 'FAILED' });
  });

  it('applies the failure rule whatever the current status', async () => {
    const id = await store.insert(request());
    await store.markAsProcessing(id);
    await store.markAsFailed(id, 'Sin respuesta');
    expect(await row(id)).toMatchObject({ retry_count: 1, status: 'PENDING' });
  });

  it('changes nothing when failing an id that is not there', async () => {
    const id = await store.insert(request());
    expect(await store.markAsFailed(id + 1, 'x')).toBe(0);
    expect(await row(id)).toMatchObject({ retry_count: 0, status: 'PENDING', error_message: null });
  });

  it('reads NULL priority, retry count and status as 1, 0 and PENDING', async () => {
    const db = await store.database;
    await db.run(
      "INSERT INTO sync_queue (request_type, priority, endpoint, retry_count, status, created_at) VALUES ('update', NULL, '/api/attention/update', NULL, NULL, 5)",
    );
    const [read] = (await db.query('SELECT * FROM sync_queue')).map((r) => SyncRequestModel.fromMap(r));
    expect(read).toMatchObject({ priority: 1, retryCount: 0, status: 'PENDING', payload: null, filePath: null });
  });

  it('fills the column defaults when a row is inserted without them', async () => {
    const db = await store.database;
    await db.run(
      "INSERT INTO sync_queue (request_type, endpoint, created_at) VALUES ('reorder', '/api/attention/reorder_route', 9)",
    );
    const [read] = await store.getAllPendingRequests();
    expect(read).toMatchObject({ priority: 1, retryCount: 0, status: 'PENDING' });
  });

  describe('claiming a request for an attempt', () => {
    it('hides a PROCESSING row from the list and the count', async () => {
      const id = await store.insert(request());
      expect(await store.markAsProcessing(id)).toBe(1);
      expect(await row(id)).toMatchObject({ status: 'PROCESSING' });
      expect(await store.getAllPendingRequests()).toEqual([]);
      expect(await store.countPendingRequests()).toBe(0);
    });

    it('lets only one of two connections to the same file claim a row', async () => {
      const id = await store.insert(request());
      const other = new SyncQueueDatabase();
      try {
        const [mine, theirs] = await Promise.all([store.markAsProcessing(id), other.markAsProcessing(id)]);
        expect(mine + theirs).toBe(1);
        // A row that was sent (deleted) cannot be claimed either.
        await store.markAsCompletedAndDelete(id);
        expect(await other.markAsProcessing(id)).toBe(0);
      } finally {
        await (await other.database).close();
      }
    });

    it('puts a row whose attempt outlived every time limit back to PENDING', async () => {
      const stale = await store.insert(request());
      const recent = await store.insert(request({ createdAt: 1_700_000_000_001 }));
      await store.markAsProcessing(stale);
      await store.markAsProcessing(recent);
      const db = await store.database;
      await db.run('UPDATE sync_queue SET last_attempt_at = ? WHERE id = ?', [
        Date.now() - STALE_PROCESSING_AFTER_MS - 1,
        stale,
      ]);

      const pending = await store.getAllPendingRequests();
      expect(pending.map((r) => [r.id, r.status])).toEqual([[stale, 'PENDING']]);
      expect(await row(recent)).toMatchObject({ status: 'PROCESSING' });
      expect(await store.countPendingRequests()).toBe(1);
    });

    it.each([
      ['a day ahead (the clock was moved back a day)', 24 * 60 * 60 * 1000, 'PENDING'],
      [
        'as far ahead as an attempt may last (the clock was set back a little)',
        STALE_PROCESSING_AFTER_MS,
        'PROCESSING',
      ],
      ['a minute ahead', 60_000, 'PROCESSING'],
    ])('with a claim stamped %s, gives it back, or keeps it', async (_when, ahead, status) => {
      const id = await store.insert(request());
      await store.markAsProcessing(id);
      const db = await store.database;
      await db.run('UPDATE sync_queue SET last_attempt_at = ? WHERE id = ?', [Date.now() + ahead, id]);
      expect(await store.countPendingRequests()).toBe(status === 'PENDING' ? 1 : 0);
      await store.getAllPendingRequests();
      expect(await row(id)).toMatchObject({ status });
    });
  });

  describe('counting a passing failure at most once per window', () => {
    const WINDOW = 30 * 60 * 1000;
    const now = Date.now();

    it.each([
      ['no failure counted yet', null, 6, 'PENDING', true],
      ['the latest counted 10 minutes ago', now - 10 * 60 * 1000, 5, 'PENDING', false],
      ['the latest counted 29 minutes ago', now - 29 * 60 * 1000, 5, 'PENDING', false],
      ['the latest counted 30 minutes ago', now - WINDOW - 1_000, 6, 'PENDING', true],
      ['the latest counted a day ahead (the clock was moved back)', now + 24 * 60 * 60 * 1000, 6, 'PENDING', true],
    ])('with %s', async (_when, countedAt, retries, status, counted) => {
      const id = await store.insert(request({ retryCount: 5 }));
      const db = await store.database;
      await db.run("UPDATE sync_queue SET status = 'PROCESSING', failure_counted_at = ? WHERE id = ?", [countedAt, id]);
      expect(await store.markAsFailed(id, 'Error en el servidor', WINDOW)).toBe(1);
      const after = await row(id);
      expect(after).toMatchObject({ retry_count: retries, status, error_message: 'Error en el servidor' });
      expect(after?.last_attempt_at).toBeGreaterThanOrEqual(now);
      if (counted) expect(after?.failure_counted_at).toBeGreaterThanOrEqual(now);
      else expect(after?.failure_counted_at).toBe(countedAt);
    });

    it('counts every failure without a window, each one stamping the time, so a window after it waits', async () => {
      const id = await store.insert(request({ retryCount: MAX_RETRIES - 1 }));
      await store.markAsFailed(id, 'a mano');
      expect(await row(id)).toMatchObject({ retry_count: MAX_RETRIES, status: 'FAILED' });
      await store.markAsFailed(id, 'a mano otra vez');
      expect(await row(id)).toMatchObject({ retry_count: MAX_RETRIES + 1, status: 'FAILED' });
      // Right after a counted failure, an automatic one is not counted, and a row at the limit stays "FAILED".
      await store.markAsFailed(id, 'automático', WINDOW);
      expect(await row(id)).toMatchObject({
        retry_count: MAX_RETRIES + 1,
        status: 'FAILED',
        error_message: 'automático',
      });
    });

    it('gives a file made before the window its column, and counts the next failure of its rows', async () => {
      await store.close();
      await env.platform.sql.deleteDatabase(SYNC_QUEUE_DATABASE_NAME);
      const old = await env.platform.sql.open(SYNC_QUEUE_DATABASE_NAME, {
        version: 1,
        onCreate: [CREATE_SYNC_QUEUE_TABLE, CREATE_SYNC_QUEUE_INDEX],
      });
      await old.run(
        "INSERT INTO sync_queue (request_type, endpoint, created_at, retry_count) VALUES ('update', '/e', 1, 3)",
      );
      await old.close();
      const [kept] = await store.getAllPendingRequests();
      await store.markAsFailed(kept!.id!, 'Error en el servidor', WINDOW);
      expect(await row(kept!.id!)).toMatchObject({ retry_count: 4, status: 'PENDING' });
    });
  });

  it('deletes one row by id, silently nothing for a missing id, and all rows with clearAll', async () => {
    const a = await store.insert(request());
    await store.insert(request());
    await store.insert(request());
    expect(await store.markAsCompletedAndDelete(a)).toBe(1);
    expect(await store.markAsCompletedAndDelete(a)).toBe(0);
    expect(await store.clearAll()).toBe(2);
    expect(await store.countPendingRequests()).toBe(0);
  });

  it('keeps every bound value as data', async () => {
    const hostile = "x'); DROP TABLE sync_queue; --";
    const id = await store.insert(request({ payload: hostile, errorMessage: hostile }));
    await store.markAsFailed(id, hostile);
    expect(await row(id)).toMatchObject({ payload: hostile, error_message: hostile });
  });
});

describe('SyncRequestModel', () => {
  it.each(['request_type', 'endpoint', 'created_at'])('raises on a row without %s', (column) => {
    const map: Record<string, unknown> = { request_type: 'update', endpoint: '/api/attention/update', created_at: 1 };
    map[column] = null;
    expect(() => SyncRequestModel.fromMap(map)).toThrow(column);
    delete map[column];
    expect(() => SyncRequestModel.fromMap(map)).toThrow(column);
  });

  it('writes every column, the id only when it has one, and reads it back', () => {
    const model = request();
    expect(Object.keys(model.toMap())).toEqual([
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
    ]);
    const withId = model.copyWith({ id: 7 });
    expect(withId.toMap().id).toBe(7);
    expect(SyncRequestModel.fromMap(withId.toMap() as unknown as Record<string, unknown>)).toEqual(withId);
  });

  it('prints itself with the retry limit', () => {
    expect(String(request({ id: 3, retryCount: 4 }))).toBe(
      'SyncRequest(id: 3, type: update_state, status: PENDING, retry: 4/226, endpoint: /api/attention/update_state)',
    );
  });
});

describe('counting the requests still to send', () => {
  it('counts exactly the waiting rows below the retry limit that the list gives', async () => {
    const db = await store.database;
    const rows: [string | null, number | null][] = [
      ['PENDING', 0],
      ['PENDING', MAX_RETRIES - 1],
      ['PENDING', MAX_RETRIES],
      ['FAILED', 3],
      ['FAILED', MAX_RETRIES],
      ['FAILED', MAX_RETRIES + 5],
      ['PROCESSING', 0],
      ['PENDING', null],
      [null, 0],
      ['PENDING', 2],
    ];
    for (const [status, retries] of rows) {
      await db.run(
        "INSERT INTO sync_queue (request_type, endpoint, status, retry_count, created_at, last_attempt_at) VALUES ('update', '/api/attention/update', ?, ?, 1, ?)",
        [status, retries, status === 'PROCESSING' ? Date.now() : null],
      );
    }
    const listed = (await store.getAllPendingRequests()).filter((r) => r.retryCount < MAX_RETRIES).length;
    expect(listed).toBe(5);
    expect(await store.countRequestsToSend()).toBe(listed);
  });

  it("counts in the badge's number every request not sent yet, those at the retry limit included, by owner", async () => {
    const db = await store.database;
    const me = '{"enterprise":"demo","username":"tecnico"}';
    const other = '{"enterprise":"demo","username":"otra"}';
    const rows: [string | null, number | null, string | null][] = [
      ['PENDING', 0, me],
      ['PENDING', MAX_RETRIES, me],
      ['FAILED', MAX_RETRIES, me],
      ['FAILED', MAX_RETRIES + 40, me],
      ['FAILED', 3, me],
      ['PENDING', null, me],
      ['PROCESSING', 0, me],
      ['FAILED', MAX_RETRIES, other],
      ['PENDING', 0, null],
    ];
    for (const [status, retries, owner] of rows) {
      await db.run(
        "INSERT INTO sync_queue (request_type, endpoint, status, retry_count, created_at, last_attempt_at, owner) VALUES ('update', '/api/attention/update', ?, ?, 1, ?, ?)",
        [status, retries, status === 'PROCESSING' ? Date.now() : null, owner],
      );
    }
    expect(await store.countUnsentRequests(me)).toBe(6);
    expect(await store.countRequestsToSend(me)).toBe(3);
    expect(await store.countUnsentRequests(other)).toBe(1);
    expect(await store.countUnsentRequests(null)).toBe(1);
    const listed = (await store.getAllPendingRequests()).filter((r) => r.owner === me).length;
    expect(await store.countUnsentRequests(me)).toBe(listed);
  });

  it('releases a dead attempt before counting, and counts it', async () => {
    const id = await store.insert(request());
    await store.markAsProcessing(id);
    expect(await store.countRequestsToSend()).toBe(0);
    expect(await store.releaseStaleProcessing(Date.now() + STALE_PROCESSING_AFTER_MS + 1)).toBe(1);
    expect(await store.countRequestsToSend()).toBe(1);
  });

  it('counts a dead attempt as waiting without writing; the next listing releases it', async () => {
    const id = await store.insert(request());
    await store.markAsProcessing(id);
    const db = await store.database;
    await db.run('UPDATE sync_queue SET last_attempt_at = ? WHERE id = ?', [
      Date.now() - STALE_PROCESSING_AFTER_MS - 1,
      id,
    ]);
    expect(await store.countRequestsToSend()).toBe(1);
    expect(await store.countPendingRequests()).toBe(1);
    expect(await row(id)).toMatchObject({ status: 'PROCESSING' });
    expect((await store.getAllPendingRequests()).map((r) => [r.id, r.status])).toEqual([[id, 'PENDING']]);
    expect(await store.countRequestsToSend()).toBe(1);
  });

  it('reads and counts without writing while nothing is stale, even while another process holds the write lock', async () => {
    const id = await store.insert(request());
    await store.insert(request({ createdAt: 1_700_000_000_005 }));
    await store.markAsProcessing(id);
    const other = new SyncQueueDatabase();
    const otherDb = await other.database;
    // The other process is in the middle of a write transaction; a reader
    // that wrote first would wait for it (and fail after the busy time-out).
    await otherDb.run('BEGIN IMMEDIATE');
    try {
      expect(await store.countRequestsToSend()).toBe(1);
      expect(await store.countPendingRequests()).toBe(1);
      expect((await store.getAllPendingRequests()).map((r) => r.status)).toEqual(['PENDING']);
      expect(await store.releaseStaleProcessing()).toBe(0);
    } finally {
      await otherDb.run('ROLLBACK');
      await otherDb.close();
    }
  });
});
