import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { BUSY_TIMEOUT_MS, checkpointResultOf, connectionPragmas } from '../sql/connectionOptions';
import type {
  CheckpointResult,
  SqlDatabase,
  SqlOpenOptions,
  SqlPort,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../sql/types';
import { assertFileName } from './fileNames';

function bind(args: readonly SqlValue[] | undefined): unknown[] {
  if (!args) return [];
  return args.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

/**
 * Errors raised by the native driver are rebuilt as plain errors of this
 * module's realm (keeping the SQLite code), so callers can rely on
 * `instanceof Error` wherever the driver was first loaded.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    override readonly cause: unknown,
  ) {
    super(message);
    // Same name as the driver's own error, so texts and logs read alike.
    this.name = 'SqliteError';
  }
}

function rethrow(error: unknown): never {
  if (error instanceof SqlError) throw error;
  const message = (error as { message?: unknown })?.message;
  const code = (error as { code?: unknown })?.code;
  throw new SqlError(
    typeof message === 'string' ? message : String(error),
    typeof code === 'string' ? code : undefined,
    error,
  );
}

function guarded<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    rethrow(error);
  }
}

function toRunResult(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

/** How many distinct statement texts a connection keeps prepared. */
export const STATEMENT_CACHE_SIZE = 100;

class NodeSqlDatabase implements SqlDatabase {
  /**
   * Statements prepared on this connection, by text, most recently used
   * last. The stores issue a small fixed set of texts, so each is compiled
   * once and then only bound and run.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly name: string,
    private readonly db: Database.Database,
  ) {}

  /** The prepared statement of `sql`, compiled on its first use. */
  private prepared(sql: string): Database.Statement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      // The least recently used one; the driver frees it once unreferenced.
      this.statements.delete(this.statements.keys().next().value!);
    }
    return statement;
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return guarded(() => toRunResult(this.prepared(sql).run(...bind(args))));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return guarded(() => this.prepared(sql).all(...bind(args)) as T[]);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return guarded(() => {
      const tx = this.db.transaction(() =>
        statements.map((s) => toRunResult(this.prepared(s.sql).run(...bind(s.args)))),
      );
      return tx.immediate();
    });
  }

  async checkpointTruncate(): Promise<CheckpointResult> {
    return guarded(() => {
      // Synchronous from here to the restore: no other statement of this
      // connection runs without its busy time-out.
      this.db.pragma('busy_timeout = 0');
      try {
        const [row] = this.db.pragma('wal_checkpoint(TRUNCATE)') as Record<string, unknown>[];
        return checkpointResultOf(row);
      } finally {
        this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

export function openNodeDatabase(file: string, name: string, options: SqlOpenOptions): SqlDatabase {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new Error(`Versión de base de datos no válida: ${options.version}`);
  }
  const db = guarded(() => new Database(file, { timeout: BUSY_TIMEOUT_MS }));
  try {
    // better-sqlite3 turns foreign keys on by default; the pragmas set them
    // off again like every other adapter.
    for (const pragma of connectionPragmas(options)) db.exec(pragma);
  } catch (error) {
    db.close();
    rethrow(error);
  }
  const prepare = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current === 0) {
      const { n } = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type IN ('table','index')").get() as {
        n: number;
      };
      if (n === 0) {
        for (const statement of options.onCreate) db.exec(statement);
      }
      db.pragma(`user_version = ${options.version}`);
    } else if (current < options.version) {
      db.pragma(`user_version = ${options.version}`);
    }
  });
  try {
    prepare.immediate();
  } catch (error) {
    db.close();
    rethrow(error);
  }
  return new NodeSqlDatabase(name, db);
}

/** The companions SQLite keeps beside a database file. */
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** The files set aside from `name` among `names`. */
export function keptNamesIn(names: readonly string[], name: string): string[] {
  return names.filter((entry) => entry.startsWith(`${name}.damaged-`) && /\.damaged-\d+$/.test(entry));
}

export function createNodeSql(dataDir: string): SqlPort {
  return {
    async open(name, options) {
      assertFileName(name);
      fs.mkdirSync(dataDir, { recursive: true });
      return openNodeDatabase(path.join(dataDir, name), name, options);
    },
    async deleteDatabase(name) {
      assertFileName(name);
      for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
        fs.rmSync(path.join(dataDir, name + suffix), { force: true });
      }
    },
    async setAside(name, keptName) {
      assertFileName(name);
      assertFileName(keptName);
      if (fs.existsSync(path.join(dataDir, keptName))) throw new Error(`Ya existe ${keptName}`);
      // The journals first: a database file without its journal beside it reads as it was before them.
      for (const suffix of [...JOURNAL_SUFFIXES, '']) {
        const from = path.join(dataDir, name + suffix);
        if (fs.existsSync(from)) fs.renameSync(from, path.join(dataDir, keptName + suffix));
      }
    },
    async removeKept(name) {
      assertFileName(name);
      const kept = keptNamesIn(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [], name);
      for (const keptName of kept) {
        for (const suffix of ['', ...JOURNAL_SUFFIXES])
          fs.rmSync(path.join(dataDir, keptName + suffix), { force: true });
      }
      return kept.length;
    },
    async readKept(keptName) {
      assertFileName(keptName);
      const wal = path.join(dataDir, `${keptName}-wal`);
      return {
        file: new Uint8Array(fs.readFileSync(path.join(dataDir, keptName))),
        wal: fs.existsSync(wal) ? new Uint8Array(fs.readFileSync(wal)) : null,
      };
    },
  };
}
