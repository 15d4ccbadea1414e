/** SQL database port: one named SQLite file in the app's data folder. */

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowId: number;
}

export interface SqlOpenOptions {
  /** Schema version recorded in the file. */
  version: number;
  /**
   * Statements that create the schema. They run, in one transaction, only
   * when the file holds no schema yet; a file of an older version only has
   * its version number raised.
   */
  onCreate: readonly string[];
  /**
   * Deleted rows are overwritten on disk instead of only being unlinked, so
   * nothing of them can be read back from the file.
   */
  secureDelete?: boolean;
}

/** What one attempt to copy the WAL journal into the file and truncate it achieved. */
export interface CheckpointResult {
  /** Another connection was reading from or writing to the journal, so it could not be emptied. */
  busy: boolean;
  /** Frames left in the journal (0 once truncated; -1 when the file keeps no WAL journal). */
  logFrames: number;
  /** Frames copied into the file (-1 when the file keeps no WAL journal). */
  checkpointedFrames: number;
}

/** A file set aside, as bytes. */
export interface KeptBytes {
  file: Uint8Array;
  /** Its WAL journal (null when it has none). */
  wal: Uint8Array | null;
}

export interface SqlDatabase {
  readonly name: string;
  /** Runs one statement; every value goes as a bound argument. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a query and gives every row. */
  query<T extends SqlRow = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs the statements in order inside one write transaction (begun
   * immediately, so a writer in another process waits instead of failing).
   * Either every statement is committed or none is.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * One attempt, without waiting for other connections, to copy the WAL
   * journal into the file and truncate the journal to nothing (SQLite's
   * `wal_checkpoint(TRUNCATE)`). Other connections keep their busy
   * time-out.
   */
  checkpointTruncate(): Promise<CheckpointResult>;
  close(): Promise<void>;
}

export interface SqlPort {
  /**
   * Opens (creating when missing) the named file. Every adapter opens its
   * connections with the same options (`connectionPragmas`): WAL, a busy
   * time-out, foreign keys not enforced.
   */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Deletes the named file (and its WAL companions) when it exists. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Moves the named file, with its journals, aside under `keptName` (no
   * connection of this process may be open to it): it is kept as it was,
   * never deleted, and nothing is left under `name`, so the next `open`
   * makes a new file. Used for a file SQLite finds damaged. Platforms that
   * cannot leave it out (a damaged file then stays a failure).
   */
  setAside?(name: string, keptName: string): Promise<void>;
  /** The bytes of a file set aside, and of its WAL journal when it kept one. */
  readKept?(keptName: string): Promise<KeptBytes>;
  /** Deletes every file set aside from `name` (`name` + ".damaged-" + digits), with its journals; gives how many. */
  removeKept?(name: string): Promise<number>;
  /**
   * True when this app's local files cannot be reached right now because
   * another window of the app holds them (the browser: another tab), told
   * at once, without the waits of `open`. Platforms where that cannot
   * happen leave it out.
   */
  heldElsewhere?(): Promise<boolean>;
  /**
   * Loads the SQL engine ahead of the first `open` (the browser: SQLite's
   * worker and WebAssembly), opening no file. It never fails: when the
   * engine cannot be loaded now, the first `open` loads it as it would
   * without this. Platforms whose engine needs no loading leave it out.
   */
  warmUp?(): Promise<void>;
}
