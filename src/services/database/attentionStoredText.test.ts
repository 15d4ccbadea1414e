import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AttentionModel } from '../../models/attentionModel';
import { storedAttentionInputs } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from './attentionDatabase';

/**
 * The text each attention is kept as, written by earlier versions of the
 * app: one line per input of `storedAttentionInputs`. What the store writes
 * must stay byte for byte the same, so files written before and after a
 * change read alike.
 */
const golden = fs
  .readFileSync(path.join(__dirname, '../../models/__fixtures__/storedAttentions.golden.txt'), 'utf8')
  .split('\n')
  .filter((line) => line !== '');

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(async () => {
  await AttentionDatabase.instance.close();
  phone.cleanup();
});

function storedTexts(): string[] {
  const db = new Database(path.join(phone.dataDir, 'databases', ATTENTIONS_DATABASE_NAME));
  try {
    return (db.prepare('SELECT data FROM attentions ORDER BY identifier').all() as { data: string }[]).map(
      (row) => row.data,
    );
  } finally {
    db.close();
  }
}

const byIdentifier = (texts: string[]) =>
  [...texts].sort(
    (a, b) =>
      (JSON.parse(a) as { identifier: number }).identifier - (JSON.parse(b) as { identifier: number }).identifier,
  );

test('the stored text of every kind of attention is the one older versions wrote', async () => {
  const inputs = storedAttentionInputs();
  expect(golden).toHaveLength(inputs.length);
  const models = inputs.map((input) => AttentionModel.fromJson(input));
  models.forEach((model, i) => expect(JSON.stringify(model.toJson())).toBe(golden[i]));

  const store = AttentionDatabase.instance;
  await store.insertAttentions(models, '2025-03-14');
  expect(storedTexts()).toEqual(byIdentifier(golden));

  // Read back and written again (a local change), the bytes do not move.
  const read = await store.getAllAttentions();
  await store.updateAttentionsOrder(read);
  expect(storedTexts()).toEqual(byIdentifier(golden));
  for (const attention of read) await store.updateAttention(attention);
  expect(storedTexts()).toEqual(byIdentifier(golden));
});

test('a text written by an older version reads to the record it was written from', async () => {
  // The store creates the file; the older version's rows are put straight in.
  await AttentionDatabase.instance.deleteAllAttentions();
  const db = new Database(path.join(phone.dataDir, 'databases', ATTENTIONS_DATABASE_NAME));
  const insert = db.prepare('INSERT INTO attentions (identifier, date_attention, data) VALUES (?, ?, ?)');
  for (const text of golden) insert.run((JSON.parse(text) as { identifier: number }).identifier, '2025-03-14', text);
  db.close();
  const read = await AttentionDatabase.instance.getAllAttentions();
  const expected = storedAttentionInputs()
    .map((input) => AttentionModel.fromJson(input))
    .sort((a, b) => a.identifier - b.identifier);
  expect(read).toEqual(expected);
});
