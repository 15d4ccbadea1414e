import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createExpoSql, type ExpoDatabaseLike, type ExpoSqliteLike } from './expoSqlAdapter';

/**
 * expo-sqlite's asynchronous surface over a real SQLite file, so the
 * adapter's schema, version and transaction rules run against SQLite itself.
 */
function sqliteOver(dir: string): ExpoSqliteLike & { executed: string[]; prepared: string[]; finalized: string[] } {
  const executed: string[] = [];
  const prepared: string[] = [];
  const finalized: string[] = [];
  // expo-sqlite rejects with ordinary errors; the native driver's own error
  // class belongs to whichever test file loaded it first.
  const plain = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (error) {
      throw new Error((error as Error).message);
    }
  };
  const toArgs = (params: unknown[]) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  return {
    executed,
    prepared,
    finalized,
    async openDatabaseAsync(name) {
      const db = new Database(path.join(dir, name));
      const wrapped: ExpoDatabaseLike = {
        async execAsync(source) {
          executed.push(source);
          plain(() => db.exec(source));
        },
        async getAllAsync<T>(source: string, params: unknown[]) {
          executed.push(source);
          return plain(() => db.prepare(source).all(...toArgs(params)) as T[]);
        },
        // As expo-sqlite's: a statement compiled once, run many times, and
        // unusable once finalized; the database cannot close while one is open.
        async prepareAsync(source) {
          const statement = plain(() => db.prepare(source));
          prepared.push(source);
          let done = false;
          return {
            async executeAsync<T>(params: unknown[]) {
              if (done) throw new Error('Statement has been finalized');
              executed.push(source);
              if (statement.reader) {
                const rows = plain(() => statement.all(...toArgs(params)) as T[]);
                return { changes: 0, lastInsertRowId: 0, getAllAsync: async () => rows };
              }
              const info = plain(() => statement.run(...toArgs(params)));
              return {
                changes: info.changes,
                lastInsertRowId: Number(info.lastInsertRowid),
                getAllAsync: async () => [] as T[],
              };
            },
            async finalizeAsync() {
              done = true;
              finalized.push(source);
            },
          };
        },
        async closeAsync() {
          const open = prepared.length - finalized.length;
          if (open !== 0) throw new Error(`unable to close due to ${open} unfinalized statements`);
          db.close();
        },
      };
      return wrapped;
    },
    async deleteDatabaseAsync(name) {
      fs.rmSync(path.join(dir, name), { force: true });
    },
  };
}

const schema = ['CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)'];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-expo-sql-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a new file gets the schema, WAL and the busy time-out, and its version', async () => {
  const sqlite = sqliteOver(dir);
  const db = await createExpoSql(sqlite).open('a.db', { version: 3, onCreate: schema });
  await db.run('INSERT INTO item (name) VALUES (?)', ['uno']);
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 15000 }]);
  expect(sqlite.executed).toContain('BEGIN IMMEDIATE');
  await db.close();
});

