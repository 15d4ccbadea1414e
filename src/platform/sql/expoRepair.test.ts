/**
 * The repair of a damaged queue file through the adapter the phone and the
 * browser use (expo-sqlite's asynchronous surface, here over real SQLite
 * files, failing with plain errors that carry SQLite's text only, as
 * expo-sqlite does), with the web driver in front of it as in the browser:
 * a file whose header SQLite refuses is read from the copy the driver took
 * before the worker started.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { resetInstances } from '../../core/instances';
import { SyncQueueDatabase, SYNC_QUEUE_DATABASE_NAME } from '../../services/database/syncQueueDatabase';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { createExpoSql, type ExpoDatabaseLike, type ExpoSqliteLike } from './expoSqlAdapter';
import { createWebSqliteDriver, type PoolFile } from './webDriver';

/** expo-sqlite's failures: plain errors with SQLite's message, no code. */
function plain<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw new Error(
      `Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${(error as Error).message}`,
    );
  }
}

function connection(db: Database.Database): ExpoDatabaseLike {
  const args = (params: unknown[]) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  return {
    async execAsync(source) {
      plain(() => db.exec(source));
    },
    async getAllAsync<T>(source: string, params: unknown[]) {
      return plain(() => db.prepare(source).all(...args(params)) as T[]);
    },
    async prepareAsync(source) {
      const statement = plain(() => db.prepare(source));
      return {
        async executeAsync<T>(params: unknown[]) {
          if (statement.reader) {
            const rows = plain(() => statement.all(...args(params)) as T[]);
            return { changes: 0, lastInsertRowId: 0, getAllAsync: async () => rows };
          }
          const info = plain(() => statement.run(...args(params)));
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid), getAllAsync: async () => [] };
        },
        async finalizeAsync() {},
      };
    },
    async closeAsync() {
      db.close();
    },
  };
}

function expoOver(dir: string): ExpoSqliteLike {
  const file = (name: string) => path.join(dir, name);
  return {
    openDatabaseAsync: async (name) => connection(plain(() => new Database(file(name)))),
    deleteDatabaseAsync: async (name) => fs.rmSync(file(name), { force: true }),
    async setAside(name, keptName) {
      for (const suffix of ['-wal', '-shm', '-journal', '']) {
        if (fs.existsSync(file(name + suffix))) fs.renameSync(file(name + suffix), file(keptName + suffix));
      }
    },
    readKept: async (keptName) => ({ file: new Uint8Array(fs.readFileSync(file(keptName))), wal: null }),
  };
}

let phone: TestPlatform;
let dir: string;

beforeEach(() => {
  phone = setupTestPlatform();
  dir = path.join(phone.dataDir, 'databases');
});

afterEach(async () => {
  await SyncQueueDatabase.instance.close();
  phone.cleanup();
});

/** Twenty changes queued and the file closed, as the app leaves it. */
async function queued(): Promise<string[]> {
  for (let i = 0; i < 20; i += 1) {
    await SyncQueueService.instance.addUpdateAttentionRequest({ identifier: 61000 + i, note: 'x'.repeat(900) });
  }
  const keys = (await SyncQueueService.instance.getAllQueuedRequests()).map((request) => request.idempotencyKey!);
  await SyncQueueDatabase.instance.close();
  resetInstances();
  return keys;
}

function ruinHeader(): void {
  const file = path.join(dir, SYNC_QUEUE_DATABASE_NAME);
  const bytes = fs.readFileSync(file);
  bytes.fill(0x5a, 0, 100);
  fs.writeFileSync(file, bytes);
}

test('through expo-sqlite on the phone: a ruined header is set aside and every change copied', async () => {
  const keys = await queued();
  ruinHeader();
  phone.platform.sql = createExpoSql(expoOver(dir));

  const stored = await SyncQueueService.instance.getAllQueuedRequests();

  expect(stored.map((request) => request.idempotencyKey)).toEqual(keys);
  expect(fs.readdirSync(dir).filter((name) => /\.damaged-\d+$/.test(name))).toHaveLength(1);
});

test('in the browser: the file is read from the copy the driver took before the worker started', async () => {
  const keys = await queued();
  ruinHeader();
  const damaged = new Uint8Array(fs.readFileSync(path.join(dir, SYNC_QUEUE_DATABASE_NAME)));
  const expo = expoOver(dir);
  const pool: PoolFile[] = [{ path: `/${SYNC_QUEUE_DATABASE_NAME}`, size: damaged.length, damagedImage: damaged }];
  const driver = createWebSqliteDriver({ sqlite: expo, readPool: async () => pool });
  // The browser's pool cannot rename, nor open a file SQLite refuses: what is set aside is the copy taken at start.
  let keptBytes: Uint8Array | null = null;
  phone.platform.sql = createExpoSql({
    ...driver,
    async setAside(name, keptName) {
      keptBytes = driver.damagedImage(name);
      await driver.deleteDatabaseAsync(name);
      fs.writeFileSync(path.join(dir, keptName), keptBytes!);
    },
    readKept: async () => ({ file: keptBytes!, wal: null }),
  });

  const stored = await SyncQueueService.instance.getAllQueuedRequests();

  expect(keptBytes).toEqual(damaged);
  expect(stored.map((request) => request.idempotencyKey)).toEqual(keys);
});
