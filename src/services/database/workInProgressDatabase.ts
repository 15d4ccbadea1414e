/**
 * The work in progress on attentions not yet finalized: the workflow
 * state's choices and answers of each, one JSON text per attention, so that
 * closing or killing the app loses nothing the technician entered. Each
 * row records whose work it is (`owner`, as the sync queue's rows record
 * it), since a sign-out the backend forced keeps it for the same
 * technician. Beside it, what the finalizations of that work already
 * queued.
 */
import { lazyInstance } from '../../core/instances';
import type { SqlDatabase } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';
import { insertRows, removeKeptCopies, type StoreRecovery } from './storeRepair';

export const WORK_DATABASE_NAME = 'kalmeno_work1.db';
export const WORK_DATABASE_VERSION = 1;

export const CREATE_WORK_TABLE =
  'CREATE TABLE work_in_progress (attention_identifier INTEGER PRIMARY KEY, data TEXT NOT NULL, saved_at INTEGER NOT NULL, owner TEXT)';

/**
 * What the finalizations of a work kept here already put into the sync
 * queue, one row per request (its key names it by content): a finalization
 * that stopped half-way, tried again after a restart, does not queue those
 * again. Added to files made before it when they are opened.
 */
export const CREATE_LEDGER_TABLE =
  'CREATE TABLE IF NOT EXISTS finalization_ledger (attention_identifier INTEGER NOT NULL, ' +
  'request_key TEXT NOT NULL, PRIMARY KEY (attention_identifier, request_key))';

/** What is saved of a damaged file: every work that can still be read. */
const WORK_RECOVERY: StoreRecovery = {
  async copy(damaged, fresh) {
    await addOwnerColumn(fresh);
    const rows = await damaged.rows('work_in_progress', {
      // The owner came later: rows kept before it have none.
      columns: ['attention_identifier', 'data', 'saved_at', 'owner'],
      key: 'attention_identifier',
      minColumns: 3,
      accept: (row) => typeof row.data === 'string' && row.data.startsWith('{') && typeof row.saved_at === 'number',
    });
    return insertRows(fresh, 'work_in_progress', rows);
  },
};

export interface StoredWork {
  attentionIdentifier: number;
  data: string;
  savedAt: number;
  /** The technician it is of, as the queue's rows record one; null for work kept before owners were recorded. */
  owner: string | null;
}

type WorkRow = { attention_identifier: number; data: string; saved_at: number; owner: string | null };

function storedWork(row: WorkRow): StoredWork {
  return { attentionIdentifier: row.attention_identifier, data: row.data, savedAt: row.saved_at, owner: row.owner };
}

/**
 * Whose work each row is: added to files made before it existed (their
 * rows record nobody until a sign-in adopts them). The one that finds the
 * column already added is done.
 */
async function addOwnerColumn(db: SqlDatabase): Promise<void> {
  const hasOwner = async () =>
    (await db.query<{ name: string }>('PRAGMA table_info(work_in_progress)')).some((column) => column.name === 'owner');
  if (await hasOwner()) return;
  try {
    await db.run('ALTER TABLE work_in_progress ADD COLUMN owner TEXT');
  } catch (error) {
    if (!(await hasOwner())) throw error;
  }
}

export class WorkInProgressDatabase {
  private static readonly shared = lazyInstance(() => new WorkInProgressDatabase());

  static get instance(): WorkInProgressDatabase {
    return WorkInProgressDatabase.shared();
  }

  // A damaged file is set aside and every work that can still be read is kept.
  private readonly connection = new StoreConnection(
    WORK_DATABASE_NAME,
    { version: WORK_DATABASE_VERSION, onCreate: [CREATE_WORK_TABLE, CREATE_LEDGER_TABLE] },
    { subject: 'change', recovery: WORK_RECOVERY },
  );

  /** The connection whose table was brought up to date, and that connection's opening. */
  private prepared: { opening: Promise<SqlDatabase>; ready: Promise<SqlDatabase> } | null = null;

