import { sleep as pause } from '../../core/sleep';
import { SerialQueue, type ExpoDatabaseLike, type ExpoSqliteLike, type OpenRetryPolicy } from './expoSqlAdapter';

/**
 * expo-sqlite keeps every file of the origin in one folder of pool files,
 * each taken by its worker with an exclusive access handle the first time
 * the worker is used. Two things go wrong there, and this adapter keeps
 * both away:
 * - The worker starts itself on the first message it gets and does not
 *   guard against a second one arriving meanwhile: two stores opening at
 *   once start it twice, the second start fails on the handles the first
 *   took ("Access Handles cannot be created…") and the first is left with
 *   mismatched halves that open an empty file in place of the real one. So
 *   opens and deletions reach the worker one at a time.
 * - A worker whose start failed stays broken for the life of the page. So
 *   before its first message the pool files are checked to be free: after
 *   a reload the previous page's worker may hold them for a moment, another
 *   tab holds them for as long as it is open. While they are held the open
 *   fails without touching the worker and is tried again, a few seconds at
 *   most; then it fails with a message that says what to do.
 */

/** The folder of expo-sqlite's pool files in the origin-private file system. */
const POOL_FOLDER = 'expo-sqlite';
/** SQLite's name for a database kept in memory only: it is no file of the pool. */
const MEMORY_DATABASE = ':memory:';
/** Each pool file starts with a header of this size; the SQLite file's bytes follow. */
const POOL_HEADER_BYTES = 4096;
/** The longest path a pool file header holds. */
const POOL_PATH_BYTES = 512;

/** Thrown while another page still holds the files; the open is tried again. */
export class DatabaseHeldElsewhereError extends Error {}

export const HELD_ELSEWHERE_MESSAGE =
  'No se pudo abrir la base de datos local: otra pestaña o ventana de la aplicación la tiene abierta. ' +
  'Ciérrala y vuelve a intentarlo. Los cambios guardados no se han perdido.';

export const WORKER_BROKEN_MESSAGE =
  'No se pudo abrir la base de datos local porque otra pestaña la estaba usando. ' +
  'Recarga la página para volver a intentarlo. Los cambios guardados no se han perdido.';

/** The pauses between attempts while the files are held (about eight seconds in all). */
export const HELD_RETRY_DELAYS_MS: readonly number[] = [100, 200, 400, 800, 1200, 1600, 2000, 2000];

/** How expo-sqlite's worker says that it could not take the files, or that an earlier start failed. */
const WORKER_START_FAILURE = /Access Handles cannot be created|Invalid VFS state|Failed to initialize/i;

export interface PoolFile {
  path: string;
  /** Bytes of the SQLite file it holds. */
  size: number;
  /**
   * The whole SQLite file, read only when its header is not SQLite's (a
   * damaged file): once the worker holds the pool nothing but SQLite can
   * read it, and SQLite cannot read a file without its header.
   */
  damagedImage?: Uint8Array;
}

/** The first bytes of every SQLite database file. */
const SQLITE_MAGIC = 'SQLite format 3\u0000';

/** The worker not used yet; started, with the pool files as they were then (path → bytes); or unusable. */
type PoolState =
  | { kind: 'fresh' }
  | { kind: 'started'; files: Map<string, number>; damaged: Map<string, Uint8Array> }
  | { kind: 'broken' };

/** What a start of the worker keeps of the pool as it was read before. */
function startedWith(pool: PoolFile[]): PoolState {
  const named = pool.filter((file) => file.path !== '');
  return {
    kind: 'started',
    files: new Map(named.map((file) => [file.path, file.size])),
    damaged: new Map(
      named.flatMap((file) => (file.damagedImage ? [[file.path, file.damagedImage] as [string, Uint8Array]] : [])),
    ),
  };
}

/**
 * Reads the pool files: null while any of them is held by another worker.
 * Each is probed with a writable stream that is thrown away unwritten (it
 * cannot be had while an access handle is open, and it changes nothing).
 */
export async function readOpfsPool(): Promise<PoolFile[] | null> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER);
  } catch {
    return []; // No folder yet: nothing was ever stored.
  }
  const files: PoolFile[] = [];
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    const fileHandle = handle as FileSystemFileHandle;
    try {
      const writable = await fileHandle.createWritable();
      await writable.abort();
      const file = await fileHandle.getFile();
      const header = new Uint8Array(await file.slice(0, POOL_PATH_BYTES).arrayBuffer());
      const end = header.indexOf(0);
      const path = new TextDecoder().decode(header.subarray(0, end < 0 ? POOL_PATH_BYTES : end));
      const size = Math.max(0, file.size - POOL_HEADER_BYTES);
      const entry: PoolFile = { path, size };
      if (path !== '' && size > 0) {
        const magic = await file.slice(POOL_HEADER_BYTES, POOL_HEADER_BYTES + SQLITE_MAGIC.length).text();
        if (magic !== SQLITE_MAGIC && !path.endsWith('-journal')) {
          entry.damagedImage = new Uint8Array(await file.slice(POOL_HEADER_BYTES).arrayBuffer());
        }
      }
      files.push(entry);
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NoModificationAllowedError' || name === 'NotReadableError') return null;
      // A browser without these calls: the worker's own start says what it can.
    }
  }
  return files;
}

export interface WebSqliteDriverDeps {
  /** expo-sqlite's open and delete. */
  sqlite: ExpoSqliteLike;
  /** The pool files, or null while another worker holds them. */
  readPool(): Promise<PoolFile[] | null>;
}

