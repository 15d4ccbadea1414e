/**
 * The configuration catalog kept on the phone: forms with their items,
 * states, state motives and elements. Downloads add and update entries but
 * never remove one; only a form's own items are replaced.
 */
import { lazyInstance } from '../../core/instances';
import { ElementModel } from '../../models/elementModel';
import { FormItemModel } from '../../models/formItemModel';
import { FormModel } from '../../models/formModel';
import { StateModel } from '../../models/stateModel';
import { StateMotiveModel } from '../../models/stateMotiveModel';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform';
import { StoreConnection, truncateJournal } from './storeConnection';

export const CONFIG_DATABASE_NAME = 'kalmeno_config42.db';
export const CONFIG_DATABASE_VERSION = 3;

export const CREATE_CONFIG_TABLES: readonly string[] = [
  '      CREATE TABLE elements (\n        identifier INTEGER PRIMARY KEY,\n        element TEXT NOT NULL\n      )\n    ',
  '      CREATE TABLE states (\n        identifier INTEGER PRIMARY KEY,\n        state TEXT NOT NULL\n      )\n    ',
  '      CREATE TABLE state_motives (\n        identifier INTEGER PRIMARY KEY,\n        state_motive TEXT NOT NULL,\n        state TEXT NOT NULL\n      )\n    ',
  '      CREATE TABLE forms (\n        identifier INTEGER PRIMARY KEY,\n        title TEXT NOT NULL,\n        state_identifier INTEGER NOT NULL,\n        conformity INTEGER NOT NULL DEFAULT 0,\n        product_before_assembly INTEGER NOT NULL DEFAULT 0\n      )\n    ',
  '      CREATE TABLE form_items (\n        identifier INTEGER PRIMARY KEY,\n        form_identifier INTEGER NOT NULL,\n        element_identifier INTEGER NOT NULL,\n        sub_title TEXT NOT NULL,\n        type TEXT NOT NULL,\n        settings TEXT NOT NULL,\n        FOREIGN KEY (form_identifier) REFERENCES forms (identifier)\n      )\n    ',
];

/** An upsert of a row form: insert, replacing the row of the same identifier. */
function upsert(table: string, row: Record<string, string | number>): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((column) => row[column]!),
  };
}

export class ConfiguracionDatabase {
  private static readonly shared = lazyInstance(() => new ConfiguracionDatabase());

  static get instance(): ConfiguracionDatabase {
    return ConfiguracionDatabase.shared();
  }

  // A damaged file is set aside and the catalog comes again with the next download.
  private readonly connection = new StoreConnection(
    CONFIG_DATABASE_NAME,
    { version: CONFIG_DATABASE_VERSION, onCreate: CREATE_CONFIG_TABLES },
    { subject: 'data', recovery: null },
  );

  private database(): Promise<SqlDatabase> {
    return this.connection.get();
  }

  private async write(statements: SqlStatement[]): Promise<void> {
    const db = await this.database();
    await db.batch(statements);
  }

  /** Upserts every form and replaces the items of each given form. */
  async insertForms(forms: readonly FormModel[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const form of forms) {
      statements.push(upsert('forms', form.toMap()));
      statements.push({ sql: 'DELETE FROM form_items WHERE form_identifier = ?', args: [form.identifier] });
      for (const item of form.formItems) statements.push(upsert('form_items', item.toMap()));
    }
    await this.write(statements);
  }

  async insertStates(states: readonly StateModel[]): Promise<void> {
    await this.write(states.map((state) => upsert('states', state.toMap())));
  }

  async insertStateMotives(motives: readonly StateMotiveModel[]): Promise<void> {
    await this.write(motives.map((motive) => upsert('state_motives', motive.toMap())));
  }

  async insertElements(elements: readonly ElementModel[]): Promise<void> {
    await this.write(elements.map((element) => upsert('elements', element.toMap())));
  }

  /**
   * Every form in identifier order, each with its items in identifier order.
   * The items are read in one pass (in identifier order, the table's own)
   * and grouped by form in memory, so the cost grows with the catalog, not
   * with forms times items. Items of a form that is not stored are left out.
   */
  async getAllForms(): Promise<FormModel[]> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM forms ORDER BY identifier ASC');
    const itemRows = await db.query('SELECT * FROM form_items ORDER BY identifier ASC');
    const itemsByForm = new Map<SqlValue, SqlRow[]>();
    for (const row of itemRows) {
      const key = row.form_identifier ?? null;
      const items = itemsByForm.get(key);
      if (items === undefined) itemsByForm.set(key, [row]);
      else items.push(row);
    }
    return rows.map((row) =>
      FormModel.fromMap(
        row,
        (itemsByForm.get(row.identifier ?? null) ?? []).map((item) => FormItemModel.fromMap(item)),
      ),
    );
  }

  async getAllStates(): Promise<StateModel[]> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM states ORDER BY identifier ASC');
    return rows.map((row) => StateModel.fromMap(row));
  }

  async getAllStateMotives(): Promise<StateMotiveModel[]> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM state_motives ORDER BY identifier ASC');
    return rows.map((row) => StateMotiveModel.fromMap(row));
  }

  async deleteAllStates(): Promise<void> {
    await (await this.database()).run('DELETE FROM states');
  }

  async deleteAllStateMotives(): Promise<void> {
    await (await this.database()).run('DELETE FROM state_motives');
  }

  async deleteAllElements(): Promise<void> {
    await (await this.database()).run('DELETE FROM elements');
  }

  /**
   * Empties the WAL journal after the sign-out's deletes: the file is opened
   * with secure deletion, and the journal still holds the deleted rows'
   * pages as they were until it is truncated. False (logged) when another
   * connection kept it from being emptied.
   */
  async truncateJournal(): Promise<boolean> {
    return truncateJournal(await this.database());
  }

  /** Closes the connection (the next use opens it again). */
  close(): Promise<void> {
    return this.connection.close();
  }
}
