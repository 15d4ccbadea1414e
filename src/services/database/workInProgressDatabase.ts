/**
 * The work in progress on attentions not yet finalized: the workflow
 * state's choices and answers of each, one JSON text per attention, so that
 * closing or killing the app loses nothing the technician entered; and what
 * the finalizations of that work already queued.
 */
import { lazyInstance } from '../../core/instances';
import type { SqlDatabase } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';

export const WORK_DATABASE_NAME = 'kalmeno_work1.db';
export const WORK_DATABASE_VERSION = 1;

export const CREATE_WORK_TABLE =
  'CREATE TABLE work_in_progress (attention_identifier INTEGER PRIMARY KEY, data TEXT NOT NULL, saved_at INTEGER NOT NULL)';

/**
 * What the finalizations of a work kept here already put into the sync
 * queue, one row per request (its key names it by content): a finalization
 * that stopped half-way, tried again after a restart, does not queue those
 * again. Added to files made before it when they are opened.
 */
export const CREATE_LEDGER_TABLE =
  'CREATE TABLE IF NOT EXISTS finalization_ledger (attention_identifier INTEGER NOT NULL, ' +
  'request_key TEXT NOT NULL, PRIMARY KEY (attention_identifier, request_key))';

export interface StoredWork {
  attentionIdentifier: number;
  data: string;
  savedAt: number;
}

export class WorkInProgressDatabase {
  private static readonly shared = lazyInstance(() => new WorkInProgressDatabase());

  static get instance(): WorkInProgressDatabase {
    return WorkInProgressDatabase.shared();
  }

  private readonly connection = new StoreConnection(WORK_DATABASE_NAME, {
    version: WORK_DATABASE_VERSION,
    onCreate: [CREATE_WORK_TABLE, CREATE_LEDGER_TABLE],
  });
  /** The connection whose file is known to hold the ledger's table. */
  private ready: Promise<SqlDatabase> | null = null;

  private database(): Promise<SqlDatabase> {
    const opening = this.connection.get();
    if (this.ready === null) {
      const ready = opening.then(async (db) => {
        await db.run(CREATE_LEDGER_TABLE);
        return db;
      });
      this.ready = ready;
      ready.catch(() => {
        if (this.ready === ready) this.ready = null;
      });
    }
    return this.ready;
  }

  /** Keeps the work of one attention, replacing what was kept for it: one statement, one transaction. */
  async save(attentionIdentifier: number, data: string, savedAt: number): Promise<void> {
    const db = await this.database();
    await db.run('INSERT OR REPLACE INTO work_in_progress (attention_identifier, data, saved_at) VALUES (?, ?, ?)', [
      attentionIdentifier,
      data,
      savedAt,
    ]);
  }

  async find(attentionIdentifier: number): Promise<StoredWork | null> {
    const db = await this.database();
    const rows = await db.query<{ attention_identifier: number; data: string; saved_at: number }>(
      'SELECT attention_identifier, data, saved_at FROM work_in_progress WHERE attention_identifier = ?',
      [attentionIdentifier],
    );
    const row = rows[0];
    return row ? { attentionIdentifier: row.attention_identifier, data: row.data, savedAt: row.saved_at } : null;
  }

  async all(): Promise<StoredWork[]> {
    const db = await this.database();
    const rows = await db.query<{ attention_identifier: number; data: string; saved_at: number }>(
      'SELECT attention_identifier, data, saved_at FROM work_in_progress ORDER BY attention_identifier ASC',
    );
    return rows.map((row) => ({
      attentionIdentifier: row.attention_identifier,
      data: row.data,
      savedAt: row.saved_at,
    }));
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
  }

  close(): Promise<void> {
    this.ready = null;
    return this.connection.close();
  }
}
