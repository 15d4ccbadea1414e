/**
 * A full store, as each layer really says it, reads as the technician's
 * Spanish text; nothing else does. The SQLite and file system failures are
 * real ones (a database held to its page limit, a write to /dev/full); the
 * others keep the exact shapes the drivers give.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { installPlatform, getPlatform, type Platform } from '../platform';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { failureText } from './failureText';
import { isStorageFull, StorageFullError, storageFullText } from './storageFull';

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

/** SQLite's own SQLITE_FULL: a file held to the pages it has. */
function sqliteFull(): unknown {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (v TEXT)');
    const pages = (db.pragma('page_count') as { page_count: number }[])[0]!.page_count;
    db.pragma(`max_page_count = ${pages}`);
    return thrown(() => {
      for (let i = 0; i < 1000; i += 1) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(4000));
    });
  } finally {
    db.close();
  }
}

const FULL: [string, () => unknown][] = [
  ['better-sqlite3 SQLITE_FULL', sqliteFull],
  ['Node ENOSPC from a full device', () => thrown(() => fs.writeFileSync('/dev/full', 'x'))],
  ['the browser QuotaExceededError', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
  // expo-sqlite on Android: "Error code " + the code as a character (13 is a carriage return) + the message.
  [
    'expo-sqlite on Android',
    () =>
      new Error(
        "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \r: database or disk is full",
      ),
  ],
  ['wa-sqlite', () => Object.assign(new Error('database or disk is full'), { name: 'SQLiteError', code: 13 })],
  [
    'expo-file-system on Android',
    () => new Error('java.io.IOException: write failed: ENOSPC (No space left on device)'),
  ],
  [
    'a full store under another failure',
    () => new Error('Error al guardar', { cause: new DOMException('quota', 'QuotaExceededError') }),
  ],
];

const NOT_FULL: [string, unknown][] = [
  ['a locked database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
  ['a damaged file', Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' })],
  ['a missing file', Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' })],
  ['a network failure', new TypeError('fetch failed')],
  ['wa-sqlite busy', Object.assign(new Error('database is locked'), { name: 'SQLiteError', code: 5 })],
  ['nothing', null],
];

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(() => phone.cleanup());

test.each(FULL)('%s reads, on the phone, as its Spanish text', (_label, make) => {
  const error = make();
  expect(isStorageFull(error)).toBe(true);
  expect(failureText(error)).toBe(storageFullText('phone'));
  expect(failureText(error)).toMatch(/^El teléfono no tiene espacio libre/);
});

test.each(NOT_FULL)('%s is no full store', (_label, error) => {
  expect(isStorageFull(error)).toBe(false);
  expect(failureText(error)).not.toMatch(/espacio/);
});

test('in the browser the same failures say the browser has no room left', () => {
  installPlatform({ ...getPlatform(), kind: 'web' } as Platform);
  expect(failureText(new DOMException('quota', 'QuotaExceededError'))).toMatch(
    /^No queda espacio en este navegador para guardar los datos/,
  );
  expect(new StorageFullError('browser', 'photo').message).toMatch(
    /^No queda espacio en este navegador para guardar la foto/,
  );
  expect(String(new StorageFullError('phone', 'change'))).toMatch(
    /^El teléfono no tiene espacio libre para guardar el cambio/,
  );
});
