/**
 * The SQL port over expo-sqlite's asynchronous database, shared by the
 * Android and web adapters (which hand in expo-sqlite itself). Every call of
 * one connection runs in turn, so a batch's BEGIN IMMEDIATE … COMMIT is
 * never interleaved with another statement of the same connection.
 */
import { sleep } from '../../core/sleep';
import { BUSY_TIMEOUT_MS, checkpointResultOf, connectionPragmas } from './connectionOptions';
import type {
  CheckpointResult,
  KeptBytes,
  SqlDatabase,
  SqlOpenOptions,
  SqlPort,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './types';

type ExpoParams = (string | number | null | Uint8Array)[];

/** The part of expo-sqlite's `SQLiteExecuteAsyncResult` this adapter uses. */
export interface ExpoExecuteResultLike<T> {
  changes: number;
  lastInsertRowId: number;
  /** Every row (none for a write, without another call into SQLite). */
  getAllAsync(): Promise<T[]>;
}

/** The part of expo-sqlite's `SQLiteStatement` this adapter uses. */
export interface ExpoStatementLike {
  executeAsync<T>(params: ExpoParams): Promise<ExpoExecuteResultLike<T>>;
  finalizeAsync(): Promise<void>;
}

/** The part of expo-sqlite's `SQLiteDatabase` this adapter uses. */
export interface ExpoDatabaseLike {
  execAsync(source: string): Promise<void>;
  getAllAsync<T>(source: string, params: ExpoParams): Promise<T[]>;
  prepareAsync(source: string): Promise<ExpoStatementLike>;
  closeAsync(): Promise<void>;
  /** The database file's bytes (sqlite3_serialize), where the driver offers it. */
  serializeAsync?(): Promise<Uint8Array>;
}

export interface ExpoSqliteLike {
  openDatabaseAsync(name: string): Promise<ExpoDatabaseLike>;
  deleteDatabaseAsync(name: string): Promise<void>;
  /**
   * Whether the named file is known, from outside SQLite, to hold data
   * written by an earlier run (asked once it is open). When it does, a
   * connection that shows no schema reads some other, empty file: it is
   * refused instead of being given a new schema. Drivers that cannot tell
   * leave it out.
   */
  holdsSchema?(name: string): Promise<boolean>;
  /** Moves a closed file and its journals aside under another name (see `SqlPort.setAside`). */
  setAside?(name: string, keptName: string): Promise<void>;
  /** The bytes of a file set aside, and of its WAL journal. */
  readKept?(keptName: string): Promise<KeptBytes>;
  /** Deletes every file set aside from the named one. */
  removeKept?(name: string): Promise<number>;
}

/**
 * How an open that failed because someone else still holds the file is
 * tried again (the browser: the page being reloaded, or another tab, keeps
 * the file until it is gone). Without it a failed open fails at once.
 */
export interface OpenRetryPolicy {
  /** The pauses between attempts, in milliseconds; their number bounds the retries. */
  delaysMs: readonly number[];
  /** Whether the failure may go away by itself (the file is held elsewhere for now). */
  isTransient(error: unknown): boolean;
  /** The error given once the last attempt failed too. */
  gaveUp(error: unknown): Error;
  /** Waits; a timer unless a test gives its own. */
  sleep?(ms: number): Promise<void>;
}

export interface ExpoSqlOptions {
  openRetry?: OpenRetryPolicy;
}

export { BUSY_TIMEOUT_MS } from './connectionOptions';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function assertFileName(name: string): void {
  if (!FILE_NAME.test(name) || name.includes('..')) {
    throw new Error(`Nombre de base de datos no válido: ${name}`);
  }
}

function bind(args: readonly SqlValue[] | undefined): SqlValue[] {
  return args ? [...args] : [];
}

/** Runs tasks one after another. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

async function inImmediateTransaction<T>(db: ExpoDatabaseLike, work: () => Promise<T>): Promise<T> {
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await db.execAsync('COMMIT');
    return result;
  } catch (error) {
    try {
      await db.execAsync('ROLLBACK');
    } catch {
      // The failure already ended the transaction.
    }
    throw error;
  }
}

/** How many distinct statement texts a connection keeps prepared. */
export const STATEMENT_CACHE_SIZE = 100;

class ExpoSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  /**
   * Statements prepared on this connection, by text, most recently used
   * last: each text is compiled once, then only bound and run (one call
   * into SQLite instead of prepare, run and finalize). Finalized when
   * evicted and on close.
   */
  private readonly statements = new Map<string, ExpoStatementLike>();

  constructor(
    readonly name: string,
    private readonly db: ExpoDatabaseLike,
  ) {}

  private guard(): void {
    if (this.closed) throw new Error(`La base de datos ${this.name} está cerrada`);
  }

  /** Runs `sql` through its prepared statement; every row is read, so the statement is done. */
  private async execute<T>(
    sql: string,
    args: readonly SqlValue[] | undefined,
  ): Promise<{ rows: T[]; run: SqlRunResult }> {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
    } else {
      statement = await this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
      if (this.statements.size > STATEMENT_CACHE_SIZE) {
        const [oldest, evicted] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        await evicted.finalizeAsync();
      }
    }
    const result = await statement.executeAsync<T>(bind(args));
    // Reading to the end leaves no statement half-stepped (which would keep
    // a read transaction open); a write has no rows and costs no more calls.
    const rows = await result.getAllAsync();
    return { rows, run: { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowId) } };
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.queue.run(async () => {
      this.guard();
      return (await this.execute(sql, args)).run;
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.run(async () => {
      this.guard();
      return (await this.execute<T>(sql, args)).rows;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      this.guard();
      return inImmediateTransaction(this.db, async () => {
        const results: SqlRunResult[] = [];
        for (const statement of statements) results.push((await this.execute(statement.sql, statement.args)).run);
        return results;
      });
    });
  }

  checkpointTruncate(): Promise<CheckpointResult> {
    // One task of the connection's queue: no other statement of it runs
    // while the busy time-out is off.
    return this.queue.run(async () => {
      this.guard();
      await this.db.execAsync('PRAGMA busy_timeout = 0');
      try {
        const [row] = await this.db.getAllAsync<Record<string, unknown>>('PRAGMA wal_checkpoint(TRUNCATE)', []);
        return checkpointResultOf(row);
      } finally {
        await this.db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      const prepared = [...this.statements.values()];
      this.statements.clear();
      for (const statement of prepared) {
        try {
          await statement.finalizeAsync();
        } catch {
          // Closing frees whatever could not be finalized.
        }
      }
      await this.db.closeAsync();
    });
  }
}

/**
 * Brings a fresh or older file to the schema version: an empty file gets the
 * creation statements, an older one only has its version number raised.
 */
async function prepareSchema(
  db: ExpoDatabaseLike,
  name: string,
  options: SqlOpenOptions,
  holdsSchema: () => Promise<boolean>,
): Promise<void> {
  await inImmediateTransaction(db, async () => {
    const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
    const current = Number(row?.user_version ?? 0);
    if (current === 0) {
      const [count] = await db.getAllAsync<{ n: number }>(
        "SELECT count(*) AS n FROM sqlite_master WHERE type IN ('table','index')",
        [],
      );
      if (Number(count?.n ?? 0) === 0) {
        if (await holdsSchema()) {
          throw new Error(
            `No se pudo leer la base de datos local ${name}: se abrió vacía aunque guarda datos. ` +
              'No se ha modificado; recarga la página o reinicia la aplicación.',
          );
        }
        for (const statement of options.onCreate) await db.execAsync(statement);
      }
      await db.execAsync(`PRAGMA user_version = ${options.version}`);
    } else if (current < options.version) {
      await db.execAsync(`PRAGMA user_version = ${options.version}`);
    }
  });
}

/**
 * Runs `reach` (opening or deleting the file), trying again after each pause
 * of `retry` while the failure is one that may go away. Nothing else runs on
 * the file until an attempt has reached it: a failed open never gets to the
 * schema step.
 */
async function reachFile<T>(reach: () => Promise<T>, retry: OpenRetryPolicy | undefined): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await reach();
    } catch (error) {
      if (retry === undefined || !retry.isTransient(error)) throw error;
      const delay = retry.delaysMs[attempt];
      if (delay === undefined) throw retry.gaveUp(error);
      await (retry.sleep ?? sleep)(delay);
    }
  }
}

