import { asStorageFull, currentStoragePlace, type StorageSubject } from '../../core/storageFull';
import { errorText } from '../../core/text';
import { log } from '../../core/log';
import { sleep as sleepFor } from '../../core/sleep';
import {
  getPlatform,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../../platform';
import type { CheckpointResult } from '../../platform/sql/types';
import { isDamagedFileError, repairStore, type StoreRecovery } from './storeRepair';

/**
 * The pauses between the attempts to empty a store's WAL journal while
 * another connection still reads from it (about 1.5 s in all): a read of the
 * stores is short, so it is nearly always over by the last one.
 */
export const JOURNAL_TRUNCATE_RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400, 800];

/**
 * Copies the WAL journal of `db` into its file and truncates the journal, so
 * that the pages it still held (rows as they were before a delete) are gone
 * from the disk. Another connection reading the journal keeps it from being
 * emptied: the attempt is repeated after each of `delaysMs`. True once the
 * journal is empty (or the file keeps none, as in the browser); false, with
 * a log line, when it could not be emptied — the next open of the store
 * tries again.
 */
export async function truncateJournal(
  db: SqlDatabase,
  delaysMs: readonly number[] = JOURNAL_TRUNCATE_RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = sleepFor,
): Promise<boolean> {
  let last = { busy: true, logFrames: -1, checkpointedFrames: -1 };
  for (let attempt = 0; ; attempt += 1) {
    last = await db.checkpointTruncate();
    if (!last.busy && last.logFrames <= 0) return true;
    const delay = delaysMs[attempt];
    if (delay === undefined) break;
    await sleep(delay);
  }
  log(
    `No se pudo vaciar el diario WAL de ${db.name} (ocupado: ${last.busy ? 'sí' : 'no'}, ` +
      `marcos: ${last.logFrames}, copiados: ${last.checkpointedFrames}); se vaciará al abrirla de nuevo`,
  );
  return false;
}

/** How a store's failures read and what is saved of it when its file is damaged. */
export interface StoreBehaviour {
  /** What the store keeps, for the text of a full store: the queue's changes or other data. */
  subject?: StorageSubject;
  /** Copies the readable rows of a damaged file into the new one; none: the store is rebuilt by a download. */
  recovery?: StoreRecovery | null;
}

/**
 * The one connection a local store keeps to its file: opened on first use
 * (creating the file), shared by every later call, and kept for the life of
 * the process. A failed open is not kept, so the next use tries again.
 * Every store's file is opened with secure deletion (a deleted row's bytes
 * are overwritten, not only unlinked), and right after opening its WAL
 * journal is emptied once, without waiting: a clean-up that could not empty
 * it (another connection was reading) is finished here.
 *
 * Two kinds of failure are dealt with here, for every store alike:
 * - a full store (SQLITE_FULL, the browser's quota) reaches the caller as a
 *   `StorageFullError`, whose message is the technician's Spanish text;
 * - a file SQLite finds damaged, when opening it or from any statement, is
 *   repaired (`repairStore`: moved aside, kept, a new one made, the
 *   readable rows copied by the store's recovery) and the statement run
 *   again on the new file, once.
 */
export class StoreConnection {
  private opening: Promise<SqlDatabase> | null = null;
  private readonly subject: StorageSubject;
  private readonly recovery: StoreRecovery | null;

  constructor(
    readonly name: string,
    private readonly options: SqlOpenOptions,
    behaviour: StoreBehaviour = {},
  ) {
    this.subject = behaviour.subject ?? 'data';
    this.recovery = behaviour.recovery ?? null;
  }

  /** The open connection. */
  get(): Promise<SqlDatabase> {
    if (this.opening === null) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Closes the connection; the next use opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening).close();
  }

  private get openOptions(): SqlOpenOptions {
    return { ...this.options, secureDelete: true };
  }

  /** The failure as the caller should see it: a full store in the technician's words. */
  mapped(error: unknown): unknown {
    return asStorageFull(error, currentStoragePlace(), this.subject);
  }

  private async open(): Promise<SqlDatabase> {
    let db: SqlDatabase;
    try {
      db = await getPlatform().sql.open(this.name, this.openOptions);
    } catch (error) {
      if (!isDamagedFileError(error)) throw this.mapped(error);
      db = await this.repair(error);
    }
    await emptyJournalOnce(db);
    return new GuardedDatabase(db, this);
  }

  /** Repairs the damaged file (see `repairStore`); gives the connection to use from now on. */
  async repair(cause: unknown): Promise<SqlDatabase> {
    try {
      return await repairStore(this.name, this.openOptions, this.recovery, cause);
    } catch (error) {
      throw this.mapped(error);
    }
  }

  /** The repaired connection could not be had: the next use opens the file again. */
  forget(db: SqlDatabase): void {
    void this.opening?.then((current) => {
      if (current === db) this.opening = null;
    });
  }
}

/** Right after opening: the WAL journal emptied once, without waiting for other connections. */
async function emptyJournalOnce(db: SqlDatabase): Promise<void> {
  try {
    // Busy here is ordinary (the other process context is reading); the
    // next clean-up or open empties it.
    await db.checkpointTruncate();
  } catch (error) {
    log(`${db.name}: no se pudo vaciar el diario WAL al abrir: ${errorText(error)}`);
  }
}

/**
 * A store's connection as the store uses it: the driver's connection,
 * replaced by the repaired one when SQLite reports its file damaged.
 * Statements that were running on the damaged file when that happened wait
 * for the repair and run once more on the new file.
 */
class GuardedDatabase implements SqlDatabase {
  /** One more each time the connection was replaced. */
  private generation = 0;
  private repairing: Promise<void> | null = null;
  private closed = false;

  constructor(
    private inner: SqlDatabase,
    private readonly connection: StoreConnection,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  private async attempt<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const generation = this.generation;
    try {
      return await work(this.inner);
    } catch (error) {
      if (this.closed || !isDamagedFileError(error)) throw this.connection.mapped(error);
      await this.repairOnce(generation, error);
      if (this.generation === generation) throw this.connection.mapped(error);
      try {
        return await work(this.inner);
      } catch (again) {
        throw this.connection.mapped(again);
      }
    }
  }

  /** Repairs once for every statement that found the same connection damaged. */
  private repairOnce(generation: number, cause: unknown): Promise<void> {
    if (this.generation !== generation) return Promise.resolve();
    if (this.repairing === null) {
      const damaged = this.inner;
      this.repairing = (async () => {
        try {
          await damaged.close().catch(() => undefined);
          this.inner = await this.connection.repair(cause);
          await emptyJournalOnce(this.inner);
          this.generation += 1;
        } catch (error) {
          log(`${this.connection.name}: no se pudo reparar: ${errorText(error)}`);
          // This connection is closed now: the store's next use opens the file again.
          this.connection.forget(this);
        } finally {
          this.repairing = null;
        }
      })();
    }
    return this.repairing;
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.attempt((db) => db.run(sql, args));
  }

  query<T extends SqlRow = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.attempt((db) => db.query<T>(sql, args));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.attempt((db) => db.batch(statements));
  }

  async checkpointTruncate(): Promise<CheckpointResult> {
    try {
      return await this.inner.checkpointTruncate();
    } catch (error) {
      throw this.connection.mapped(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.repairing;
    await this.inner.close();
  }
}
