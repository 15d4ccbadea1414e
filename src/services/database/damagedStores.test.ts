/**
 * Local store files damaged while the app was closed (cut short, bytes
 * flipped in a page, a ruined header), then opened as start-up opens
 * them: the damaged file is kept aside byte for byte, a new one takes its
 * place, every readable queued change is copied into it exactly as it
 * was, the technician can sign in and the changes reach the stand-in
 * backend once each. The attentions and the catalog are stored again by
 * the next download.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import { configure } from '../../config';
import { resetInstances } from '../../core/instances';
import { attentionJson } from '../../testing/exampleData';
import { AttentionModel } from '../../models/attentionModel';
import { StateModel } from '../../models/stateModel';
import { REFUSAL_ATTEMPTS } from '../../models/syncRequestModel';
import type { NodeNetwork } from '../../platform/node/network';
import type { NodeScheduler } from '../../platform/node/scheduler';
import { AuthProvider } from '../../providers/authProvider';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { startTestServer } from '../../testing/testServer';
import { ForegroundSyncService, SyncResult } from '../sync/foregroundSyncService';
import { SyncQueueService } from '../sync/syncQueueService';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from './attentionDatabase';
import { CONFIG_DATABASE_NAME, ConfiguracionDatabase } from './configuracionDatabase';
import { takeRepairNotices } from './repairNotices';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from './syncQueueDatabase';
import { WORK_DATABASE_NAME, WorkInProgressDatabase } from './workInProgressDatabase';

let server: StandInServer;
let phone: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  phone = setupTestPlatform();
  configure({ apiBaseUrl: server.url });
  // Registered background runs wait: this file sends the queue itself.
  (phone.platform.network as NodeNetwork).set(['none']);
  ForegroundSyncService.instance.pauseMs = 0;
  server.clearReceived();
});

afterEach(async () => {
  await (phone.platform.scheduler as NodeScheduler).stop();
  await closeStores();
  phone.cleanup();
});

async function closeStores(): Promise<void> {
  await SyncQueueDatabase.instance.close();
  await AttentionDatabase.instance.close();
  await ConfiguracionDatabase.instance.close();
  await WorkInProgressDatabase.instance.close();
}

const folder = () => path.join(phone.dataDir, 'databases');
const fileOf = (name: string) => path.join(folder(), name);
const PAGE = 4096;

/** The app closed: every connection closed (its WAL copied into the file), the instances gone. */
async function closeApp(): Promise<void> {
  await closeStores();
  resetInstances();
}

/**
 * Updates as a closing sends them, of the stand-in's own attentions and
 * lines (it refuses others), about a kilobyte each, so that twenty of them
 * fill several pages.
 */
function updatePayloads(count: number): Record<string, unknown>[] {
  // The visits the technician can still change: the backend refuses a change to a cancelled one.
  const day = (
    (server.modules.attentions as DemoAttentions).forDate(
      (server.modules.attentions as DemoAttentions).dates.today,
    ) as {
      identifier: number;
      state: { identifier: number };
      attention_details: { identifier: number }[];
    }[]
  ).filter((attention) => attention.state.identifier !== 7);
  return Array.from({ length: count }, (_, i) => {
    const attention = day[i % day.length]!;
    return {
      identifier: attention.identifier,
      date_updated: '2025-03-04 10:00:00',
      attention_details: [
        {
          identifier: attention.attention_details[0]!.identifier,
          quantity_armed: 1,
          diagnosis: `Trabajo realizado:\n${`Cambio ${i} de bisagras y ajuste de puertas. `.repeat(20)}`,
          state: { identifier: 2 },
          state_motive: { identifier: 1 },
        },
      ],
    };
  });
}

interface QueuedRow {
  id: number;
  idempotency_key: string;
  owner: string;
  status: string;
  payload: string;
}

/** Signs in and queues twenty updates; gives the rows as stored. */
async function queueTwenty(): Promise<QueuedRow[]> {
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
  for (const payload of updatePayloads(20)) await SyncQueueService.instance.addUpdateAttentionRequest(payload);
  const db = await SyncQueueDatabase.instance.database;
  return db.query<QueuedRow & Record<string, string | number>>(
    'SELECT id, idempotency_key, owner, status, payload FROM sync_queue ORDER BY id',
  );
}