export function createExpoSql(sqlite: ExpoSqliteLike, adapterOptions: ExpoSqlOptions = {}): SqlPort {
  const { setAside, readKept, removeKept } = sqlite;
  return {
    ...(setAside && {
      setAside: async (name: string, keptName: string) => {
        assertFileName(name);
        assertFileName(keptName);
        await reachFile(() => setAside.call(sqlite, name, keptName), adapterOptions.openRetry);
      },
    }),
    ...(removeKept && {
      removeKept: (name: string) => {
        assertFileName(name);
        return removeKept.call(sqlite, name);
      },
    }),
    ...(readKept && {
      readKept: (keptName: string) => {
        assertFileName(keptName);
        return readKept.call(sqlite, keptName);
      },
    }),
    async open(name, options) {
      assertFileName(name);
      if (!Number.isInteger(options.version) || options.version < 1) {
        throw new Error(`Versión de base de datos no válida: ${options.version}`);
      }
      const db = await reachFile(() => sqlite.openDatabaseAsync(name), adapterOptions.openRetry);
      try {
        for (const pragma of connectionPragmas(options)) await db.execAsync(pragma);
        await prepareSchema(db, name, options, async () => (await sqlite.holdsSchema?.(name)) ?? false);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return new ExpoSqlDatabase(name, db);
    },
    async deleteDatabase(name) {
      assertFileName(name);
      try {
        await reachFile(() => sqlite.deleteDatabaseAsync(name), adapterOptions.openRetry);
      } catch (error) {
        // A file that was never created is already gone.
        if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
      }
    },
  };
}
