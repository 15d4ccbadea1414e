/**
 * A local store whose file SQLite finds damaged (truncated, bytes flipped
 * in its pages or its header) is never a dead end and never lost: the file
 * is moved aside, kept as it was, a new one is made under the same name,
 * and what can still be read of the old one is copied into it by the
 * store's own recovery (the sync queue and the work in progress; the
 * attentions and the catalog are downloaded again instead).
 *
 * Nothing of this costs anything while the file is sound: the integrity
 * check (`PRAGMA quick_check`) runs only after SQLite itself reported
 * damage, when opening the file or from a statement.
 *
 * SQLite's own recovery (the `.recover` command of its shell, the
 * sqlite3_recover extension) is part of none of the SQLite builds the app
 * runs on (better-sqlite3, expo-sqlite on Android and on the web), so the
 * rows are read from the kept file's own pages, with its WAL journal's
 * latest committed pages put in their place (`pageScan.ts`): that reaches
 * every row on a sound leaf page, behind a damaged interior page, a
 * damaged schema page or a header SQLite refuses alike.
 */
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { getPlatform, type SqlDatabase, type SqlOpenOptions, type SqlPort, type SqlRow } from '../../platform';
import { scanTableRows, withJournal } from './pageScan';
import { recordRepair } from './repairNotices';

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;
const DAMAGE_TEXT =
  /database disk image is malformed|file is not a database|file is encrypted or is not a database|malformed database schema|SQLITE_CORRUPT|SQLITE_NOTADB/i;
/** SQLite's primary result codes for a damaged file, as wa-sqlite keeps them. */
const DAMAGE_NUMBERS = new Set([11, 26]);