/** The queue's leaf pages in key order, with the ids each holds (read by SQLite's own page statistics). */
function leafPagesOfQueue(ids: number[]): { page: number; ids: number[] }[] {
  const db = new Database(fileOf(SYNC_QUEUE_DATABASE_NAME), { readonly: true });
  try {
    const leaves = db
      .prepare("SELECT pageno, ncell FROM dbstat WHERE name = 'sync_queue' AND pagetype = 'leaf' ORDER BY path")
      .all() as { pageno: number; ncell: number }[];
    const pages: { page: number; ids: number[] }[] = [];
    let at = 0;
    for (const leaf of leaves) {
      pages.push({ page: leaf.pageno, ids: ids.slice(at, at + leaf.ncell) });
      at += leaf.ncell;
    }
    expect(at).toBe(ids.length);
    return pages;
  } finally {
    db.close();
  }
}

function rootPageOf(name: string, object: string): number {
  const db = new Database(fileOf(name), { readonly: true });
  try {
    return (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(object) as { rootpage: number })
      .rootpage;
  } finally {
    db.close();
  }
}

/** Overwrites `length` bytes of the file from `at` with a pattern that is no valid page content. */
function spoil(file: string, at: number, length: number): void {
  const bytes = fs.readFileSync(file);
  for (let i = 0; i < length; i += 1) bytes[at + i] = 0xff ^ (i & 0x0f);
  fs.writeFileSync(file, bytes);
}

/** The damaged files kept aside (their journals, kept beside them, not counted). */
function keptFiles(name: string): string[] {
  return fs.readdirSync(folder()).filter((file) => /^.+\.damaged-\d+$/.test(file) && file.startsWith(`${name}.`));
}

/** What sign-in and a manual sync make of the queue after start-up: the keys of the changes the backend received, each once. */
async function signInAndSend(): Promise<string[]> {
  expect(await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico')).toBe(true);
  (phone.platform.network as NodeNetwork).set(['wifi']);
  const sync = ForegroundSyncService.instance;
  const user = AuthProvider.instance.user!;
  sync.configure(user.token, user.enterprise);
  let result = await sync.processQueue();
  while (result === SyncResult.success && (await SyncQueueService.instance.countPendingRequests()) > 0) {
    result = await sync.processQueue();
  }
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  const received = server.receivedFor('/api/attention/update', 'PUT').filter((request) => request.status === 200);
  const keys = received.map((request) => String(request.headers['idempotency-key']));
  expect(new Set(keys).size).toBe(keys.length);
  // The background task may send some of them beside the manual sync: in whatever order.
  return keys.sort();
}

type Damage = (rows: QueuedRow[]) => { lost: number[] };

const DAMAGES: [string, Damage][] = [
  [
    'cut short after its first leaf pages',
    (rows) => {
      const pages = leafPagesOfQueue(rows.map((row) => row.id));
      // Keep the file up to the end of the third leaf page: the later leaves are gone.
      const keep = pages[2]!.page;
      fs.truncateSync(fileOf(SYNC_QUEUE_DATABASE_NAME), keep * PAGE);
      return { lost: pages.filter((p) => p.page > keep).flatMap((p) => p.ids) };
    },
  ],
  [
    'bytes flipped over one leaf page',
    (rows) => {
      const pages = leafPagesOfQueue(rows.map((row) => row.id));
      const hit = pages[1]!;
      spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), (hit.page - 1) * PAGE, PAGE);
      return { lost: hit.ids };
    },
  ],
  [
    "bytes flipped in the table's root page",
    () => {
      const root = rootPageOf(SYNC_QUEUE_DATABASE_NAME, 'sync_queue');
      spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), (root - 1) * PAGE, 64);
      return { lost: [] };
    },
  ],
  [
    "bytes flipped in the index's root page",
    () => {
      const root = rootPageOf(SYNC_QUEUE_DATABASE_NAME, 'idx_status_priority');
      spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), (root - 1) * PAGE, 64);
      return { lost: [] };
    },
  ],
  [
    'a ruined header',
    () => {
      spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), 0, 100);
      return { lost: [] };
    },
  ],
];

