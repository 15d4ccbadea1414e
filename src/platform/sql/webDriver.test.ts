import type { ExpoDatabaseLike, ExpoSqliteLike } from './expoSqlAdapter';
import { createExpoSql } from './expoSqlAdapter';
import {
  createWebSqliteDriver,
  DatabaseHeldElsewhereError,
  HELD_ELSEWHERE_MESSAGE,
  HELD_RETRY_DELAYS_MS,
  heldElsewhereRetry,
  type PoolFile,
  warmUpWhenFree,
  WORKER_BROKEN_MESSAGE,
} from './webDriver';

/** A connection that answers as an empty file does and records what it was asked. */
function emptyConnection(executed: string[]): ExpoDatabaseLike {
  return {
    async execAsync(source) {
      executed.push(source);
    },
    async getAllAsync<T>(source: string) {
      executed.push(source);
      return (source.startsWith('PRAGMA user_version') ? [{ user_version: 0 }] : [{ n: 0 }]) as T[];
    },
    async prepareAsync() {
      throw new Error('not used');
    },
    async closeAsync() {
      executed.push('close');
    },
  };
}

/**
 * expo-sqlite's worker as seen from the page: each call is held until the
 * test lets it go, so overlapping calls show; `failWith` makes the next ones fail.
 */
function scriptedWorker() {
  const calls: string[] = [];
  const executed: string[] = [];
  let inside = 0;
  let mostInside = 0;
  let failWith: string | null = null;
  const pending: (() => void)[] = [];
  const enter = async (what: string) => {
    calls.push(what);
    inside += 1;
    mostInside = Math.max(mostInside, inside);
    await new Promise<void>((resolve) => pending.push(resolve));
    inside -= 1;
    if (failWith) throw new Error(failWith);
  };
  const sqlite: ExpoSqliteLike = {
    async openDatabaseAsync(name) {
      await enter(`open ${name}`);
      return emptyConnection(executed);
    },
    async deleteDatabaseAsync(name) {
      await enter(`delete ${name}`);
    },
  };
  return {
    sqlite,
    calls,
    executed,
    mostInside: () => mostInside,
    failNext(message: string) {
      failWith = message;
    },
    /** Lets every call that has arrived go, until `done` settles. */
    async drain<T>(done: Promise<T>): Promise<T> {
      let settled = false;
      const watched = done.finally(() => {
        settled = true;
      });
      watched.catch(() => undefined);
      while (!settled) {
        pending.splice(0).forEach((resolve) => resolve());
        await new Promise((resolve) => setImmediate(resolve));
      }
      return watched;
    },
  };
}

function pool(...answers: (PoolFile[] | null)[]) {
  let reads = 0;
  return {
    reads: () => reads,
    read: async () => {
      const answer = answers[Math.min(reads, answers.length - 1)];
      reads += 1;
      return answer ?? null;
    },
  };
}

test('stores opening at once reach the worker one at a time, the files checked only before the first', async () => {
  const worker = scriptedWorker();
  const files = pool([]);
  const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read });
  const all = Promise.all(['a.db', 'b.db', 'c.db'].map((name) => driver.openDatabaseAsync(name)));
  await worker.drain(all);
  expect(worker.calls).toEqual(['open a.db', 'open b.db', 'open c.db']);
  expect(worker.mostInside()).toBe(1);
  expect(files.reads()).toBe(1);
});

test('while another page holds the files the worker is not touched, and the open waits for them', async () => {
  const worker = scriptedWorker();
  const files = pool(null, null, null, []);
  const slept: number[] = [];
  const sql = createExpoSql(createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read }), {
    openRetry: { ...heldElsewhereRetry, sleep: async (ms) => void slept.push(ms) },
  });
  const db = await worker.drain(sql.open('sync_queue4.db', { version: 1, onCreate: ['CREATE TABLE t (x)'] }));
  expect(slept).toEqual(HELD_RETRY_DELAYS_MS.slice(0, 3));
  expect(worker.calls).toEqual(['open sync_queue4.db']);
  expect(worker.executed).toContain('CREATE TABLE t (x)');
  await db.close();
});

