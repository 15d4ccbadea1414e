/**
 * Benchmarks that print ratios measured side by side in one run, on real
 * SQLite files in a temporary folder. Run with `npm run bench`.
 *
 * 1. The pending counter: reading the whole waiting list (what the screen's
 *    six-second refresh does) against a COUNT query, for growing queues.
 * 2. Writes in one transaction against one transaction per statement (why
 *    every store writes its batches in one transaction).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetInstances } from '../src/core/instances';
import { SyncRequestModel } from '../src/models/syncRequestModel';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { SyncQueueDatabase } from '../src/services/database/syncQueueDatabase';

async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bench-'));
  try {
    const platform = createNodePlatform({ dataDir });
    installPlatform(platform);
    resetInstances();
    const queue = SyncQueueDatabase.instance;

    console.log('Contador de pendientes: lista completa frente a COUNT');
    let filled = 0;
    for (const size of [100, 1000, 5000]) {
      const db = await queue.database;
      const statements = [];
      for (; filled < size; filled += 1) {
        const request = new SyncRequestModel({
          requestType: 'update_state',
          priority: 1 + (filled % 3),
          endpoint: '/api/attention/update_state',
          payload: JSON.stringify({ identifier: filled, state_motive_identifier: 42 }),
          createdAt: Date.now() + filled,
        });
        const map = request.toMap();
        statements.push({
          sql: 'INSERT INTO sync_queue (request_type, priority, endpoint, payload, file_path, retry_count, status, created_at, last_attempt_at, error_message) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          args: [map.request_type, map.priority, map.endpoint, map.payload, map.file_path, map.retry_count, map.status, map.created_at, map.last_attempt_at, map.error_message],
        });
      }
      await db.batch(statements);
      const runs = size >= 5000 ? 20 : 100;
      const list = await timeIt(runs, async () => (await queue.getAllPendingRequests()).length);
      const count = await timeIt(runs, () => queue.countPendingRequests());
      console.log(`  ${String(size).padStart(5)} filas: lista ${fmt(list)}, COUNT ${fmt(count)}, razón ${(list / count).toFixed(1)}x`);
    }

    console.log('Escrituras: una transacción frente a una por sentencia');
    const scratch = await platform.sql.open('bench_scratch.db', {
      version: 1,
      onCreate: ['CREATE TABLE t (id INTEGER PRIMARY KEY, json TEXT NOT NULL)'],
    });
    const body = JSON.stringify({ note: 'x'.repeat(2000) });
    for (const rows of [50, 500]) {
      const statements = Array.from({ length: rows }, () => ({ sql: 'INSERT INTO t (json) VALUES (?)', args: [body] }));
      const one = await timeIt(5, () => scratch.batch(statements));
      const each = await timeIt(5, async () => {
        for (const statement of statements) await scratch.batch([statement]);
      });
      console.log(`  ${String(rows).padStart(5)} filas: una ${fmt(one)}, una por sentencia ${fmt(each)}, razón ${(each / one).toFixed(1)}x`);
    }
    await scratch.close();
    const db = await queue.database;
    await db.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