/** What one warm-up attempt came to. */
export type WarmUpOutcome = 'started' | 'held' | 'failed' | 'broken';

export interface WebSqliteDriver extends ExpoSqliteLike {
  /**
   * Whether the files are out of this page's reach: its worker has not
   * taken them and another page's holds them, or its worker failed to start.
   */
  heldElsewhere(): Promise<boolean>;
  /**
   * Starts the worker ahead of the first open: it loads and compiles
   * SQLite's WebAssembly and takes the pool files, and opens no file of
   * them (only a database in memory, closed at once). Gated as every other
   * first call: while another page holds the files nothing reaches the
   * worker ('held'). A failure that leaves the worker unstarted ('failed',
   * say the WebAssembly could not be fetched) changes nothing: the first
   * open starts it, as without a warm-up. Never rejects.
   */
  warmUp(): Promise<WarmUpOutcome>;
  /**
   * The bytes of the named file as they were when the worker started, when
   * its header was not SQLite's then (see `PoolFile.damagedImage`); null
   * otherwise.
   */
  damagedImage(name: string): Uint8Array | null;
}

/** expo-sqlite for the adapter, with every call that may start the worker gated and one at a time. */
export function createWebSqliteDriver(deps: WebSqliteDriverDeps): WebSqliteDriver {
  const queue = new SerialQueue();
  let state: PoolState = { kind: 'fresh' };

  /** Runs the first call that reaches the worker once the files are free; marks a failed start. */
  async function throughWorker<T>(call: () => Promise<T>): Promise<T> {
    if (state.kind === 'broken') throw new Error(WORKER_BROKEN_MESSAGE);
    const starting = state.kind === 'fresh';
    let pool: PoolFile[] = [];
    if (starting) {
      const read = await deps.readPool();
      if (read === null) throw new DatabaseHeldElsewhereError(HELD_ELSEWHERE_MESSAGE);
      pool = read;
    }
    try {
      const result = await call();
      if (starting) state = startedWith(pool);
      return result;
    } catch (error) {
      if (WORKER_START_FAILURE.test(String(error))) {
        state = { kind: 'broken' };
        throw new Error(WORKER_BROKEN_MESSAGE, { cause: error });
      }
      // The worker started (its failure is about this one file).
      if (starting) state = startedWith(pool);
      throw error;
    }
  }

  return {
    openDatabaseAsync: (name) =>
      queue.run(() => throughWorker((): Promise<ExpoDatabaseLike> => deps.sqlite.openDatabaseAsync(name))),
    deleteDatabaseAsync: (name) =>
      queue.run(async () => {
        await throughWorker(() => deps.sqlite.deleteDatabaseAsync(name));
        if (state.kind === 'started') {
          state.files.delete(`/${name}`);
          state.files.delete(`/${name}-journal`);
          state.damaged.delete(`/${name}`);
        }
      }),
    warmUp: () =>
      queue.run(async (): Promise<WarmUpOutcome> => {
        if (state.kind === 'started') return 'started';
        if (state.kind === 'broken') return 'broken';
        let pool: PoolFile[];
        try {
          const read = await deps.readPool();
          if (read === null) return 'held';
          pool = read;
        } catch {
          return 'failed';
        }
        try {
          const memory = await deps.sqlite.openDatabaseAsync(MEMORY_DATABASE);
          state = startedWith(pool);
          await memory.closeAsync().catch(() => undefined);
          return 'started';
        } catch (error) {
          if (WORKER_START_FAILURE.test(String(error))) {
            state = { kind: 'broken' };
            return 'broken';
          }
          // Free a moment ago and taken now: the worker did take them, and
          // the open checks nothing more. Still free: it never started.
          if ((await deps.readPool().catch(() => [])) === null) state = startedWith(pool);
          return 'failed';
        }
      }),
    async heldElsewhere() {
      if (state.kind === 'started') return false;
      if (state.kind === 'broken') return true;
      return (await deps.readPool()) === null;
    },
    damagedImage(name) {
      return state.kind === 'started' ? (state.damaged.get(`/${name}`) ?? null) : null;
    },
    async holdsSchema(name) {
      if (state.kind !== 'started') return false;
      const size = state.files.get(`/${name}`) ?? 0;
      // A hot journal may roll back a creation that never committed: then empty is right.
      const journal = state.files.get(`/${name}-journal`) ?? 0;
      return size > 0 && journal === 0;
    },
  };
}

export const heldElsewhereRetry: OpenRetryPolicy = {
  delaysMs: HELD_RETRY_DELAYS_MS,
  isTransient: (error) => error instanceof DatabaseHeldElsewhereError,
  gaveUp: () => new Error(HELD_ELSEWHERE_MESSAGE),
};

/**
 * Warms the engine up (see `WebSqliteDriver.warmUp`), trying again after
 * each of `delaysMs` while another page still holds the files (after a
 * reload the previous page's worker lets go of them a moment later). Each
 * attempt waits its turn with the opens, and the pauses are spent outside
 * it, so an open asked for meanwhile never waits for the warm-up's pauses.
 * Gives the last outcome; never rejects.
 */
export async function warmUpWhenFree(
  driver: Pick<WebSqliteDriver, 'warmUp'>,
  delaysMs: readonly number[] = HELD_RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = pause,
): Promise<WarmUpOutcome> {
  for (let attempt = 0; ; attempt += 1) {
    const outcome = await driver.warmUp().catch((): WarmUpOutcome => 'failed');
    const delay = delaysMs[attempt];
    if (outcome !== 'held' || delay === undefined) return outcome;
    await sleep(delay);
  }
}