test('connections do not enforce foreign keys, and overwrite deleted rows when asked', async () => {
  const sqlite = sqliteOver(dir);
  // The driver under the adapter enforces them by default, as some builds do.
  const original = sqlite.openDatabaseAsync;
  sqlite.openDatabaseAsync = async (name) => {
    const db = await original(name);
    await db.execAsync('PRAGMA foreign_keys = ON');
    return db;
  };
  const parentAndChild = [
    'CREATE TABLE parent (id INTEGER PRIMARY KEY)',
    'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, FOREIGN KEY (parent_id) REFERENCES parent (id))',
  ];
  const db = await createExpoSql(sqlite).open('f.db', { version: 1, onCreate: parentAndChild, secureDelete: true });
  await db.run('INSERT INTO child (id, parent_id) VALUES (1, 99)');
  expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  expect(await db.query('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
  await db.close();
});

test('an older file only has its version raised; its rows stay', async () => {
  const sql = createExpoSql(sqliteOver(dir));
  const first = await sql.open('a.db', { version: 1, onCreate: schema });
  await first.run('INSERT INTO item (name) VALUES (?)', ['uno']);
  await first.close();
  const second = await sql.open('a.db', { version: 2, onCreate: ['CREATE TABLE otra (x)'] });
  expect(await second.query('SELECT name FROM item')).toEqual([{ name: 'uno' }]);
  expect(await second.query("SELECT name FROM sqlite_master WHERE name = 'otra'")).toEqual([]);
  expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  await second.close();
});

test('a batch is all or nothing', async () => {
  const db = await createExpoSql(sqliteOver(dir)).open('a.db', { version: 1, onCreate: schema });
  await expect(
    db.batch([
      { sql: 'INSERT INTO item (name) VALUES (?)', args: ['uno'] },
      { sql: 'INSERT INTO item (name) VALUES (?)', args: ['uno'] },
    ]),
  ).rejects.toThrow(/UNIQUE/);
  expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);
  const results = await db.batch([
    { sql: 'INSERT INTO item (name) VALUES (?)', args: ['uno'] },
    { sql: 'INSERT INTO item (name) VALUES (?)', args: ['dos'] },
  ]);
  expect(results.map((r) => r.changes)).toEqual([1, 1]);
  await db.close();
});

test('statements issued during a batch wait for it instead of joining its transaction', async () => {
  const db = await createExpoSql(sqliteOver(dir)).open('a.db', { version: 1, onCreate: schema });
  const failing = db.batch([
    { sql: 'INSERT INTO item (name) VALUES (?)', args: ['uno'] },
    { sql: 'INSERT INTO nada (x) VALUES (1)' },
  ]);
  const outside = db.run('INSERT INTO item (name) VALUES (?)', ['fuera']);
  await expect(failing).rejects.toThrow(/no such table/);
  await outside;
  expect(await db.query('SELECT name FROM item')).toEqual([{ name: 'fuera' }]);
  await db.close();
});

test.each(['../fuera.db', 'sub/dir.db', ''])('refuses the file name %j', async (name) => {
  await expect(createExpoSql(sqliteOver(dir)).open(name, { version: 1, onCreate: schema })).rejects.toThrow(
    /no válido/,
  );
});

test('each statement text is prepared once and reused, batches included, and finalized on close', async () => {
  const sqlite = sqliteOver(dir);
  const db = await createExpoSql(sqlite).open('p.db', { version: 1, onCreate: schema });
  for (let i = 0; i < 10; i += 1) {
    await db.run('INSERT INTO item (name) VALUES (?)', [`n${i}`]);
    await db.batch([
      { sql: 'UPDATE item SET name = ? WHERE id = ?', args: [`u${i}`, i + 1] },
      { sql: 'INSERT INTO item (name) VALUES (?)', args: [`b${i}`] },
    ]);
  }
  expect(await db.query('SELECT count(*) AS n FROM item WHERE name LIKE ?', ['u%'])).toEqual([{ n: 10 }]);
  const results = await db.batch([{ sql: 'INSERT INTO item (name) VALUES (?)', args: ['último'] }]);
  expect(results).toEqual([{ changes: 1, lastInsertRowId: 21 }]);
  expect([...sqlite.prepared].sort()).toEqual([
    'INSERT INTO item (name) VALUES (?)',
    'SELECT count(*) AS n FROM item WHERE name LIKE ?',
    'UPDATE item SET name = ? WHERE id = ?',
  ]);
  expect(sqlite.finalized).toEqual([]);
  await db.close();
  expect([...sqlite.finalized].sort()).toEqual([...sqlite.prepared].sort());
});

test('a failing statement leaves the connection and its prepared statements usable', async () => {
  const db = await createExpoSql(sqliteOver(dir)).open('a.db', { version: 1, onCreate: schema });
  await db.run('INSERT INTO item (name) VALUES (?)', ['uno']);
  await expect(db.run('INSERT INTO item (name) VALUES (?)', ['uno'])).rejects.toThrow(/UNIQUE/);
  await expect(db.query('SELECT nada FROM item')).rejects.toThrow(/no such column/);
  await db.run('INSERT INTO item (name) VALUES (?)', ['dos']);
  expect(await db.query('SELECT name FROM item ORDER BY id')).toEqual([{ name: 'uno' }, { name: 'dos' }]);
  await db.close();
});

describe('opening a file someone else still holds', () => {
  class Held extends Error {}
  /** Fails with `failures` in turn, then opens the real file. */
  function scripted(failures: Error[]) {
    const sqlite = sqliteOver(dir);
    const attempts: string[] = [];
    const open = sqlite.openDatabaseAsync;
    sqlite.openDatabaseAsync = async (name) => {
      attempts.push(name);
      const failure = failures.shift();
      if (failure) throw failure;
      return open(name);
    };
    return { sqlite, attempts };
  }
  function policy(delaysMs: number[]) {
    const slept: number[] = [];
    return {
      slept,
      openRetry: {
        delaysMs,
        isTransient: (error: unknown) => error instanceof Held,
        gaveUp: () => new Error('sigue abierta en otra pestaña'),
        sleep: async (ms: number) => {
          slept.push(ms);
        },
      },
    };
  }

  test.each([
    {
      case: 'held twice, then free: opened on the third attempt, the schema made once',
      failures: [new Held('ocupado'), new Held('ocupado')],
      attempts: 3,
      slept: [10, 20],
      error: null,
    },
    {
      case: 'held longer than the pauses allow: gives up with the policy’s message',
      failures: [new Held('ocupado'), new Held('ocupado'), new Held('ocupado'), new Held('ocupado')],
      attempts: 4,
      slept: [10, 20, 40],
      error: /sigue abierta en otra pestaña/,
    },
    {
      case: 'any other failure: not tried again',
      failures: [new Error('disk I/O error')],
      attempts: 1,
      slept: [],
      error: /disk I\/O error/,
    },
  ])('$case', async ({ failures, attempts, slept, error }) => {
    const { sqlite, attempts: tried } = scripted(failures);
    const retry = policy([10, 20, 40]);
    const opening = createExpoSql(sqlite, { openRetry: retry.openRetry }).open('q.db', {
      version: 1,
      onCreate: schema,
    });
    if (error) {
      await expect(opening).rejects.toThrow(error);
      // No statement reached any connection: nothing was created over a failed open.
      expect(sqlite.executed).toEqual([]);
    } else {
      const db = await opening;
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(sqlite.executed.filter((s) => s.startsWith('CREATE'))).toEqual(schema);
      await db.close();
    }
    expect(tried).toHaveLength(attempts);
    expect(retry.slept).toEqual(slept);
  });

  test('without a policy a held file fails at once (as on Android)', async () => {
    const { sqlite, attempts } = scripted([new Held('ocupado')]);
    await expect(createExpoSql(sqlite).open('q.db', { version: 1, onCreate: schema })).rejects.toThrow('ocupado');
    expect(attempts).toHaveLength(1);
  });
});

describe('a file known to hold data that opens empty', () => {
  function knowing(holds: boolean) {
    const sqlite = sqliteOver(dir);
    const closed: string[] = [];
    const open = sqlite.openDatabaseAsync;
    sqlite.openDatabaseAsync = async (name) => {
      const db = await open(name);
      return { ...db, closeAsync: async () => (closed.push(name), db.closeAsync()) };
    };
    return { sqlite: { ...sqlite, holdsSchema: async () => holds }, closed, executed: sqlite.executed };
  }

  test('is refused and left as it is, never given a new schema', async () => {
    const { sqlite, closed, executed } = knowing(true);
    await expect(createExpoSql(sqlite).open('e.db', { version: 2, onCreate: schema })).rejects.toThrow(
      'No se pudo leer la base de datos local e.db: se abrió vacía aunque guarda datos.',
    );
    expect(executed.filter((s) => s.startsWith('CREATE') || s.startsWith('PRAGMA user_version ='))).toEqual([]);
    expect(closed).toEqual(['e.db']);
    const check = new Database(path.join(dir, 'e.db'));
    expect(check.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    check.close();
  });

  test('opens as usual when its schema is there, and a new file is created when none is known', async () => {
    const first = await createExpoSql(knowing(false).sqlite).open('e.db', { version: 1, onCreate: schema });
    await first.run('INSERT INTO item (name) VALUES (?)', ['uno']);
    await first.close();
    const again = await createExpoSql(knowing(true).sqlite).open('e.db', { version: 1, onCreate: schema });
    expect(await again.query('SELECT name FROM item')).toEqual([{ name: 'uno' }]);
    await again.close();
  });
});

test('emptying the WAL journal: done at once, busy without waiting while another connection reads', async () => {
  const db = await createExpoSql(sqliteOver(dir)).open('w.db', { version: 1, onCreate: schema });
  for (let i = 0; i < 20; i += 1) await db.run('INSERT INTO item (name) VALUES (?)', [`n${i}`]);
  const reader = new Database(path.join(dir, 'w.db'));
  const rows = reader.prepare('SELECT * FROM item').iterate();
  rows.next();
  await db.run('DELETE FROM item');

  // Without waiting out the 15 s busy time-out: the test's own limit would end it first.
  const busy = await db.checkpointTruncate();
  expect(busy.busy).toBe(true);
  expect(busy.logFrames).toBeGreaterThan(0);
  // The connection's statements keep their busy time-out.
  expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 15000 }]);

  rows.return?.();
  reader.close();
  expect(await db.checkpointTruncate()).toEqual({ busy: false, logFrames: 0, checkpointedFrames: 0 });
  expect(fs.statSync(path.join(dir, 'w.db-wal')).size).toBe(0);
  await db.close();
});
