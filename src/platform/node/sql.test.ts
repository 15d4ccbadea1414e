import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSql } from './sql';

// One test starts a second Node process (with tsx) that writes the same file.
jest.setTimeout(60_000);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-sql-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const schema = ['CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)'];

test('creation statements run only when the file is new; an older version only records the new number', async () => {
  const sql = createNodeSql(dir);
  const first = await sql.open('a.db', { version: 1, onCreate: schema });
  await first.run('INSERT INTO t (v) VALUES (?)', ['uno']);
  await first.close();

  // A newer version with other creation statements: nothing is created, data stays.
  const second = await sql.open('a.db', { version: 3, onCreate: ['CREATE TABLE otra (x)'] });
  // The file already carries version 1, so opening with 3 takes the branch that only writes the
  // number; `otra` must not appear.
  expect(await second.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'uno' }]);
  expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  expect(await second.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  await second.close();
});

test('a batch commits all of its statements or none', async () => {
  const db = await createNodeSql(dir).open('b.db', { version: 1, onCreate: schema });
  await db.batch([
    { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', args: [1, 'a'] },
    { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', args: [2, 'b'] },
  ]);
  // The null breaks `NOT NULL` in the last statement, after the delete and one insert have
  // succeeded, so both have to be rolled back.
  await expect(
    db.batch([
      { sql: 'DELETE FROM t' },
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', args: [3, 'c'] },
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', args: [4, null] },
    ]),
  ).rejects.toThrow(/NOT NULL/);
  expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
    { id: 1, v: 'a' },
    { id: 2, v: 'b' },
  ]);
  await db.close();
});

