import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { captureLog } from '../../core/log';
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson, syncRequest } from '../../testing/exampleData';
import { StateModel } from '../../models/stateModel';
import { StateMotiveModel } from '../../models/stateMotiveModel';
import { ElementModel } from '../../models/elementModel';
import { SyncRequestModel } from '../../models/syncRequestModel';
import { getPlatform } from '../../platform';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ConfigurationManager } from '../configurationManager';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from './attentionDatabase';
import { CONFIG_DATABASE_NAME, ConfiguracionDatabase } from './configuracionDatabase';
import { truncateJournal } from './storeConnection';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from './syncQueueDatabase';
import { WORK_DATABASE_NAME, WorkInProgressDatabase } from './workInProgressDatabase';

let phone: TestPlatform;
const others: Database.Database[] = [];

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(async () => {
  for (const db of others.splice(0)) db.close();
  await AttentionDatabase.instance.close();
  await ConfiguracionDatabase.instance.close();
  await SyncQueueDatabase.instance.close();
  await WorkInProgressDatabase.instance.close();
  phone.cleanup();
});

const MARK = 'MARCA-PRIVADA';

/** Every byte of a store's files (the file, its WAL and its shared-memory index) as one text. */
function bytesOf(name: string): string {
  const folder = path.join(phone.dataDir, 'databases');
  return fs
    .readdirSync(folder)
    .filter((file) => file.startsWith(name))
    .map((file) => fs.readFileSync(path.join(folder, file)).toString('latin1'))
    .join('\n');
}

function walSize(name: string): number {
  const wal = path.join(phone.dataDir, 'databases', `${name}-wal`);
  return fs.existsSync(wal) ? fs.statSync(wal).size : 0;
}

/** Another connection to a store's file, as the background task or another tool would hold it. */
function otherConnection(name: string): Database.Database {
  const db = new Database(path.join(phone.dataDir, 'databases', name));
  others.push(db);
  return db;
}

function clientAttention(identifier: number): AttentionModel {
  const json = attentionJson();
  json.identifier = identifier;
  const order = json.order as Record<string, unknown>;
  order.client = `${MARK} Cliente ${identifier} ${'x'.repeat(200)}`;
  order.identity_document = `${MARK}-DNI-${identifier}`;
  return AttentionModel.fromJson(json);
}

function request(i: number): SyncRequestModel {
  return syncRequest({
    requestType: 'update',
    endpoint: '/api/attention/update',
    payload: JSON.stringify({ diagnosis: `${MARK}-${i}`, observation: 'y'.repeat(300) }),
    createdAt: Date.now() + i,
  });
}

interface StoreCase {
  name: string;
  fill(): Promise<void>;
  /** What the sign-out runs on this store. */
  signOut(): Promise<void>;
}

const stores: StoreCase[] = [
  {
    name: ATTENTIONS_DATABASE_NAME,
    fill: () =>
      AttentionDatabase.instance.insertAttentions(
        Array.from({ length: 30 }, (_, i) => clientAttention(i + 1)),
        '2026-12-20',
      ),
    signOut: () => AttentionDatabase.instance.deleteAllAttentions(),
  },
  {
    name: CONFIG_DATABASE_NAME,
    fill: async () => {
      const db = ConfiguracionDatabase.instance;
      const many = Array.from({ length: 30 }, (_, i) => i + 1);
      await db.insertStates(many.map((i) => StateModel.fromMap({ identifier: i, state: `${MARK} estado ${i}` })));
      await db.insertStateMotives(
        many.map((i) => StateMotiveModel.fromMap({ identifier: i, state_motive: `${MARK} motivo ${i}`, state: '1' })),
      );
      await db.insertElements(
        many.map((i) => ElementModel.fromMap({ identifier: i, element: `${MARK} elemento ${i}` })),
      );
    },
    signOut: () => ConfigurationManager.instance.clearAllConfigurations(),
  },
  {
    name: SYNC_QUEUE_DATABASE_NAME,
    fill: async () => {
      for (let i = 0; i < 40; i += 1) await SyncQueueDatabase.instance.insert(request(i));
    },
    signOut: async () => {
      await SyncQueueDatabase.instance.clearAll();
    },
  },
  {
    name: WORK_DATABASE_NAME,
    fill: async () => {
      for (let i = 0; i < 30; i += 1) {
        await WorkInProgressDatabase.instance.save(
          i + 1,
          JSON.stringify({ typed: `${MARK}-${i}`, pad: 'z'.repeat(300) }),
          i,
        );
      }
    },
    signOut: () => WorkInProgressDatabase.instance.removeAll(),
  },
];

