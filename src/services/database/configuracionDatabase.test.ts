import Database from 'better-sqlite3';
import path from 'node:path';

import { ElementModel } from '../../models/elementModel';
import type { FormItemModel } from '../../models/formItemModel';
import { FormModel } from '../../models/formModel';
import { StateModel } from '../../models/stateModel';
import { StateMotiveModel } from '../../models/stateMotiveModel';
import { formItem, type FormItemFields } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { CONFIG_DATABASE_NAME, ConfiguracionDatabase, CREATE_CONFIG_TABLES } from './configuracionDatabase';

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(async () => {
  await ConfiguracionDatabase.instance.close();
  phone.cleanup();
});

function openFile(): Database.Database {
  return new Database(path.join(phone.dataDir, 'databases', CONFIG_DATABASE_NAME));
}

function withFile<T>(read: (db: Database.Database) => T): T {
  const db = openFile();
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const item = (identifier: number, formIdentifier: number, type = 'Texto', settings: FormItemFields = { placeholder: 'Escriba' }) =>
  formItem({ identifier, formIdentifier, elementIdentifier: 12, subTitle: `Pregunta ${identifier}`, type, ...settings });

const form = (identifier: number, title: string, items: FormItemModel[], flags: [boolean, boolean] = [false, false]) =>
  new FormModel(identifier, title, 2, flags[0], flags[1], items);

const itemIds = (forms: FormModel[]) => forms.map((f) => [f.identifier, f.formItems.map((i) => i.identifier)]);

test('the file is created with the five table statements in order and version 3', async () => {
  await ConfiguracionDatabase.instance.getAllStates();
  withFile((db) => {
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    expect(tables).toEqual(
      ['elements', 'states', 'state_motives', 'forms', 'form_items'].map((name, i) => ({
        name,
        sql: CREATE_CONFIG_TABLES[i]!.trim(),
      })),
    );
    expect(db.pragma('user_version', { simple: true })).toBe(3);
  });
});

test('an item naming a form that comes later (or not at all) is stored: references are not enforced', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertForms([form(10, 'Primero', [item(101, 10), item(102, 20)]), form(20, 'Segundo', [item(201, 20)])]);
  await store.insertForms([form(30, 'Huérfano', [item(301, 30), item(302, 77)])]);
  expect(
    withFile((db) => db.prepare('SELECT identifier, form_identifier FROM form_items ORDER BY identifier').all()),
  ).toEqual([
    { identifier: 101, form_identifier: 10 },
    { identifier: 201, form_identifier: 20 },
    { identifier: 301, form_identifier: 30 },
    { identifier: 302, form_identifier: 77 },
  ]);
});

test('forms read back with their flags and items in identifier order', async () => {
  const store = ConfiguracionDatabase.instance;
  const settings = { min: 2, required: true, values: ['Sí', 'No'] };
  await store.insertForms([
    form(40, 'Cliente ausente', [item(402, 40), item(401, 40, 'Imagen', settings)], [true, false]),
    form(30, 'Armado', [item(301, 30, 'Firma')], [false, true]),
  ]);
  const forms = await store.getAllForms();
  expect(itemIds(forms)).toEqual([
    [30, [301]],
    [40, [401, 402]],
  ]);
  expect(forms[1]!.toJson()).toEqual(
    form(40, 'Cliente ausente', [item(401, 40, 'Imagen', settings), item(402, 40)], [true, false]).toJson(),
  );
  expect(forms[0]!.productBeforeAssembly).toBe(true);
  expect(withFile((db) => db.prepare('SELECT settings FROM form_items WHERE identifier = 401').get())).toEqual({
    settings: '{"min":2,"required":true,"values":["Sí","No"]}',
  });
});

test("a form's items are replaced; forms and items missing from a download stay", async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertForms([
    form(30, 'Armado', [item(301, 30), item(302, 30)]),
    form(40, 'Cliente ausente', [item(401, 40)]),
  ]);
  await store.insertForms([form(30, 'Armado de mueble', [item(302, 30), item(303, 30)])]);
  const forms = await store.getAllForms();
  expect(itemIds(forms)).toEqual([
    [30, [302, 303]],
    [40, [401]],
  ]);
  expect(forms[0]!.title).toBe('Armado de mueble');
});

