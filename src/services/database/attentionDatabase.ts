/**
 * The attentions of the last downloaded date, one JSON text per attention,
 * so that the list, the detail screens and local changes work offline.
 */
import { lazyInstance } from '../../core/instances';
import { AttentionModel } from '../../models/attentionModel';
import type { SqlDatabase, SqlStatement } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';
import { removeKeptCopies } from './storeRepair';

export const ATTENTIONS_DATABASE_NAME = 'kalmeno_attentions4.db';
export const ATTENTIONS_DATABASE_VERSION = 2;

export const CREATE_ATTENTIONS_TABLE =
  '      CREATE TABLE attentions (\n        identifier INTEGER PRIMARY KEY,\n        date_attention TEXT NOT NULL,\n        data TEXT NOT NULL\n      )\n    ';

const UPDATE_DATA = 'UPDATE attentions SET data = ? WHERE identifier = ?';

/**
 * The order the technician dragged the list into, kept beside the attentions
 * until the backend sends the day again. An attention without an assigned
 * technician has no route position to carry its place; this table does.
 * Created on first use, so files made before it get it too.
 */
const CREATE_LOCAL_ORDER_TABLE =
  'CREATE TABLE IF NOT EXISTS attention_local_order (identifier INTEGER PRIMARY KEY, position INTEGER NOT NULL)';
const CLEAR_LOCAL_ORDER = 'DELETE FROM attention_local_order';
const INSERT_LOCAL_ORDER =
  'INSERT INTO attention_local_order (identifier, position) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM attentions WHERE identifier = ?)';

/**
 * What the office changed, found by the latest download, of visits the
 * technician has work on (queued changes or work in progress): cancelled,
 * given to another technician, moved to another day, or no longer in the
 * day. A visit no longer in the day keeps its last local copy (`kept`, the
 * JSON of `AttentionModel.toJson`) so that it can still be opened. Written
 * with the download that found it, in the same transaction; created on
 * first use, so files made before it get it too.
 */
const CREATE_OFFICE_CHANGES_TABLE = `CREATE TABLE IF NOT EXISTS attention_office_change (
  identifier INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  moved_to TEXT,
  day TEXT NOT NULL,
  kept TEXT,
  noted_at INTEGER NOT NULL
)`;

/** The kinds of change the office makes to a visit, as stored. */
export type OfficeChangeKind = 'cancelled' | 'reassigned' | 'moved' | 'gone';

const OFFICE_CHANGE_KINDS: readonly OfficeChangeKind[] = ['cancelled', 'reassigned', 'moved', 'gone'];

/** One change of the office to a visit with local work, as the download that found it stored it. */
export interface StoredOfficeChange {
  attentionIdentifier: number;
  kind: OfficeChangeKind;
  /** The day it was moved to ("yyyy-MM-dd"), for `moved`; null otherwise. */
  movedTo: string | null;
  /** The day of the download that found it ("yyyy-MM-dd"). */
  day: string;
  /** The visit's last local copy, for a visit no longer in the day; null while it is in the day. */
  kept: AttentionModel | null;
  /** When it was found (ms since the epoch). */
  notedAt: number;
}

export interface InsertAttentionsOptions {
  /**
   * The office's changes found by this download; they replace those of the
   * download before (none given: there are none).
   */
  officeChanges?: readonly StoredOfficeChange[];
  /**
   * Keep the order the technician dragged the list into: a reorder of it
   * still waits to reach the backend, so the day sent again is not yet in
   * that order.
   */
  keepLocalOrder?: boolean;
}

export class AttentionDatabase {
  private static readonly shared = lazyInstance(() => new AttentionDatabase());

  static get instance(): AttentionDatabase {
    return AttentionDatabase.shared();
  }

  // A damaged file is set aside and the attentions come again with the next download.
  private readonly connection = new StoreConnection(
    ATTENTIONS_DATABASE_NAME,
    { version: ATTENTIONS_DATABASE_VERSION, onCreate: [CREATE_ATTENTIONS_TABLE] },
    { subject: 'data', recovery: null },
  );

  /** The connection, opened on first use and kept. */
  private database(): Promise<SqlDatabase> {
    return this.connection.get();
  }

  /**
   * Replaces every stored attention with `attentions`, each filed under
   * `date`. The delete and the inserts commit together: when the write
   * fails, the attentions stored before are still there.
   */
  async insertAttentions(
    attentions: readonly AttentionModel[],
    date: string,
    options: InsertAttentionsOptions = {},
  ): Promise<void> {
    const db = await this.database();
    const statements: SqlStatement[] = [{ sql: CREATE_LOCAL_ORDER_TABLE }];
    // A new day from the backend brings its own order, unless the technician's still waits to be sent.
    if (options.keepLocalOrder !== true) statements.push({ sql: CLEAR_LOCAL_ORDER });
    statements.push({ sql: 'DELETE FROM attentions' });
    for (const attention of attentions) {
      statements.push({
        sql: 'INSERT OR REPLACE INTO attentions (identifier, date_attention, data) VALUES (?, ?, ?)',
        args: [attention.identifier, date, JSON.stringify(attention.toJson())],
      });
    }
    statements.push({ sql: CREATE_OFFICE_CHANGES_TABLE }, { sql: 'DELETE FROM attention_office_change' });
    for (const change of options.officeChanges ?? []) {
      statements.push({
        sql: 'INSERT OR REPLACE INTO attention_office_change (identifier, kind, moved_to, day, kept, noted_at) VALUES (?, ?, ?, ?, ?, ?)',
        args: [
          change.attentionIdentifier,
          change.kind,
          change.movedTo,
          change.day,
          change.kept === null ? null : JSON.stringify(change.kept.toJson()),
          change.notedAt,
        ],
      });
    }
    await db.batch(statements);
  }

