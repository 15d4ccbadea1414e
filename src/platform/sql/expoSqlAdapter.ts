/**
 * The SQL port over expo-sqlite's asynchronous database, shared by the
 * Android and web adapters (which hand in expo-sqlite itself). Every call of
 * one connection runs in turn, so a batch's BEGIN IMMEDIATE … COMMIT is
 * never interleaved with another statement of the same connection.
 */
import { connectionPragmas } from './connectionOptions';
import type { SqlDatabase, SqlOpenOptions, SqlPort, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

/** The part of expo-sqlite's `SQLiteDatabase` this adapter uses. */
export interface ExpoDatabaseLike {
  execAsync(source: string): Promise<void>;
  runAsync(
    source: string,
    params: (string | number | null | Uint8Array)[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  getAllAsync<T>(source: string, params: (string | number | null | Uint8Array)[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

export interface ExpoSqliteLike {
  openDatabaseAsync(name: string): Promise<ExpoDatabaseLike>;
  deleteDatabaseAsync(name: string): Promise<void>;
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
class SerialQueue {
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

class ExpoSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly db: ExpoDatabaseLike,
  ) {}

  private guard(): void {
    if (this.closed) throw new Error(`La base de datos ${this.name} está cerrada`);
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.queue.run(async () => {
      this.guard();
      const result = await this.db.runAsync(sql, bind(args));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowId) };
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.run(async () => {
      this.guard();
      return this.db.getAllAsync<T>(sql, bind(args));
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      this.guard();
      return inImmediateTransaction(this.db, async () => {
        const results: SqlRunResult[] = [];
        for (const statement of statements) {
          const result = await this.db.runAsync(statement.sql, bind(statement.args));
          results.push({ changes: result.changes, lastInsertRowId: Number(result.lastInsertRowId) });
        }
        return results;
      });
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.db.closeAsync();
    });
  }
}

/**
 * Brings a fresh or older file to the schema version: an empty file gets the
 * creation statements, an older one only has its version number raised.
 */
async function prepareSchema(db: ExpoDatabaseLike, options: SqlOpenOptions): Promise<void> {
  await inImmediateTransaction(db, async () => {
    const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
    const current = Number(row?.user_version ?? 0);
    if (current === 0) {
      const [count] = await db.getAllAsync<{ n: number }>(
        "SELECT count(*) AS n FROM sqlite_master WHERE type IN ('table','index')",
        [],
      );
      if (Number(count?.n ?? 0) === 0) {
        for (const statement of options.onCreate) await db.execAsync(statement);
      }
      await db.execAsync(`PRAGMA user_version = ${options.version}`);
    } else if (current < options.version) {
      await db.execAsync(`PRAGMA user_version = ${options.version}`);
    }
  });
}

export function createExpoSql(sqlite: ExpoSqliteLike): SqlPort {
  return {
    async open(name, options) {
      assertFileName(name);
      if (!Number.isInteger(options.version) || options.version < 1) {
        throw new Error(`Versión de base de datos no válida: ${options.version}`);
      }
      const db = await sqlite.openDatabaseAsync(name);
      try {
        for (const pragma of connectionPragmas(options)) await db.execAsync(pragma);
        await prepareSchema(db, options);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return new ExpoSqlDatabase(name, db);
    },
    async deleteDatabase(name) {
      assertFileName(name);
      try {
        await sqlite.deleteDatabaseAsync(name);
      } catch (error) {
        // A file that was never created is already gone.
        if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
      }
    },
  };
}