describe.each(stores)('$name', (store) => {
  test("after the sign-out's deletes nothing of the rows is left in its files", async () => {
    await store.fill();
    // While the rows are stored their text is on disk.
    expect(bytesOf(store.name)).toContain(MARK);

    await store.signOut();

    expect(bytesOf(store.name)).not.toContain(MARK);
    expect(walSize(store.name)).toBe(0);
  });
});

describe('emptying the WAL journal while another connection reads', () => {
  test('a read that ends during the retries: the journal is emptied', async () => {
    await stores[2]!.fill();
    const reader = otherConnection(SYNC_QUEUE_DATABASE_NAME);
    const rows = reader.prepare('SELECT * FROM sync_queue').iterate();
    rows.next(); // mid-read: its snapshot keeps the journal in use
    setTimeout(() => rows.return?.(), 120);

    const logged = captureLog();
    expect(await SyncQueueDatabase.instance.clearAll()).toBe(40);
    logged.stop();

    expect(logged.lines.filter((line) => line.startsWith('No se pudo vaciar'))).toEqual([]);
    expect(walSize(SYNC_QUEUE_DATABASE_NAME)).toBe(0);
    expect(bytesOf(SYNC_QUEUE_DATABASE_NAME)).not.toContain(MARK);
  });

  test('a read that outlasts the retries: logged, and the next open empties it', async () => {
    await stores[2]!.fill();
    const reader = otherConnection(SYNC_QUEUE_DATABASE_NAME);
    const rows = reader.prepare('SELECT * FROM sync_queue').iterate();
    rows.next();

    const logged = captureLog();
    expect(await SyncQueueDatabase.instance.clearAll()).toBe(40);
    logged.stop();

    expect(logged.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^No se pudo vaciar el diario WAL de ${SYNC_QUEUE_DATABASE_NAME.replace('.', '\\.')} \\(ocupado: sí, `,
        ),
      ),
    ]);
    // The journal still holds the rows as they were before the delete.
    expect(walSize(SYNC_QUEUE_DATABASE_NAME)).toBeGreaterThan(0);

    rows.return?.();
    reader.close();
    others.splice(others.indexOf(reader), 1);
    await SyncQueueDatabase.instance.close();
    // Opened again (a later start of the app or of the background task).
    expect(await SyncQueueDatabase.instance.countPendingRequests()).toBe(0);
    expect(walSize(SYNC_QUEUE_DATABASE_NAME)).toBe(0);
    expect(bytesOf(SYNC_QUEUE_DATABASE_NAME)).not.toContain(MARK);
  });

  test('each attempt reads the checkpoint result: busy, frames left, or done', async () => {
    const db = await getPlatform().sql.open('probe.db', { version: 1, onCreate: [] });
    const results = [
      { busy: true, logFrames: 3, checkpointedFrames: 0 },
      { busy: false, logFrames: 3, checkpointedFrames: 3 },
      { busy: false, logFrames: 0, checkpointedFrames: 0 },
    ];
    const attempts: number[] = [];
    const fake = { ...db, name: db.name, checkpointTruncate: async () => results[attempts.push(0) - 1]! };
    const waits: number[] = [];
    expect(await truncateJournal(fake, [5, 6, 7], async (ms) => void waits.push(ms))).toBe(true);
    expect(attempts.length).toBe(3);
    expect(waits).toEqual([5, 6]);
    await db.close();
  });
});
