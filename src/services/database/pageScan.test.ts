/*
 * Builds a real SQLite file in a temporary folder, overwrites its header, and checks that the page
 * scan still returns the stored rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { scanTableRows } from './pageScan';

test('with its header ruined, a file that also holds an empty table gives every row of its leaf pages', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-scan-'));
  try {
    const file = path.join(dir, 'store.db');
    const db = new Database(file);
    db.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, data TEXT NOT NULL, at INTEGER NOT NULL)');
    // A table with nothing in it: its root page and its key's index are empty leaves.
    db.exec('CREATE TABLE notes (a INTEGER NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b))');
    const insert = db.prepare('INSERT INTO kept (id, data, at) VALUES (?, ?, ?)');
    // Two 3000-character rows cannot share a 4096-byte page, so the six rows spread over several
    // leaves.
    for (let i = 0; i < 6; i += 1) insert.run(100 + i, `{"n":${i},"x":"${'x'.repeat(3000)}"}`, 1000 + i);
    db.close();
    const bytes = new Uint8Array(fs.readFileSync(file));
    // Bytes 16 and 17 become 0xff and 0xfe, giving 65534, not a power of two, so the scan must
    // infer the page size.
    for (let i = 0; i < 100; i += 1) bytes[i] = 0xff ^ (i & 0x0f);

    // Exactly three columns leaves out page 1's schema rows, which have five.
    const rows = scanTableRows(bytes, 3, 3).filter((row) => typeof row.values[1] === 'string');
    expect(rows.map((row) => [row.rowid, row.values[2]])).toEqual([0, 1, 2, 3, 4, 5].map((i) => [100 + i, 1000 + i]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
