/**
 * The order and the rules of a pass over the queue, read one request at a
 * time: which rows a drain reads, in which order, and which it leaves for
 * another drain or the next run.
 */
import { NotAuthenticatedException } from '../../core/errors/apiExceptions';
import { setLogSink } from '../../core/log';
import { MAX_RETRIES, REFUSAL_ATTEMPTS, type SyncRequestModel } from '../../models/syncRequestModel';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import type { AttentionApiService } from '../api/attentionApiService';
import {
  CLAIM_NEXT_WAITING,
  FIRST_WAITING,
  FIRST_WAITING_RANKED,
  NEXT_WAITING,
  NEXT_WAITING_UNRANKED,
  type QueuePosition,
  STALE_PROCESSING_AFTER_MS,
  SyncQueueDatabase,
} from '../database/syncQueueDatabase';
import { ConnectionQuality, type ConnectivityService } from './connectivityService';
import { foregroundPolicy } from './foregroundSyncService';
import { drainQueue } from './queueDrain';
import { SyncQueueService } from './syncQueueService';

let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform();
});

afterEach(async () => {
  await SyncQueueDatabase.instance.close();
  env.cleanup();
});

const ME = '{"enterprise":"demo","username":"tecnico"}';
const OTHER = '{"enterprise":"demo","username":"otra"}';
const NOW = Date.now();
const LIVE = NOW - 1_000;
const DEAD = NOW - STALE_PROCESSING_AFTER_MS - 1_000;

/** One row as a file may hold it: [name, priority, created_at, status, owner, retries, last attempt]. */
type Row = [string, number | null, number, string | null, string | null, number?, number?];

const queue = () => SyncQueueService.instance;

async function insert(rows: readonly Row[]): Promise<Map<number, string>> {
  const db = await SyncQueueDatabase.instance.database;
  const names = new Map<number, string>();
  for (const [name, priority, createdAt, status, owner, retries = 0, lastAttempt = null] of rows) {
    const { lastInsertRowId } = await db.run(
      `INSERT INTO sync_queue (request_type, priority, endpoint, payload, retry_count, status, created_at, last_attempt_at, owner, idempotency_key)
       VALUES ('update_state', ?, '/api/attention/update_state', ?, ?, ?, ?, ?, ?, ?)`,
      [
        priority,
        JSON.stringify({ identifier: 1, state_motive_identifier: 42 }),
        retries,
        status,
        createdAt,
        lastAttempt,
        owner,
        name,
      ],
    );
    names.set(lastInsertRowId, name);
  }
  return names;
}

/** The names of the rows one pass reads for `owner`, in the order it reads them. */
async function walk(owner: string | null, names: Map<number, string>): Promise<string[]> {
  const read: string[] = [];
  let position: QueuePosition | null = null;
  for (;;) {
    const next = await queue().nextWaitingRequest(owner, position);
    if (next === null) return read;
    read.push(names.get(next.request.id!)!);
    position = next.position;
  }
}

