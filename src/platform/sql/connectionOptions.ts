/**
 * The options every SQLite connection of the app is opened with, whatever
 * the adapter (Android, web, Node), so the three local files behave alike
 * everywhere: WAL journal, a busy time-out instead of "database is locked",
 * and no foreign-key enforcement (the catalog's references are
 * documentation only: a form item may arrive before the form it names).
 * The browser's file layer has no shared memory for a WAL index, so there
 * the journal stays in its rollback mode; one page holds the files at a
 * time (see webDriver.ts), so nothing there needs WAL's concurrent readers.
 */

/** How long a connection waits for another writer before "database is locked". */
export const BUSY_TIMEOUT_MS = 15000;

export interface ConnectionOptions {
  /** Overwrite deleted rows on disk (files that held secrets). */
  secureDelete?: boolean;
}

/** Reads the row of `PRAGMA wal_checkpoint(…)` (columns busy, log, checkpointed). */
export function checkpointResultOf(row: Record<string, unknown> | undefined): {
  busy: boolean;
  logFrames: number;
  checkpointedFrames: number;
} {
  return {
    busy: Number(row?.busy ?? 1) !== 0,
    logFrames: Number(row?.log ?? -1),
    checkpointedFrames: Number(row?.checkpointed ?? -1),
  };
}

/** The statements run on every new connection, in this order, before anything else. */
export function connectionPragmas(options: ConnectionOptions = {}): string[] {
  const pragmas = [
    `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`,
    'PRAGMA journal_mode = WAL',
    'PRAGMA foreign_keys = OFF',
  ];
  if (options.secureDelete) pragmas.push('PRAGMA secure_delete = ON');
  return pragmas;
}
