/**
 * The work in progress on attentions not yet finalized: the workflow
 * state's choices and answers of each, one JSON text per attention, so that
 * closing or killing the app loses nothing the technician entered.
 */
import { lazyInstance } from '../../core/instances';
import type { SqlDatabase } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';
import { insertRows, removeKeptCopies, type StoreRecovery } from './storeRepair';

export const WORK_DATABASE_NAME = 'kalmeno_work1.db';
export const WORK_DATABASE_VERSION = 1;

export const CREATE_WORK_TABLE =
  'CREATE TABLE work_in_progress (attention_identifier INTEGER PRIMARY KEY, data TEXT NOT NULL, saved_at INTEGER NOT NULL)';

/** What is saved of a damaged file: every work that can still be read. */
const WORK_RECOVERY: StoreRecovery = {
  async copy(damaged, fresh) {
    const rows = await damaged.rows('work_in_progress', {
      columns: ['attention_identifier', 'data', 'saved_at'],
      key: 'attention_identifier',
      minColumns: 3,
      accept: (row) => typeof row.data === 'string' && row.data.startsWith('{') && typeof row.saved_at === 'number',
    });
    return insertRows(
      fresh,
      'work_in_progress',
      rows.map(({ __rowid: _rowid, ...row }) => row),
    );
  },
};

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

  // A damaged file is set aside and every work that can still be read is kept.
  private readonly connection = new StoreConnection(
    WORK_DATABASE_NAME,
    { version: WORK_DATABASE_VERSION, onCreate: [CREATE_WORK_TABLE] },
    { subject: 'change', recovery: WORK_RECOVERY },
  );

  private database(): Promise<SqlDatabase> {
    return this.connection.get();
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

  async remove(attentionIdentifier: number): Promise<void> {
    const db = await this.database();
    await db.run('DELETE FROM work_in_progress WHERE attention_identifier = ?', [attentionIdentifier]);
  }

  /**
   * Deletes every kept work (at sign-out): the rows' bytes are overwritten
   * (secure deletion) and the WAL journal, which still holds them as they
   * were, is emptied right after.
   */
  async removeAll(): Promise<void> {
    const db = await this.database();
    await db.run('DELETE FROM work_in_progress');
    await truncateJournal(db);
    await removeKeptCopies(WORK_DATABASE_NAME);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