describe('a pass over the waiting requests', () => {
  test.each<[string, Row[], string | null, string[]]>([
    [
      'priority first, then age',
      [
        ['foto vieja', 2, 10, 'PENDING', ME],
        ['estado nuevo', 1, 30, 'PENDING', ME],
        ['estado viejo', 1, 20, 'PENDING', ME],
        ['reorden', 2, 5, 'PENDING', ME],
      ],
      ME,
      ['estado viejo', 'estado nuevo', 'reorden', 'foto vieja'],
    ],
    [
      'equal priority and age: in the order they were queued',
      [
        ['a', 1, 10, 'PENDING', ME],
        ['b', 1, 10, 'FAILED', ME, MAX_RETRIES],
        ['c', 1, 10, 'PENDING', ME],
        ['d', 1, 9, 'PENDING', ME],
      ],
      ME,
      ['d', 'a', 'b', 'c'],
    ],
    [
      'failed rows keep their place, at the retry limit or not',
      [
        ['pendiente', 1, 30, 'PENDING', ME],
        ['fallida', 1, 20, 'FAILED', ME, MAX_RETRIES],
        ['reintentada', 1, 25, 'PENDING', ME, 3],
        ['foto fallida', 2, 1, 'FAILED', ME, MAX_RETRIES],
      ],
      ME,
      ['fallida', 'reintentada', 'pendiente', 'foto fallida'],
    ],
    [
      'rows without priority come first, by age, as SQLite sorts them',
      [
        ['con prioridad 1', 1, 1, 'PENDING', ME],
        ['sin prioridad nueva', null, 50, 'PENDING', ME],
        ['sin prioridad vieja', null, 40, 'FAILED', ME, 1],
        ['sin prioridad empatada', null, 40, 'PENDING', ME],
        ['con prioridad 2', 2, 0, 'PENDING', ME],
      ],
      ME,
      ['sin prioridad vieja', 'sin prioridad empatada', 'sin prioridad nueva', 'con prioridad 1', 'con prioridad 2'],
    ],
    [
      'another technician’s rows are left; rows that record nobody only for nobody',
      [
        ['mía', 1, 30, 'PENDING', ME],
        ['de otra', 1, 10, 'PENDING', OTHER],
        ['de nadie', 1, 20, 'PENDING', null],
        ['mía fallida', 2, 5, 'FAILED', ME, MAX_RETRIES],
      ],
      ME,
      ['mía', 'mía fallida'],
    ],
    [
      'for nobody: only the rows that record nobody',
      [
        ['mía', 1, 30, 'PENDING', ME],
        ['de nadie', 1, 20, 'PENDING', null],
        ['de nadie fallida', 1, 25, 'FAILED', null, 4],
      ],
      null,
      ['de nadie', 'de nadie fallida'],
    ],
    [
      'a row being sent is not read; one of a dead attempt is released and read in its place',
      [
        ['enviándose', 1, 10, 'PROCESSING', ME, 0, LIVE],
        ['muerta', 1, 20, 'PROCESSING', ME, 0, DEAD],
        ['muerta sin hora', 2, 1, 'PROCESSING', ME, 0],
        ['pendiente', 1, 30, 'PENDING', ME],
      ],
      ME,
      ['muerta', 'pendiente', 'muerta sin hora'],
    ],
    [
      'a row without status is not read',
      [
        ['sin estado', 1, 10, null, ME],
        ['pendiente', 1, 20, 'PENDING', ME],
      ],
      ME,
      ['pendiente'],
    ],
    ['an empty queue', [], ME, []],
  ])('%s', async (_case, rows, owner, expected) => {
    const names = await insert(rows);
    expect(await walk(owner, names)).toEqual(expected);
  });

  it('reads the same rows in the same order as the listing, on a queue of every kind of row', async () => {
    // A deterministic mix: priorities 1, 2 and none, repeated ages, every status, two owners.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const statuses = ['PENDING', 'PENDING', 'FAILED', 'PROCESSING', null];
    const rows: Row[] = Array.from({ length: 300 }, (_, i) => [
      `fila ${i}`,
      [1, 2, null][random(3)]!,
      random(40),
      statuses[random(statuses.length)]!,
      random(5) === 0 ? OTHER : ME,
      random(3) === 0 ? MAX_RETRIES : random(4),
      random(2) === 0 ? LIVE : DEAD,
    ]);
    const names = await insert(rows);
    const read = await walk(ME, names);
    // The listing (it releases the dead attempts too) in the same order, ties by id.
    const listed = (await queue().getAllPendingRequests())
      .filter((request) => request.owner === ME)
      .map((request) => ({ request, priority: rows[request.id! - 1]![1] }))
      .sort(
        (a, b) =>
          (a.priority ?? -Infinity) - (b.priority ?? -Infinity) ||
          a.request.createdAt - b.request.createdAt ||
          a.request.id! - b.request.id!,
      )
      .map(({ request }) => names.get(request.id!));
    expect(listed.length).toBeGreaterThan(100);
    expect(read).toEqual(listed);
  });

  it('reads nothing queued after the pass began, and never a row twice', async () => {
    const names = await insert([
      ['primera', 1, 10, 'PENDING', ME],
      ['segunda', 2, 20, 'PENDING', ME],
    ]);
    const first = (await queue().nextWaitingRequest(ME, null))!;
    expect(names.get(first.request.id!)).toBe('primera');
    // While the first one is sent: it fails (and waits again), and two more are queued,
    // one of them before the second in the order of sending.
    await SyncQueueDatabase.instance.markAsFailed(first.request.id!, 'Error: 500');
    for (const [id, name] of await insert([['nueva urgente', 1, 15, 'PENDING', ME]])) names.set(id, name);
    for (const [id, name] of await insert([['nueva', 2, 30, 'PENDING', ME]])) names.set(id, name);
    const second = (await queue().nextWaitingRequest(ME, first.position))!;
    expect(names.get(second.request.id!)).toBe('segunda');
    expect(await queue().nextWaitingRequest(ME, second.position)).toBeNull();
    // The next pass reads them all.
    expect(await walk(ME, names)).toEqual(['primera', 'nueva urgente', 'segunda', 'nueva']);
  });

  test.each([
    ['the first read', FIRST_WAITING, 0],
    ['the next read', NEXT_WAITING, 4],
    ['the next read without priority', NEXT_WAITING_UNRANKED, 3],
    ['the first read with priority', FIRST_WAITING_RANKED, 1],
  ])('%s is a seek in the index, never a scan or a sort of the queue', async (_case, sql, values) => {
    const db = await SyncQueueDatabase.instance.database;
    const arm = ['x', ME, ...Array<number>(values).fill(1)];
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...arm, ...arm])).map(
      (step) => step.detail,
    );
    const seeks = plan.filter((detail) => detail.startsWith('SEARCH sync_queue USING INDEX idx_status_priority'));
    expect(seeks).toHaveLength(2);
    expect(plan.filter((detail) => /^SCAN sync_queue|TEMP B-TREE/.test(detail))).toEqual([]);
  });
});