test('states, motives and elements are upserted and never removed by a download', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertStates([new StateModel(1, 'Programado'), new StateModel(2, 'Cerrado')]);
  await store.insertStates([new StateModel(2, 'Cerrado total')]);
  expect((await store.getAllStates()).map(String)).toEqual([
    'StateModel(identifier: 1, state: Programado)',
    'StateModel(identifier: 2, state: Cerrado total)',
  ]);

  await store.insertStateMotives([
    new StateMotiveModel(4, 'Pieza fallada', [5]),
    new StateMotiveModel(2, 'Cliente ausente', [1, 5]),
  ]);
  await store.insertStateMotives([new StateMotiveModel(4, 'Pieza fallada', [2, 5])]);
  expect((await store.getAllStateMotives()).map((m) => [m.identifier, m.state])).toEqual([
    [2, [1, 5]],
    [4, [2, 5]],
  ]);
  expect(withFile((db) => db.prepare('SELECT state FROM state_motives WHERE identifier = 2').get())).toEqual({
    state: '1,5',
  });

  await store.insertElements([new ElementModel(12, 'Foto'), new ElementModel(13, 'Firma')]);
  await store.insertElements([new ElementModel(12, 'Foto del producto')]);
  expect(withFile((db) => db.prepare('SELECT * FROM elements ORDER BY identifier').all())).toEqual([
    { identifier: 12, element: 'Foto del producto' },
    { identifier: 13, element: 'Firma' },
  ]);
});

test('clearing states, motives and elements keeps the forms', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertForms([form(30, 'Armado', [item(301, 30)])]);
  await store.insertStates([new StateModel(1, 'Programado')]);
  await store.insertStateMotives([new StateMotiveModel(2, 'Cliente ausente', [5])]);
  await store.insertElements([new ElementModel(12, 'Foto')]);
  await Promise.all([store.deleteAllStates(), store.deleteAllStateMotives(), store.deleteAllElements()]);
  expect(await store.getAllStates()).toEqual([]);
  expect(await store.getAllStateMotives()).toEqual([]);
  expect(withFile((db) => db.prepare('SELECT count(*) AS n FROM elements').get())).toEqual({ n: 0 });
  expect(itemIds(await store.getAllForms())).toEqual([[30, [301]]]);
});

test('a failing form write leaves every form and item as it was', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertForms([form(30, 'Armado', [item(301, 30), item(302, 30)])]);
  withFile((db) =>
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON form_items WHEN NEW.identifier = 666 BEGIN SELECT RAISE(ABORT, 'sin espacio'); END",
    ),
  );
  await expect(store.insertForms([form(30, 'Armado nuevo', [item(303, 30), item(666, 30)])])).rejects.toHaveProperty(
    'message',
    expect.stringContaining('sin espacio'),
  );
  const forms = await store.getAllForms();
  expect(forms.map((f) => f.title)).toEqual(['Armado']);
  expect(itemIds(forms)).toEqual([[30, [301, 302]]]);
});

test('a stored motive whose states are not integers fails the whole read', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertStateMotives([
    new StateMotiveModel(1, 'Ninguno', [1]),
    new StateMotiveModel(2, 'Cliente ausente', [5]),
  ]);
  withFile((db) => db.prepare("UPDATE state_motives SET state = '5,cinco' WHERE identifier = 2").run());
  await expect(store.getAllStateMotives()).rejects.toThrow(/cinco/);
});

test('each form gets its own items in identifier order, whatever order they were stored in; items of no stored form are left out', async () => {
  const store = ConfiguracionDatabase.instance;
  await store.insertForms([form(2, 'Dos', [item(30, 2), item(5, 2)]), form(1, 'Uno', [item(20, 1), item(4, 1)])]);
  await store.insertForms([form(3, 'Tres', [item(1, 3), item(99, 3), item(6, 3)])]);
  withFile((db) => {
    // An item of a form that was never stored, even one that cannot be read, is not read.
    db.pragma('foreign_keys = OFF');
    db.prepare(
      "INSERT INTO form_items (identifier, form_identifier, element_identifier, sub_title, type, settings) VALUES (7, 40, 1, 'Huérfano', 'Texto', 'no es JSON')",
    ).run();
  });
  expect(itemIds(await store.getAllForms())).toEqual([
    [1, [4, 20]],
    [2, [5, 30]],
    [3, [1, 6, 99]],
  ]);
});