describe('a damaged queue file', () => {
  test.each(DAMAGES)('%s: kept aside, every readable change saved as it was and sent once', async (_label, damage) => {
    const rows = await queueTwenty();
    expect(rows).toHaveLength(20);
    await AuthProvider.instance.logout({ keepQueue: true });
    await closeApp();
    const { lost } = damage(rows);
    const damagedBytes = fs.readFileSync(fileOf(SYNC_QUEUE_DATABASE_NAME));

    // Start-up: the first reader of the queue opens it.
    const stored = await SyncQueueService.instance.getAllQueuedRequests();

    const expected = rows.filter((row) => !lost.includes(row.id));
    expect(expected.length).toBeGreaterThan(0);
    // Each row as it was queued (its payload by a digest, to keep a failure's report short).
    const digest = (text: string | null) => createHash('sha256').update(String(text)).digest('hex').slice(0, 12);
    expect(
      stored.map((request) => [
        request.id,
        request.idempotencyKey,
        request.owner,
        request.status,
        digest(request.payload),
      ]),
    ).toEqual(expected.map((row) => [row.id, row.idempotency_key, row.owner, row.status, digest(row.payload)]));
    const [kept] = keptFiles(SYNC_QUEUE_DATABASE_NAME);
    expect(kept).toBeDefined();
    expect(fs.readFileSync(path.join(folder(), kept!)).equals(damagedBytes)).toBe(true);
    expect(await takeRepairNotices()).toEqual([
      expect.objectContaining({ name: SYNC_QUEUE_DATABASE_NAME, keptAs: kept, saved: expected.length }),
    ]);

    expect(await signInAndSend()).toEqual(expected.map((row) => row.idempotency_key).sort());
  });

  test('a change held as refused is still held, with the office’s words, after the repair', async () => {
    const rows = await queueTwenty();
    const held = rows[4]!.id;
    const db = await SyncQueueDatabase.instance.database;
    await db.run(
      `UPDATE sync_queue SET refusal_status = 409, refusal_text = 'La atención fue cancelada por la oficina.',
         refusal_body = '{"error":"refused"}', refused_at = 1700000000000, refusal_count = ? WHERE id = ?`,
      [REFUSAL_ATTEMPTS, held],
    );
    await AuthProvider.instance.logout({ keepQueue: true });
    await closeApp();
    spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), 0, 100);

    const stored = await SyncQueueService.instance.getAllQueuedRequests();
    expect(stored).toHaveLength(20);
    const repaired = stored.find((request) => request.id === held)!;
    expect(repaired).toMatchObject({
      refusalStatus: 409,
      refusalText: 'La atención fue cancelada por la oficina.',
      refusalBody: '{"error":"refused"}',
      refusedAt: 1700000000000,
      refusalCount: REFUSAL_ATTEMPTS,
    });
    expect(repaired.isHeldAsRefused).toBe(true);
    expect(stored.filter((request) => request.isRefused).map((request) => request.id)).toEqual([held]);
  });

  test('the app killed with its latest changes only in the WAL journal, and the header ruined: every change saved', async () => {
    const rows = await queueTwenty();
    // What a kill leaves: the file and its journal as they are on disk while the connection is open.
    const copies = ['', '-wal'].map((suffix) => fs.readFileSync(fileOf(SYNC_QUEUE_DATABASE_NAME + suffix)));
    expect(copies[1]!.length).toBeGreaterThan(0);
    await AuthProvider.instance.logout({ keepQueue: true });
    await closeApp();
    ['', '-wal'].forEach((suffix, at) => fs.writeFileSync(fileOf(SYNC_QUEUE_DATABASE_NAME + suffix), copies[at]!));
    spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), 0, 100);

    const stored = await SyncQueueService.instance.getAllQueuedRequests();

    expect(stored.map((request) => [request.id, request.idempotencyKey])).toEqual(
      rows.map((row) => [row.id, row.idempotency_key]),
    );
    expect(await signInAndSend()).toEqual(rows.map((row) => row.idempotency_key).sort());
  });

  test('a file damaged since it was opened is repaired at the first statement that meets the damage', async () => {
    const rows = await queueTwenty();
    const db = await SyncQueueDatabase.instance.database;
    expect((await db.checkpointTruncate()).logFrames).toBe(0);
    // The connection is given up (SQLite keeps no page of the file past this) and the file spoiled under the app.
    await SyncQueueDatabase.instance.close();
    const pages = leafPagesOfQueue(rows.map((row) => row.id));
    const last = pages[pages.length - 1]!;
    spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), (last.page - 1) * PAGE, PAGE);

    // A new change goes to the table's last page, the damaged one.
    const id = await SyncQueueService.instance.addUpdateStateRequest(61099, 42);

    const stored = await SyncQueueService.instance.getAllQueuedRequests();
    const survivors = rows.filter((row) => !last.ids.includes(row.id)).map((row) => row.id);
    expect(stored.map((request) => request.id)).toEqual([...survivors, id]);
    expect(keptFiles(SYNC_QUEUE_DATABASE_NAME)).toHaveLength(1);
  });

  test('emptying the queue on purpose (a sign-out) deletes the copies set aside too: nothing of the requests stays', async () => {
    await queueTwenty();
    await AuthProvider.instance.logout({ keepQueue: true });
    await closeApp();
    spoil(fileOf(SYNC_QUEUE_DATABASE_NAME), 0, 100);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(20);
    expect(keptFiles(SYNC_QUEUE_DATABASE_NAME)).toHaveLength(1);

    await SyncQueueService.instance.clearAll();

    expect(fs.readdirSync(folder()).filter((file) => file.includes('.damaged-'))).toEqual([]);
  });

  test('a sound file is opened as it is, with no integrity check and nothing set aside', async () => {
    await queueTwenty();
    await closeApp();
    const db = await SyncQueueDatabase.instance.database;
    const spy = jest.spyOn(db, 'query');
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(20);
    expect(spy.mock.calls.map(([sql]) => sql).filter((sql) => /quick_check|integrity_check/.test(sql))).toEqual([]);
    expect(keptFiles(SYNC_QUEUE_DATABASE_NAME)).toEqual([]);
    expect(await takeRepairNotices()).toEqual([]);
  });
});