describe('finding and claiming the next request in one statement', () => {
  /** What a drain sends without a look of its own: below the retry limit (unless it sends those too), not held. */
  const sends = (request: SyncRequestModel, atLimit: boolean) =>
    (atLimit || request.retryCount < MAX_RETRIES) && !request.isHeldAsRefused;

  /** Every row as it stands, to tell what a pass changed. */
  async function snapshot() {
    const db = await SyncQueueDatabase.instance.database;
    return db.query('SELECT id, status, last_attempt_at FROM sync_queue ORDER BY id');
  }

  /**
   * A pass as the drain makes it: the first request read, each next one
   * claimed where it is found, or else read and, when it is to be sent,
   * claimed after the look (the way every request was claimed before).
   */
  async function claimingWalk(owner: string | null, names: Map<number, string>, atLimit: boolean) {
    const read: string[] = [];
    const claimedWhereFound: string[] = [];
    const claimed: string[] = [];
    let next = await queue().nextWaitingRequest(owner, null);
    let found = false;
    while (next !== null) {
      const name = names.get(next.request.id!)!;
      read.push(name);
      if (found) {
        claimedWhereFound.push(name);
        claimed.push(name);
      } else if (sends(next.request, atLimit) && (await queue().markAsProcessing(next.request.id!))) {
        claimed.push(name);
      }
      const position = next.position;
      const taken = await queue().claimNextWaitingRequest(
        owner,
        position,
        { sendsRequestsAtRetryLimit: atLimit },
        () => {},
      );
      found = taken !== null;
      next = taken ?? (await queue().nextWaitingRequest(owner, position));
    }
    return { read, claimedWhereFound, claimed };
  }

  test.each([
    ['the technician’s sync, which sends the rows at the retry limit', true],
    ['an automatic drain, which leaves them', false],
  ])('%s: the same rows in the same order, and only those to be sent are claimed', async (_case, atLimit) => {
    // The mix of the listing's test, with some rows refused once and some held after three refusals.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const statuses = ['PENDING', 'PENDING', 'FAILED', 'PROCESSING', null];
    const rows: Row[] = Array.from({ length: 300 }, (_, i) => [
      `fila ${i}`,
      [1, 2, null][random(3)]!,
      random(40),
      statuses[random(statuses.length)]!,
      random(5) === 0 ? OTHER : ME,
      random(3) === 0 ? MAX_RETRIES : random(4),
      random(2) === 0 ? LIVE : DEAD,
    ]);
    const names = await insert(rows);
    const db = await SyncQueueDatabase.instance.database;
    for (const id of names.keys()) {
      const refusals = [null, null, 1, REFUSAL_ATTEMPTS - 1, REFUSAL_ATTEMPTS, REFUSAL_ATTEMPTS + 2][random(6)]!;
      if (refusals !== null) {
        await db.run('UPDATE sync_queue SET refused_at = ?, refusal_count = ? WHERE id = ?', [NOW, refusals, id]);
      }
    }
    const expected = await walk(ME, names);
    const byName = new Map((await queue().getAllQueuedRequests()).map((r) => [names.get(r.id!)!, r]));
    const before = await snapshot();

    const pass = await claimingWalk(ME, names, atLimit);

    expect(pass.read).toEqual(expected);
    expect(pass.claimed).toEqual(expected.filter((name) => sends(byName.get(name)!, atLimit)));
    // Rows were claimed where they were found (those above are among them), not only after a look.
    expect(pass.claimedWhereFound.length).toBeGreaterThan(10);
    const after = new Map((await snapshot()).map((r) => [names.get(Number(r.id))!, r]));
    for (const row of before) {
      const name = names.get(Number(row.id))!;
      if (pass.claimed.includes(name)) {
        expect({ name, status: after.get(name)!.status }).toEqual({ name, status: 'PROCESSING' });
        expect(Number(after.get(name)!.last_attempt_at)).toBeGreaterThanOrEqual(NOW);
      } else {
        expect(after.get(name)).toEqual(row);
      }
    }
  });

  it('claims for one of two connections only; the other one finds the request after it', async () => {
    const names = await insert([
      ['primera', 1, 10, 'PENDING', ME],
      ['segunda', 1, 20, 'PENDING', ME],
      ['tercera', 1, 30, 'PENDING', ME],
    ]);
    const other = new SyncQueueDatabase();
    try {
      const first = (await queue().nextWaitingRequest(ME, null))!;
      await queue().markAsProcessing(first.request.id!);
      const rule = { sendsRequestsAtRetryLimit: true };
      const [mine, theirs] = await Promise.all([
        SyncQueueDatabase.instance.claimNextWaitingRequest(ME, first.position, rule),
        other.claimNextWaitingRequest(ME, first.position, rule),
      ]);
      expect([mine, theirs].map((taken) => names.get(taken!.request.id!)).sort()).toEqual(['segunda', 'tercera']);
      // Nothing is left to claim: both are being sent, the first one too.
      expect(await other.claimNextWaitingRequest(ME, first.position, rule)).toBeNull();
      expect((await snapshot()).map((r) => r.status)).toEqual(['PROCESSING', 'PROCESSING', 'PROCESSING']);
    } finally {
      await (await other.database).close();
    }
  });

  it('is a seek in the index for each status and a claim by id, never a scan of the queue', async () => {
    const db = await SyncQueueDatabase.instance.database;
    const arm = ['PENDING', ME, 1, 1, 1, 1];
    const plan = (
      await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${CLAIM_NEXT_WAITING}`, [
        'PROCESSING',
        NOW,
        ...arm,
        ...arm,
        0,
        MAX_RETRIES,
        REFUSAL_ATTEMPTS,
      ])
    ).map((step) => step.detail);
    expect(
      plan.filter((detail) => detail.startsWith('SEARCH sync_queue USING INDEX idx_status_priority')),
    ).toHaveLength(2);
    expect(plan).toContain('SEARCH sync_queue USING INTEGER PRIMARY KEY (rowid=?)');
    expect(plan.filter((detail) => /^SCAN sync_queue/.test(detail))).toEqual([]);
  });
});

describe('a drain read one request at a time', () => {
  const connectivity = { checkConnectivity: async () => ConnectionQuality.good } as unknown as ConnectivityService;
  let lines: string[];

  beforeEach(() => {
    lines = [];
    setLogSink((line) => lines.push(line));
  });

  afterEach(() => setLogSink(null));

  it('sends in order, skips the rows at the retry limit where they stand (an automatic drain), and leaves later ones for the next run', async () => {
    const names = await insert([
      ['foto', 2, 5, 'PENDING', ME],
      ['agotada', 1, 15, 'FAILED', ME, MAX_RETRIES],
      ['estado', 1, 10, 'PENDING', ME],
      ['de otra', 1, 1, 'PENDING', OTHER],
      ['update', 1, 20, 'PENDING', ME],
    ]);
    const sent: string[] = [];
    const client = {
      isConfigured: true,
      send: async (_kind: unknown, _data: unknown, _file: unknown, _limit: unknown, key: string) => {
        sent.push(key);
        // Queued while the first request is sent: waits for the next run.
        if (sent.length === 1) await queue().addUpdateStateRequest(9, 42);
        return { status: 200 };
      },
    } as unknown as AttentionApiService;
    queue().setTechnician({ enterprise: 'demo', username: 'tecnico' });
    // The manual sync's rules but for the rows at the limit, which only the technician's sync sends.
    const automatic = { ...foregroundPolicy(0), sendsRequestsAtRetryLimit: false };
    try {
      const result = await drainQueue(queue(), client, connectivity, automatic, ME);
      expect([result.outcome, result.processed, result.failed, result.skipped]).toEqual(['ran', 3, 0, 1]);
      expect(sent).toEqual(['estado', 'update', 'foto']);
      const agotada = [...names].find(([, name]) => name === 'agotada')![0];
      expect(lines.filter((line) => /Procesando|Saltando/.test(line))).toEqual([
        expect.stringMatching(/^ForegroundSync: Procesando update_state \(ID: \d+\)$/),
        `ForegroundSync: Saltando petición ${agotada} (max reintentos)`,
        expect.stringMatching(/^ForegroundSync: Procesando update_state/),
        expect.stringMatching(/^ForegroundSync: Procesando update_state/),
      ]);
      const next = await drainQueue(queue(), client, connectivity, automatic, ME);
      expect([next.outcome, next.processed, next.skipped]).toEqual(['ran', 1, 1]);
      expect(sent).toHaveLength(4);
    } finally {
      queue().setTechnician(null);
    }
  });

  it('in the sync the technician asks for, sends the rows at the retry limit in their place', async () => {
    await insert([
      ['foto', 2, 5, 'PENDING', ME],
      ['agotada', 1, 15, 'FAILED', ME, MAX_RETRIES],
      ['estado', 1, 10, 'PENDING', ME],
      ['update', 1, 20, 'PENDING', ME],
    ]);
    const sent: string[] = [];
    const client = {
      isConfigured: true,
      send: async (_kind: unknown, _data: unknown, _file: unknown, _limit: unknown, key: string) => {
        sent.push(key);
        return { status: 200 };
      },
    } as unknown as AttentionApiService;
    const result = await drainQueue(queue(), client, connectivity, foregroundPolicy(0), ME);
    expect([result.outcome, result.processed, result.failed, result.skipped]).toEqual(['ran', 4, 0, 0]);
    expect(sent).toEqual(['estado', 'agotada', 'update', 'foto']);
    expect(await queue().getAllPendingRequests()).toEqual([]);
  });

  it('with nothing of its own to send, says how many of another technician wait', async () => {
    await insert([['de otra', 1, 1, 'PENDING', OTHER]]);
    const client = {
      isConfigured: true,
      send: async () => {
        throw new NotAuthenticatedException();
      },
    } as unknown as AttentionApiService;
    const result = await drainQueue(queue(), client, connectivity, foregroundPolicy(0), ME);
    expect(result.outcome).toBe('empty');
    expect(lines).toContain('ForegroundSync: 1 peticiones de otro técnico en espera');
    expect(lines).toContain('ForegroundSync: No hay peticiones pendientes');
  });

  describe('with no pause between requests, the sent one deleted and the next one claimed in one write', () => {
    test.each([
      ['nobody else draining', null, ['a', 'b', 'c'], []],
      ['the other process claims the next one while this one is in flight', 'inFlight', ['a', 'c'], ['b']],
      // Its claim in the write finds the row taken: the delete stands, and the request after it is claimed on its own.
      ['the other process claims it once this drain has read it', 'afterRead', ['a', 'c'], ['b']],
    ] as const)('%s', async (_case, otherTakes, sentHere, leftProcessing) => {
      const names = await insert([
        ['a', 1, 10, 'PENDING', ME],
        ['b', 1, 20, 'PENDING', ME],
        ['c', 1, 30, 'PENDING', ME],
      ]);
      const idOf = (name: string) => [...names].find(([, n]) => n === name)![0];
      const other = new SyncQueueDatabase();
      const sent: string[] = [];
      const client = {
        isConfigured: true,
        send: async (_kind: unknown, _data: unknown, _file: unknown, _limit: unknown, key: string) => {
          sent.push(key);
          if (otherTakes === 'inFlight' && key === 'a') {
            expect(await other.markAsProcessing(idOf('b'))).toBe(1);
          }
          return { status: 200 };
        },
      } as unknown as AttentionApiService;
      const read = jest.spyOn(queue(), 'nextWaitingRequest');
      if (otherTakes === 'afterRead') {
        read.mockImplementation(async (owner, after) => {
          const found = await SyncQueueService.prototype.nextWaitingRequest.call(queue(), owner, after);
          if (found !== null && names.get(found.request.id!) === 'b') {
            expect(await other.markAsProcessing(idOf('b'))).toBe(1);
          }
          return found;
        });
      }
      try {
        const result = await drainQueue(queue(), client, connectivity, foregroundPolicy(0), ME);
        expect([result.outcome, result.processed, result.skipped]).toEqual(['ran', sentHere.length, 0]);
        expect(sent).toEqual(sentHere);
        const rows = await (
          await other.database
        ).query<{ idempotency_key: string; status: string }>(
          'SELECT idempotency_key, status FROM sync_queue ORDER BY id',
        );
        expect(rows).toEqual(leftProcessing.map((key) => ({ idempotency_key: key, status: 'PROCESSING' })));
        expect(lines.filter((line) => /otro proceso/.test(line))).toEqual([]);
      } finally {
        read.mockRestore();
        await (await other.database).close();
      }
    });
  });
});