test('values are bound, never spliced into the statement', async () => {
  const db = await createNodeSql(dir).open('c.db', { version: 1, onCreate: schema });
  // Pasted between quotes, this text would end the literal and drop the table.
  const hostile = "x'); DROP TABLE t; --";
  await db.run('INSERT INTO t (v) VALUES (?)', [hostile]);
  expect(await db.query('SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
  await db.close();
});

// `%j` prints the name as JSON, which keeps the empty one visible in the test title.
test.each(['../fuera.db', 'sub/dir.db', '', '..'])('the name %j is refused', async (name) => {
  await expect(createNodeSql(dir).open(name, { version: 1, onCreate: schema })).rejects.toThrow(
    'Nombre de archivo no válido',
  );
});

test('two processes writing one file wait for each other instead of failing', async () => {
  const sql = createNodeSql(dir);
  // Opened here before the child starts: the child passes no creation statements, so it relies on
  // table `t` being there already.
  const db = await sql.open('shared.db', { version: 1, onCreate: schema });
  const rounds = 150;
  const script = `
    const { createNodeSql } = require('./src/platform/node/sql');
    (async () => {
      const db = await createNodeSql(process.argv[1]).open('shared.db', { version: 1, onCreate: [] });
      for (let i = 0; i < ${rounds}; i++) {
        await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', args: ['hijo'] }, { sql: 'INSERT INTO t (v) VALUES (?)', args: ['hijo'] }]);
      }
      await db.close();
    })().catch((e) => { console.error(String(e)); process.exit(1); });`;
  // With `-e`, the first extra argument is `process.argv[1]`, here `dir`. The working directory is
  // the project root because the script's `require` path is relative to it.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=commonjs', '-e', script, dir], {
    cwd: path.resolve(__dirname, '../../..'),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts before the write loop, so an exit during the loop is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  for (let i = 0; i < rounds; i += 1) {
    // A batch takes the write lock at its start, so a competing process waits there under the busy
    // time-out instead of failing halfway through.
    await db.batch([
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['padre'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', args: ['padre'] },
    ]);
    // The driver is synchronous, and awaiting its settled promises does not let the event loop
    // turn. This pause lets the child's output and exit events be handled.
    if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await exited).toBe(0);
  expect(stderr).toBe('');
  // Two rows per round and 150 rounds make 300 rows for each process; a lost or repeated batch
  // would change a count.
  expect(await db.query('SELECT v, count(*) AS n FROM t GROUP BY v ORDER BY v')).toEqual([
    { v: 'hijo', n: rounds * 2 },
    { v: 'padre', n: rounds * 2 },
  ]);
  expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  await db.close();
});

test('driver failures come out as errors that keep the SQLite code', async () => {
  const db = await createNodeSql(dir).open('e.db', { version: 1, onCreate: schema });
  // Turns the rejection into a value, so both its type and its code can be checked.
  const failure = await db.run('INSERT INTO t (v) VALUES (NULL)').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as { code?: string }).code).toBe('SQLITE_CONSTRAINT_NOTNULL');
  await db.close();
});

test('connections do not enforce foreign keys, and overwrite deleted rows when asked', async () => {
  const parentAndChild = [
    'CREATE TABLE parent (id INTEGER PRIMARY KEY)',
    'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, FOREIGN KEY (parent_id) REFERENCES parent (id))',
  ];
  const sql = createNodeSql(dir);
  const plain = await sql.open('f.db', { version: 1, onCreate: parentAndChild });
  // A child naming a parent that does not exist (yet) is stored.
  await plain.run('INSERT INTO child (id, parent_id) VALUES (1, 99)');
  // The insert above succeeds only because enforcement is off: no parent 99 exists.
  expect(await plain.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  expect(await plain.query('PRAGMA busy_timeout')).toEqual([{ timeout: 15000 }]);
  expect(await plain.query('PRAGMA secure_delete')).toEqual([{ secure_delete: 0 }]);
  await plain.close();
  const secure = await sql.open('f.db', { version: 1, onCreate: [], secureDelete: true });
  expect(await secure.query('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
  expect(await secure.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  await secure.close();
});

test('each statement text is compiled once per connection and reused, in batches too', async () => {
  const db = await createNodeSql(dir).open('p.db', { version: 1, onCreate: schema });
  // Installed after opening, so the statement prepared while opening the file is not counted.
  const prepare = jest.spyOn(Database.prototype, 'prepare');
  try {
    for (let i = 0; i < 20; i += 1) {
      await db.run('INSERT INTO t (v) VALUES (?)', [`v${i}`]);
      await db.query('SELECT v FROM t WHERE id = ?', [i + 1]);
      // Each round adds two rows, so row `i + 1` exists by now: round 1 renames row 2, which the
      // batch of round 0 inserted. That leaves 20 `w` rows, whose text maximum is `w9`, since
      // `w19` sorts before it.
      await db.batch([
        { sql: 'UPDATE t SET v = ? WHERE id = ?', args: [`w${i}`, i + 1] },
        { sql: 'INSERT INTO t (v) VALUES (?)', args: [`b${i}`] },
      ]);
    }
    const texts = prepare.mock.calls.map(([sql]) => sql);
    expect(texts.sort()).toEqual([
      'INSERT INTO t (v) VALUES (?)',
      'SELECT v FROM t WHERE id = ?',
      'UPDATE t SET v = ? WHERE id = ?',
    ]);
    // Reused statements still bind each call's own values.
    expect(await db.query('SELECT count(*) AS n, max(v) AS last FROM t WHERE v LIKE ?', ['w%'])).toEqual([
      { n: 20, last: 'w9' },
    ]);
  } finally {
    // The spy sits on the shared prototype and would otherwise stay active in later tests.
    prepare.mockRestore();
    await db.close();
  }
});

test('a statement that fails to compile fails only its own call; the file stays usable after close and reopen', async () => {
  const sql = createNodeSql(dir);
  const db = await sql.open('q.db', { version: 1, onCreate: schema });
  // Compilation throws before the statement is cached, so nothing broken is kept for the next
  // call.
  await expect(db.query('SELECT nada FROM t')).rejects.toThrow(/no such column/);
  await db.run('INSERT INTO t (v) VALUES (?)', ['uno']);
  await db.close();
  const again = await sql.open('q.db', { version: 1, onCreate: schema });
  expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'uno' }]);
  await again.close();
});

test('emptying the WAL journal: done at once, busy without waiting while another connection reads', async () => {
  const db = await createNodeSql(dir).open('w.db', { version: 1, onCreate: schema });
  for (let i = 0; i < 20; i += 1) await db.run('INSERT INTO t (v) VALUES (?)', [`v${i}`]);
  const reader = new Database(path.join(dir, 'w.db'));
  const rows = reader.prepare('SELECT * FROM t').iterate();
  // One step leaves the iterator open, which holds a read snapshot. The delete that follows adds
  // WAL frames newer than that snapshot, so the journal cannot be emptied yet.
  rows.next();
  await db.run('DELETE FROM t');

  const busy = await db.checkpointTruncate();
  expect(busy.busy).toBe(true);
  expect(busy.logFrames).toBeGreaterThan(0);
  // The checkpoint sets the time-out to 0 to answer at once; it must be back even after a busy
  // result, or later writes would stop waiting for locks.
  expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 15000 }]);

  // Ending the iterator releases the snapshot; the reader can then close and the next checkpoint
  // complete.
  rows.return?.();
  reader.close();
  expect(await db.checkpointTruncate()).toEqual({ busy: false, logFrames: 0, checkpointedFrames: 0 });
  // Truncating empties the journal but leaves the file in place while the connection is open.
  expect(fs.statSync(path.join(dir, 'w.db-wal')).size).toBe(0);
  await db.close();
});