describe('damaged attention and catalog files', () => {
  test.each([
    ['cut short', (file: string) => fs.truncateSync(file, PAGE + 17)],
    ['a ruined header', (file: string) => spoil(file, 0, 100)],
  ])('%s: the attentions of the next download are stored and read back', async (_label, damage) => {
    const old = AttentionModel.fromJson({ ...attentionJson(), identifier: 7001 });
    await AttentionDatabase.instance.insertAttentions([old], '2025-03-03');
    await closeApp();
    damage(fileOf(ATTENTIONS_DATABASE_NAME));

    const downloaded = [7101, 7102].map((identifier) => AttentionModel.fromJson({ ...attentionJson(), identifier }));
    await AttentionDatabase.instance.insertAttentions(downloaded, '2025-03-04');

    expect((await AttentionDatabase.instance.getAllAttentions()).map((a) => a.identifier)).toEqual([7101, 7102]);
    expect(keptFiles(ATTENTIONS_DATABASE_NAME)).toHaveLength(1);
    expect(await takeRepairNotices()).toEqual([
      expect.objectContaining({ name: ATTENTIONS_DATABASE_NAME, saved: null }),
    ]);
  });

  test('a catalog file with a ruined header takes the next download', async () => {
    await ConfiguracionDatabase.instance.insertStates([StateModel.fromMap({ identifier: 1, state: 'Programado' })]);
    await closeApp();
    spoil(fileOf(CONFIG_DATABASE_NAME), 0, 100);

    await ConfiguracionDatabase.instance.insertStates([StateModel.fromMap({ identifier: 2, state: 'Cerrado' })]);

    expect((await ConfiguracionDatabase.instance.getAllStates()).map((s) => s.state)).toEqual(['Cerrado']);
    expect(keptFiles(CONFIG_DATABASE_NAME)).toHaveLength(1);
  });
});

const OWNER = JSON.stringify({ enterprise: 'demo', username: 'tecnico' });

test('the work in progress of a damaged file is kept, every work that can be read, with whose it is', async () => {
  const work = WorkInProgressDatabase.instance;
  for (let i = 0; i < 6; i += 1) {
    await work.save(
      61000 + i,
      JSON.stringify({ attentionIdentifier: 61000 + i, notes: 'x'.repeat(3000) }),
      1000 + i,
      i % 2 === 0 ? OWNER : null,
    );
  }
  await closeApp();
  spoil(fileOf(WORK_DATABASE_NAME), 0, 100);

  const all = await WorkInProgressDatabase.instance.all();

  expect(
    all.map((entry) => [entry.attentionIdentifier, entry.savedAt, JSON.parse(entry.data).notes.length, entry.owner]),
  ).toEqual([0, 1, 2, 3, 4, 5].map((i) => [61000 + i, 1000 + i, 3000, i % 2 === 0 ? OWNER : null]));
});
