import { errorText } from '../../core/text';
import { log } from '../../core/log';
import { sleep as sleepFor } from '../../core/sleep';
import { getPlatform, type SqlDatabase, type SqlOpenOptions } from '../../platform';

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

/**
 * The one connection a local store keeps to its file: opened on first use
 * (creating the file), shared by every later call, and kept for the life of
 * the process. A failed open is not kept, so the next use tries again.
 * Every store's file is opened with secure deletion (a deleted row's bytes
 * are overwritten, not only unlinked), and right after opening its WAL
 * journal is emptied once, without waiting: a clean-up that could not empty
 * it (another connection was reading) is finished here.
 */
export class StoreConnection {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly options: SqlOpenOptions,
  ) {}

  /** The open connection. */
  get(): Promise<SqlDatabase> {
    if (this.opening === null) {
      const opening = open(this.name, { ...this.options, secureDelete: true });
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
}

async function open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const db = await getPlatform().sql.open(name, options);
  try {
    // Busy here is ordinary (the other process context is reading); the
    // next clean-up or open empties it.
    await db.checkpointTruncate();
  } catch (error) {
    log(`${name}: no se pudo vaciar el diario WAL al abrir: ${errorText(error)}`);
  }
  return db;
}