test('files held past every pause: a clear message, and a later try may still open them', async () => {
  const worker = scriptedWorker();
  const driver = createWebSqliteDriver({
    sqlite: worker.sqlite,
    readPool: pool(null, null, null, null, null, null, null, null, null, []).read,
  });
  const sql = createExpoSql(driver, { openRetry: { ...heldElsewhereRetry, sleep: async () => undefined } });
  const options = { version: 1, onCreate: ['CREATE TABLE t (x)'] };
  await expect(sql.open('a.db', options)).rejects.toThrow(HELD_ELSEWHERE_MESSAGE);
  expect(worker.calls).toEqual([]);
  expect(worker.executed).toEqual([]);
  // The other tab was closed: the next use opens the file.
  await expect(worker.drain(sql.open('a.db', options))).resolves.toBeDefined();
  expect(worker.calls).toEqual(['open a.db']);
});

test('a worker whose start failed is not used again: every later open says to reload the page', async () => {
  const worker = scriptedWorker();
  const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: pool([]).read });
  worker.failNext(
    "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
  );
  await expect(worker.drain(driver.openDatabaseAsync('a.db'))).rejects.toThrow(WORKER_BROKEN_MESSAGE);
  await expect(driver.openDatabaseAsync('b.db')).rejects.toThrow(WORKER_BROKEN_MESSAGE);
  await expect(driver.deleteDatabaseAsync('a.db')).rejects.toThrow(WORKER_BROKEN_MESSAGE);
  expect(worker.calls).toEqual(['open a.db']);
  // Not a wait-and-retry case: the page must be reloaded.
  expect(heldElsewhereRetry.isTransient(new Error(WORKER_BROKEN_MESSAGE))).toBe(false);
  expect(heldElsewhereRetry.isTransient(new DatabaseHeldElsewhereError(HELD_ELSEWHERE_MESSAGE))).toBe(true);
});

test('a stored file that the worker opens empty is refused instead of getting a new schema', async () => {
  const worker = scriptedWorker();
  const stored: PoolFile[] = [
    { path: '/sync_queue4.db', size: 20480 },
    { path: '/kalmeno_config42.db', size: 28672 },
    { path: '/kalmeno_config42.db-journal', size: 8192 },
    { path: '/nuevo.db', size: 0 },
    { path: '', size: 0 },
  ];
  const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: pool(stored).read });
  const sql = createExpoSql(driver);
  const options = { version: 1, onCreate: ['CREATE TABLE t (x)'] };
  await expect(worker.drain(sql.open('sync_queue4.db', options))).rejects.toThrow(
    /No se pudo leer la base de datos local sync_queue4\.db/,
  );
  expect(worker.executed).not.toContain('CREATE TABLE t (x)');
  // Empty, or with a journal that may roll back an unfinished creation: created as usual.
  expect(await driver.holdsSchema?.('kalmeno_config42.db')).toBe(false);
  expect(await driver.holdsSchema?.('nuevo.db')).toBe(false);
  expect(await driver.holdsSchema?.('otro.db')).toBe(false);
  // Deleted on purpose (sign-out): the next open makes it anew.
  await worker.drain(driver.deleteDatabaseAsync('sync_queue4.db'));
  expect(await driver.holdsSchema?.('sync_queue4.db')).toBe(false);
  await expect(worker.drain(sql.open('sync_queue4.db', options))).resolves.toBeDefined();
  expect(worker.executed).toContain('CREATE TABLE t (x)');
});

test('"held elsewhere" is told at once: by the pool before this page took the files, never after', async () => {
  const worker = scriptedWorker();
  const files = pool(null, [], []);
  const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read });
  expect(await driver.heldElsewhere()).toBe(true);
  expect(await driver.heldElsewhere()).toBe(false);
  await worker.drain(driver.openDatabaseAsync('a.db'));
  const reads = files.reads();
  // This page's worker holds them now: nobody else can.
  expect(await driver.heldElsewhere()).toBe(false);
  expect(files.reads()).toBe(reads);
  expect(worker.calls).toEqual(['open a.db']);
});