/** True when SQLite says the file itself is damaged (not locked, not full, not missing). */
export function isDamagedFileError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth += 1) {
    const { code, message, name } = current as { code?: unknown; message?: unknown; name?: unknown };
    if (typeof code === 'string' && DAMAGE_CODES.test(code)) return true;
    if (typeof code === 'number' && DAMAGE_NUMBERS.has(code) && /sqlite/i.test(String(name))) return true;
    if (typeof message === 'string' && DAMAGE_TEXT.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return typeof current === 'string' && DAMAGE_TEXT.test(current);
}

/** How a table of a store looks, to read its rows back from a damaged file. */
export interface TableShape {
  /** Its columns in their order in the file (later-added ones last). */
  columns: readonly string[];
  /** The INTEGER PRIMARY KEY column, whose value is the rowid. */
  key: string;
  /** Values a row of it has at least (columns added later may be missing from old rows). */
  minColumns: number;
  /** Whether a row read from the file's pages is one of this table's (the pages hold other tables' rows too). */
  accept(row: SqlRow): boolean;
}

/** A damaged file set aside, for its store's recovery to read from. */
export interface DamagedFile {
  /** Every row of the table that can still be read, each rowid once. */
  rows(table: string, shape: TableShape): Promise<SqlRow[]>;
}

/** What a store does with the readable rows of its damaged file. */
export interface StoreRecovery {
  /** Copies what `damaged` still gives into `fresh` (its schema just made); gives how many rows it holds then. */
  copy(damaged: DamagedFile, fresh: SqlDatabase): Promise<number>;
}

/** The integrity check's answer: true when SQLite finds the file sound. */
async function passesCheck(db: SqlDatabase): Promise<boolean> {
  try {
    const rows = await db.query('PRAGMA quick_check');
    return rows.length === 1 && Object.values(rows[0]!)[0] === 'ok';
  } catch (error) {
    log(`${db.name}: la revisión de integridad falló: ${errorText(error)}`);
    return false;
  }
}

function canRepair(sql: SqlPort): sql is SqlPort & Required<Pick<SqlPort, 'setAside'>> {
  return typeof sql.setAside === 'function';
}

/**
 * Deletes the damaged copies kept of a store (when its data is deleted on
 * purpose: a sign-out, the technician emptying the queue), so what was
 * deleted does not stay in them. Never fails; gives how many went.
 */
export async function removeKeptCopies(name: string): Promise<number> {
  try {
    return (await getPlatform().sql.removeKept?.(name)) ?? 0;
  } catch (error) {
    log(`${name}: no se pudieron borrar las copias apartadas: ${errorText(error)}`);
    return 0;
  }
}

let keptStamp = 0;

/** A name for the damaged file beside the store's own, never one already given. */
function keptNameFor(name: string, now: number): string {
  keptStamp = Math.max(now, keptStamp + 1);
  return `${name}.damaged-${keptStamp}`;
}

/**
 * After SQLite said `name` is damaged (`cause`): opens the file afresh and,
 * when the integrity check fails (or it cannot be opened), moves it aside,
 * makes a new one with `options` and lets `recovery` copy into it. Gives
 * the connection to use from now on. A file that passes the check (another
 * connection repaired it meanwhile, or the damage was not the file's) is
 * kept, and its connection given. Fails with `cause` when the platform
 * cannot move files aside.
 */
export async function repairStore(
  name: string,
  options: SqlOpenOptions,
  recovery: StoreRecovery | null,
  cause: unknown,
): Promise<SqlDatabase> {
  const sql = getPlatform().sql;
  if (!canRepair(sql)) throw cause;
  let reopened: SqlDatabase | null = null;
  try {
    reopened = await sql.open(name, options);
  } catch (error) {
    if (!isDamagedFileError(error)) throw error;
  }
  if (reopened !== null) {
    if (await passesCheck(reopened)) return reopened;
    await reopened.close().catch(() => undefined);
  }
  const keptAs = keptNameFor(name, Date.now());
  log(`${name}: dañado (${errorText(cause)}), apartado como ${keptAs}`);
  await sql.setAside(name, keptAs);
  const fresh = await sql.open(name, options);
  let saved: number | null = null;
  let copyFailure: string | null = null;
  if (recovery !== null) {
    try {
      saved = await recovery.copy(keptFile(sql, keptAs), fresh);
    } catch (error) {
      saved = 0;
      copyFailure = errorText(error);
    }
    log(`${name}: ${saved} filas recuperadas${copyFailure ? ` (${copyFailure})` : ''}`);
  }
  await recordRepair({ name, keptAs, saved, copyFailure, at: Date.now() });
  return fresh;
}

/** The kept file as its store's recovery reads it: every row on its pages (and its journal's), each rowid once. */
function keptFile(sql: SqlPort, keptAs: string): DamagedFile {
  let image: Promise<Uint8Array> | null = null;
  return {
    async rows(_table, shape) {
      image ??= (async () => {
        if (!sql.readKept) throw new Error('La plataforma no lee archivos apartados');
        const kept = await sql.readKept(keptAs);
        return withJournal(kept.file, kept.wal);
      })();
      const byRowid = new Map<number, SqlRow>();
      // Columns a later release added are not known here: their values are left out, the row kept.
      for (const { rowid, values } of scanTableRows(await image, shape.minColumns, shape.columns.length + 16)) {
        if (byRowid.has(rowid)) continue;
        const row: SqlRow = {};
        shape.columns.forEach((column, at) => {
          row[column] = values[at] ?? null;
        });
        row[shape.key] = rowid;
        if (shape.accept(row)) byRowid.set(rowid, row);
      }
      return [...byRowid.values()];
    },
  };
}

/** A table's name as SQL text; only the stores' own fixed names reach here. */
function quoted(identifier: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(identifier)) throw new Error(`Nombre no válido: ${identifier}`);
  return `"${identifier}"`;
}

/** The columns `table` has in `db`. */
export async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>(`PRAGMA table_info(${quoted(table)})`);
  return rows.map((row) => String(row.name));
}

/**
 * Inserts `rows` into `table` of `fresh` in one transaction, each with the
 * columns both files have, keeping rows already there (the first copy of a
 * row wins). Gives how many rows the table holds then.
 */
export async function insertRows(fresh: SqlDatabase, table: string, rows: readonly SqlRow[]): Promise<number> {
  const t = quoted(table);
  const columns = new Set(await columnsOf(fresh, table));
  const statements = rows.map((row) => {
    const names = Object.keys(row).filter((key) => columns.has(key));
    return {
      sql: `INSERT OR IGNORE INTO ${t} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      args: names.map((key) => row[key] ?? null),
    };
  });
  if (statements.length > 0) await fresh.batch(statements);
  const [count] = await fresh.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`);
  return Number(count?.n ?? 0);
}