  private database(): Promise<SqlDatabase> {
    const opening = this.connection.get();
    if (this.prepared?.opening !== opening) {
      const ready = opening.then(async (db) => {
        await addOwnerColumn(db);
        await db.run(CREATE_LEDGER_TABLE);
        return db;
      });
      const prepared = { opening, ready };
      this.prepared = prepared;
      ready.catch(() => {
        if (this.prepared === prepared) this.prepared = null;
      });
    }
    return this.prepared!.ready;
  }

  /**
   * Keeps the work of one attention for `owner`, replacing what was kept for
   * it: one statement, one transaction.
   */
  async save(attentionIdentifier: number, data: string, savedAt: number, owner: string | null = null): Promise<void> {
    const db = await this.database();
    await db.run(
      'INSERT OR REPLACE INTO work_in_progress (attention_identifier, data, saved_at, owner) VALUES (?, ?, ?, ?)',
      [attentionIdentifier, data, savedAt, owner],
    );
  }

  async find(attentionIdentifier: number): Promise<StoredWork | null> {
    const db = await this.database();
    const rows = await db.query<WorkRow>(
      'SELECT attention_identifier, data, saved_at, owner FROM work_in_progress WHERE attention_identifier = ?',
      [attentionIdentifier],
    );
    const row = rows[0];
    return row ? storedWork(row) : null;
  }

  /** Every kept work, whoever it is of. */
  async all(): Promise<StoredWork[]> {
    const db = await this.database();
    const rows = await db.query<WorkRow>(
      'SELECT attention_identifier, data, saved_at, owner FROM work_in_progress ORDER BY attention_identifier ASC',
    );
    return rows.map(storedWork);
  }

  /** Records `owner` on every row that records nobody; gives the number of rows changed. */
  async adoptUnowned(owner: string): Promise<number> {
    const db = await this.database();
    return (await db.run('UPDATE work_in_progress SET owner = ? WHERE owner IS NULL', [owner])).changes;
  }

  /** Removes the work of one attention and what its finalizations queued, in one transaction. */
  async remove(attentionIdentifier: number): Promise<void> {
    const db = await this.database();
    await db.batch([
      { sql: 'DELETE FROM work_in_progress WHERE attention_identifier = ?', args: [attentionIdentifier] },
      { sql: 'DELETE FROM finalization_ledger WHERE attention_identifier = ?', args: [attentionIdentifier] },
    ]);
  }

  /** Whether a finalization of the attention's work already queued the request named `requestKey`. */
  async hasQueued(attentionIdentifier: number, requestKey: string): Promise<boolean> {
    const db = await this.database();
    const rows = await db.query(
      'SELECT 1 AS found FROM finalization_ledger WHERE attention_identifier = ? AND request_key = ?',
      [attentionIdentifier, requestKey],
    );
    return rows.length > 0;
  }

  /** Notes that a finalization of the attention's work queued the request named `requestKey`. */
  async noteQueued(attentionIdentifier: number, requestKey: string): Promise<void> {
    const db = await this.database();
    await db.run('INSERT OR IGNORE INTO finalization_ledger (attention_identifier, request_key) VALUES (?, ?)', [
      attentionIdentifier,
      requestKey,
    ]);
  }

  /**
   * Deletes every kept work (at sign-out): the rows' bytes are overwritten
   * (secure deletion) and the WAL journal, which still holds them as they
   * were, is emptied right after.
   */
  async removeAll(): Promise<void> {
    const db = await this.database();
    await db.batch([{ sql: 'DELETE FROM work_in_progress' }, { sql: 'DELETE FROM finalization_ledger' }]);
    await truncateJournal(db);
    await removeKeptCopies(WORK_DATABASE_NAME);
  }

  close(): Promise<void> {
    this.prepared = null;
    return this.connection.close();
  }
}