describe('warming the engine up before the first open', () => {
  const options = { version: 1, onCreate: ['CREATE TABLE t (x)'] };

  test('starts the worker on a database in memory only, closed at once; the stores then open without a new check', async () => {
    const worker = scriptedWorker();
    const stored: PoolFile[] = [{ path: '/sync_queue4.db', size: 20480 }];
    const files = pool(stored);
    const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read });
    await expect(worker.drain(driver.warmUp())).resolves.toBe('started');
    // No file of the pool was opened: nothing of anyone's data is read.
    expect(worker.calls).toEqual(['open :memory:']);
    expect(worker.executed).toEqual(['close']);
    expect(await driver.heldElsewhere()).toBe(false);
    await expect(worker.drain(driver.warmUp())).resolves.toBe('started');
    expect(worker.calls).toEqual(['open :memory:']);
    // What the pool held when the worker took it still guards the stored file.
    await expect(worker.drain(createExpoSql(driver).open('sync_queue4.db', options))).rejects.toThrow(
      /No se pudo leer la base de datos local sync_queue4\.db/,
    );
    expect(files.reads()).toBe(1);
  });

  test.each([
    {
      case: 'another page holds the files: the worker is not touched, the first open checks them again',
      answers: [null, []],
      failure: null,
      outcome: 'held',
      reachedWorker: [],
      readsByOpen: 1,
    },
    {
      case: 'the worker could not load (the WebAssembly did not arrive), the files still free: the first open starts it',
      answers: [[], [], []],
      failure: 'RuntimeError: Aborted(both async and sync fetching of the wasm failed)',
      outcome: 'failed',
      reachedWorker: ['open :memory:'],
      readsByOpen: 1,
    },
    {
      case: 'the worker took the files but the database in memory failed: the first open does not wait for them',
      answers: [[], null],
      failure: 'out of memory',
      outcome: 'failed',
      reachedWorker: ['open :memory:'],
      readsByOpen: 0,
    },
  ])('$case', async ({ answers, failure, outcome, reachedWorker, readsByOpen }) => {
    const worker = scriptedWorker();
    const files = pool(...(answers as (PoolFile[] | null)[]));
    const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read });
    if (failure) worker.failNext(failure);
    await expect(worker.drain(driver.warmUp())).resolves.toBe(outcome);
    expect(worker.calls).toEqual(reachedWorker);
    const reads = files.reads();
    worker.failNext('');
    const sql = createExpoSql(driver, { openRetry: { ...heldElsewhereRetry, sleep: async () => undefined } });
    const db = await worker.drain(sql.open('a.db', options));
    expect(files.reads() - reads).toBe(readsByOpen);
    expect(worker.calls).toEqual([...reachedWorker, 'open a.db']);
    expect(worker.executed).toContain('CREATE TABLE t (x)');
    await db.close();
  });

  test('a worker whose start failed during the warm-up is reported, not used again', async () => {
    const worker = scriptedWorker();
    const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: pool([]).read });
    worker.failNext('Access Handles cannot be created if there is another open Access Handle');
    await expect(worker.drain(driver.warmUp())).resolves.toBe('broken');
    await expect(driver.openDatabaseAsync('a.db')).rejects.toThrow(WORKER_BROKEN_MESSAGE);
    expect(worker.calls).toEqual(['open :memory:']);
  });

  test('tried again while the files are held, an open asked meanwhile not kept waiting by its pauses', async () => {
    const worker = scriptedWorker();
    const files = pool(null, [], []);
    const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: files.read });
    const slept: number[] = [];
    let openDuringPause: Promise<unknown> | null = null;
    const outcome = warmUpWhenFree(driver, [100, 200], async (ms) => {
      slept.push(ms);
      openDuringPause ??= worker.drain(driver.openDatabaseAsync('a.db'));
      await openDuringPause;
    });
    await expect(worker.drain(outcome)).resolves.toBe('started');
    // The open started the worker during the first pause; the next attempt found it started.
    expect(slept).toEqual([100]);
    expect(worker.calls).toEqual(['open a.db']);
  });

  test('gives up quietly once every pause has passed with the files held', async () => {
    const worker = scriptedWorker();
    const driver = createWebSqliteDriver({ sqlite: worker.sqlite, readPool: pool(null).read });
    const slept: number[] = [];
    await expect(warmUpWhenFree(driver, [10, 20, 40], async (ms) => void slept.push(ms))).resolves.toBe('held');
    expect(slept).toEqual([10, 20, 40]);
    expect(worker.calls).toEqual([]);
  });
});
