import Database from 'better-sqlite3';
import path from 'node:path';

import { AttentionModel } from '../../models/attentionModel';
import { attention as exampleAttention } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase, CREATE_ATTENTIONS_TABLE } from './attentionDatabase';

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(async () => {
  await AttentionDatabase.instance.close();
  phone.cleanup();
});

/** The example attention numbered `identifier`, at `orderAttention` in the route or, without it, unassigned. */
const attention = (identifier: number, orderAttention?: number): AttentionModel =>
  exampleAttention({ identifier, orderAttention: orderAttention ?? null });

/** A second connection to the same file, as another tool would open it. */
function openFile(): Database.Database {
  return new Database(path.join(phone.dataDir, 'databases', ATTENTIONS_DATABASE_NAME));
}

function storedRows(): { identifier: number; date_attention: string; data: string }[] {
  const db = openFile();
  try {
    return db.prepare('SELECT * FROM attentions ORDER BY identifier').all() as never;
  } finally {
    db.close();
  }
}

test('the file is created with its table statement and schema version', async () => {
  await AttentionDatabase.instance.getAllAttentions();
  const db = openFile();
  try {
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual([{ name: 'attentions', sql: CREATE_ATTENTIONS_TABLE.trim() }]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  } finally {
    db.close();
  }
});

test('insert replaces whatever was stored, for any date', async () => {
  const store = AttentionDatabase.instance;
  await store.insertAttentions([attention(3, 1), attention(1, 2)], '2025-03-13');
  await store.insertAttentions([attention(9, 2), attention(4, 1)], '2025-03-14');
  expect(storedRows().map((r) => [r.identifier, r.date_attention])).toEqual([
    [4, '2025-03-14'],
    [9, '2025-03-14'],
  ]);
  const read = await store.getAllAttentions();
  expect(read.map((a) => a.identifier)).toEqual([4, 9]);
  expect(read[0]).toEqual(attention(4, 1));
  expect(JSON.parse(storedRows()[0]!.data)).toEqual(attention(4, 1).toJson());

  await store.insertAttentions([], '2025-03-15');
  expect(await store.getAllAttentions()).toEqual([]);
});

test('a repeated identifier in one download keeps the later attention', async () => {
  await AttentionDatabase.instance.insertAttentions([attention(5, 1), attention(5, 3)], '2025-03-14');
  const read = await AttentionDatabase.instance.getAllAttentions();
  expect(read).toHaveLength(1);
  expect(read[0]!.routePosition).toBe(3);
});

test('a failed insert keeps the attentions stored before and says, in Spanish, that the phone is full', async () => {
  const store = AttentionDatabase.instance;
  await store.insertAttentions([attention(1, 1), attention(2, 2)], '2025-03-13');
  // The disk refuses the third row of the next download.
  const db = openFile();
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON attentions WHEN NEW.identifier = 666 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
  db.close();
  await expect(
    store.insertAttentions([attention(7, 1), attention(8, 2), attention(666, 3)], '2025-03-14'),
  ).rejects.toHaveProperty('message', expect.stringMatching(/^El teléfono no tiene espacio libre/));
  expect(storedRows().map((r) => [r.identifier, r.date_attention])).toEqual([
    [1, '2025-03-13'],
    [2, '2025-03-13'],
  ]);
});

test('updates change only stored attentions and keep the row date', async () => {
  const store = AttentionDatabase.instance;
  await store.insertAttentions([attention(1, 1), attention(2, 2), attention(3, 3)], '2025-03-14');
  const changed = attention(2, 2).copyWith({ state: attention(2).attentionDetails[1]!.state });
  await store.updateAttention(changed);
  await store.updateAttention(attention(99, 1));
  await store.updateAttentionsOrder([attention(3, 1), attention(1, 3), attention(98, 2)]);
  const read = await store.getAllAttentions();
  expect(read.map((a) => [a.identifier, a.routePosition])).toEqual([
    [1, 3],
    [2, 2],
    [3, 1],
  ]);
  expect(read[1]!.state.state).toBe('Cerrado');
  expect(storedRows().every((r) => r.date_attention === '2025-03-14')).toBe(true);
});

test('a failed order update changes none of the rows', async () => {
  const store = AttentionDatabase.instance;
  await store.insertAttentions([attention(1, 1), attention(2, 2)], '2025-03-14');
  const db = openFile();
  db.exec(
    "CREATE TRIGGER refuse BEFORE UPDATE ON attentions WHEN NEW.identifier = 2 BEGIN SELECT RAISE(ABORT, 'bloqueada'); END",
  );
  db.close();
  await expect(store.updateAttentionsOrder([attention(1, 2), attention(2, 1)])).rejects.toHaveProperty(
    'message',
    expect.stringContaining('bloqueada'),
  );
  expect((await store.getAllAttentions()).map((a) => a.routePosition)).toEqual([1, 2]);
});

test('one unreadable row fails the whole read; delete empties the table', async () => {
  const store = AttentionDatabase.instance;
  await store.insertAttentions([attention(1, 1), attention(2, 2)], '2025-03-14');
  const db = openFile();
  db.prepare('UPDATE attentions SET data = ? WHERE identifier = 2').run('{"identifier": 2}');
  db.close();
  await expect(store.getAllAttentions()).rejects.toThrow(TypeError);
  await store.deleteAllAttentions();
  expect(await store.getAllAttentions()).toEqual([]);
});