  /** The date the stored attentions were downloaded for ("yyyy-MM-dd"); null when none is stored. */
  getStoredDate(): Promise<string | null> {
    return this.database()
      .then((db) => db.query<{ date_attention: string }>('SELECT date_attention FROM attentions LIMIT 1'))
      .then(([row]) => (row === undefined ? null : String(row.date_attention)));
  }

  /**
   * The office's changes the latest download found, by identifier. A row
   * that cannot be read (a kind this release does not know, a kept copy
   * that does not read) is left out rather than failing the others.
   */
  async getOfficeChanges(): Promise<StoredOfficeChange[]> {
    const db = await this.database();
    await db.run(CREATE_OFFICE_CHANGES_TABLE);
    const rows = await db.query('SELECT * FROM attention_office_change ORDER BY identifier');
    const changes: StoredOfficeChange[] = [];
    for (const row of rows) {
      const kind = String(row.kind) as OfficeChangeKind;
      if (!OFFICE_CHANGE_KINDS.includes(kind)) continue;
      let kept: AttentionModel | null = null;
      try {
        kept = row.kept === null ? null : AttentionModel.fromJson(JSON.parse(String(row.kept)));
      } catch {
        continue;
      }
      changes.push({
        attentionIdentifier: Number(row.identifier),
        kind,
        movedTo: row.moved_to === null ? null : String(row.moved_to),
        day: String(row.day),
        kept,
        notedAt: Number(row.noted_at),
      });
    }
    return changes;
  }

  /** Every stored attention in identifier order; one unreadable row fails the call. */
  async getAllAttentions(): Promise<AttentionModel[]> {
    const db = await this.database();
    const rows = await db.query<{ identifier: number; data: string }>(
      'SELECT identifier, data FROM attentions ORDER BY identifier ASC',
    );
    return rows.map((row) => AttentionModel.fromJson(JSON.parse(row.data)));
  }

  /** Rewrites the stored text of an attention; nothing is added when it is not stored. */
  async updateAttention(attention: AttentionModel): Promise<void> {
    const db = await this.database();
    await db.run(UPDATE_DATA, [JSON.stringify(attention.toJson()), attention.identifier]);
  }

  /**
   * `updateAttention` for every given attention and, for the stored ones,
   * their place in the given list as the local order; in one transaction.
   */
  async updateAttentionsOrder(attentions: readonly AttentionModel[]): Promise<void> {
    const db = await this.database();
    const statements: SqlStatement[] = attentions.map((attention) => ({
      sql: UPDATE_DATA,
      args: [JSON.stringify(attention.toJson()), attention.identifier],
    }));
    statements.push({ sql: CREATE_LOCAL_ORDER_TABLE }, { sql: CLEAR_LOCAL_ORDER });
    attentions.forEach((attention, position) => {
      statements.push({ sql: INSERT_LOCAL_ORDER, args: [attention.identifier, position, attention.identifier] });
    });
    await db.batch(statements);
  }

  /** The local order of the stored attentions (identifier to place), empty when the list was never dragged. */
  async getLocalOrder(): Promise<Map<number, number>> {
    const db = await this.database();
    await db.run(CREATE_LOCAL_ORDER_TABLE);
    const rows = await db.query<{ identifier: number; position: number }>(
      'SELECT identifier, position FROM attention_local_order',
    );
    return new Map(rows.map((row) => [row.identifier, row.position]));
  }

  /**
   * Deletes every row, the local order and the office's changes with the
   * copies they keep (at sign-out). The file is opened with secure
   * deletion, so the rows' bytes are overwritten, and the WAL journal, which
   * still holds the pages as they were, is emptied right after.
   */
  async deleteAllAttentions(): Promise<void> {
    const db = await this.database();
    await db.batch([
      { sql: CREATE_LOCAL_ORDER_TABLE },
      { sql: CLEAR_LOCAL_ORDER },
      { sql: 'DELETE FROM attentions' },
      { sql: CREATE_OFFICE_CHANGES_TABLE },
      { sql: 'DELETE FROM attention_office_change' },
    ]);
    await truncateJournal(db);
    await removeKeptCopies(ATTENTIONS_DATABASE_NAME);
  }

  /** Closes the connection (the next use opens it again). */
  close(): Promise<void> {
    return this.connection.close();
  }
}
