import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from '../../config';
import { MAX_RETRIES } from '../../models/syncRequestModel';
import type { NodeNetwork } from '../../platform/node/network';
import type { ConnectionType } from '../../platform/network/types';
import { seedAttentions } from '../../testing/demoRequests';
import { syncTestBed } from '../../testing/syncTestBed';
import { AttentionApiService } from '../api/attentionApiService';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { backgroundPolicy } from './backgroundSyncService';
import { ConnectivityService } from './connectivityService';
import { foregroundPolicy } from './foregroundSyncService';
import { type DrainPolicy, type DrainResult, drainQueue } from './queueDrain';
import { REQUEST_KINDS, type RequestKind } from './requestKinds';
import { SyncQueueService } from './syncQueueService';

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    ConnectivityService.instance.baseUrl = server.url;
    seedAttentions(server, [1, 2, 3, 4, 9, 101]);
  },
  afterEach: () => SyncQueueDatabase.instance.close(),
});
const queue = () => SyncQueueService.instance;

function client(): AttentionApiService {
  const config = getConfig();
  return AttentionApiService.forRun({
    baseUrl: bed.server.url,
    authToken: bed.token,
    database: bed.enterprise,
    appVersion: config.appVersion,
    authorizationApplication: config.applicationKey,
  });
}

async function rows() {
  const db = await SyncQueueDatabase.instance.database;
  return db.query('SELECT id, request_type, status, retry_count, error_message FROM sync_queue ORDER BY id');
}

/**
 * Five requests: a state change the backend takes, an update it refuses
 * (500), a photo whose file is gone, a state change at the retry limit and
 * a reorder it takes.
 */
async function mixedQueue(): Promise<void> {
  await queue().addUpdateStateRequest(1, 42);
  await queue().addUpdateAttentionRequest({ identifier: 2 });
  bed.server.faults.set('/api/attention/update', { status: 500 });
  await queue().addFileUploadRequest(3, 1, path.join(bed.env.dataDir, 'borrada.jpg'));
  const limit = await queue().addUpdateStateRequest(4, 42);
  const db = await SyncQueueDatabase.instance.database;
  await db.run("UPDATE sync_queue SET retry_count = ?, status = 'FAILED' WHERE id = ?", [MAX_RETRIES, limit]);
  await queue().addReorderAttentionsRequest({ 101: 1 });
  // Queued in this order, even within one millisecond.
  await db.run('UPDATE sync_queue SET created_at = id');
}

const battery = (allows: boolean) => async () => allows;
const background = (allows = true) => backgroundPolicy(battery(allows), 0);
const foreground = () => foregroundPolicy(0);
const counts = (r: DrainResult) => [r.outcome, r.processed, r.failed, r.skipped];

describe('drain counts per policy', () => {
  test.each<[string, () => DrainPolicy, number, ConnectionType[], unknown[]]>([
    // case, policy, ping latency, network, [outcome, processed, failed, skipped]
    ['background, good connection', () => background(), 10, ['wifi'], ['ran', 2, 2, 1]],
    ['background, poor connection', () => background(), 2500, ['wifi'], ['ran', 1, 0, 4]],
    ['background, low battery', () => background(false), 10, ['wifi'], ['refused', 0, 0, 0]],
    ['background, no network', () => background(), 10, ['none'], ['offline', 0, 0, 0]],
    ['foreground, good connection', foreground, 10, ['wifi'], ['stopped', 1, 1, 0]],
    ['foreground, poor connection', foreground, 2500, ['wifi'], ['stopped', 1, 1, 0]],
    ['foreground, no network', foreground, 10, ['none'], ['offline', 0, 0, 0]],
  ])('%s', async (_case, policy, latency, network, expected) => {
    await mixedQueue();
    ConnectivityService.instance.stopwatch = () => () => latency;
    (bed.env.platform.network as NodeNetwork).set(network);
    const before = await rows();

    const result = await drainQueue(queue(), client(), ConnectivityService.instance, policy());

    expect(counts(result)).toEqual(expected);
    const after = await rows();
    // What was counted is what happened to the rows.
    expect(before.length - after.length).toBe(result.processed);
    expect(after.filter((r) => r.retry_count === 1)).toHaveLength(result.failed);
    const sentBodies = bed.syncStore().stateUpdates.length + bed.syncStore().reorders.length;
    expect(sentBodies).toBe(result.processed);
  });

  test('an empty queue drains to nothing under either policy', async () => {
    for (const policy of [background(), foreground()]) {
      expect(counts(await drainQueue(queue(), client(), ConnectivityService.instance, policy))).toEqual([
        'empty',
        0,
        0,
        0,
      ]);
    }
  });
});

describe('the table of request kinds', () => {
  test('is the only place in the app where an endpoint is written', () => {
    const root = path.resolve(__dirname, '../..');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
      }
    };
    walk(root);
    const table = path.join(__dirname, 'requestKinds.ts');
    for (const kind of Object.values(REQUEST_KINDS)) {
      const holders = files.filter((file) => fs.readFileSync(file, 'utf8').includes(`'${kind.endpoint}'`));
      expect(holders).toEqual([table]);
    }
  });

  test('a new kind is one row: queued, ordered and sent by it alone', async () => {
    const kinds = REQUEST_KINDS as unknown as Record<string, RequestKind>;
    kinds.state_again = { ...REQUEST_KINDS.update_state, type: 'state_again', priority: 0, label: 'Estado otra vez' };
    try {
      await queue().addUpdateStateRequest(1, 42);
      const id = await queue().enqueue(kinds.state_again!, { identifier: 9, state_motive_identifier: 40 });
      const [first] = await queue().getAllPendingRequests();
      expect(first).toMatchObject({
        id,
        requestType: 'state_again',
        endpoint: '/api/attention/update_state',
        priority: 0,
      });

      const result = await drainQueue(queue(), client(), ConnectivityService.instance, background());
      expect(counts(result)).toEqual(['ran', 2, 0, 0]);
      expect(bed.syncStore().stateUpdates.map((s) => s.body.identifier)).toEqual([9, 1]);
      expect(bed.logs.lines).toContain('BackgroundSync: ✓ Estado otra vez exitoso (200)');
    } finally {
      delete kinds.state_again;
    }
  });
});

describe('stored error texts', () => {
  test('keep nothing of the token or the application key a backend echoed', async () => {
    const key = getConfig().applicationKey;
    // A backend that answers with the request it received.
    // (A refused session stores no text at all: the refusal of the application does.)
    bed.server.faults.set('/api/attention/update', {
      status: 403,
      body: JSON.stringify({
        error: 'application_unauthorized',
        message: {
          headers: { authorization: `Bearer ${bed.token}`, 'authorization-application': key },
          raw: `t=${bed.token}`,
        },
      }),
    });
    const id = await queue().addUpdateAttentionRequest({ identifier: 2 });

    await drainQueue(queue(), client(), ConnectivityService.instance, background());

    const [row] = await rows();
    expect(row).toMatchObject({ id, retry_count: 1 });
    const stored = String(row!.error_message);
    expect(stored).toContain('[oculto]');
    expect(stored).not.toContain(bed.token);
    expect(stored).not.toContain(key);
    expect(bed.logs.lines.join('\n')).not.toContain(bed.token);
  });

  test('hide a Bearer value and an application key that were never registered', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    await queue().markAsFailed(
      id,
      'eco: Authorization: Bearer abcdefghijklmnop "Authorization-application":"ZZZZ1111YYYY2222"',
    );
    const [row] = await rows();
    expect(row!.error_message).toBe('eco: Authorization: Bearer [oculto] "Authorization-application":"[oculto]"');
  });
});

describe('the pause after each sent request', () => {
  type MakePolicy = (pauseMs: number, sleep: (ms: number) => Promise<void>) => DrainPolicy;
  test.each<[string, MakePolicy]>([
    ['background', (pauseMs, sleep) => backgroundPolicy(battery(true), pauseMs, sleep)],
    ['foreground', (pauseMs, sleep) => ({ ...foregroundPolicy(pauseMs), sleep })],
  ])('%s: none at all when it is 0, one after each accepted or refused request otherwise', async (_case, make) => {
    for (const [pauseMs, waits] of [
      [0, []],
      [300, [300, 300, 300]],
    ] as const) {
      bed.syncStore().clear();
      // Two the backend takes around one it refuses (an attention it does not know).
      await queue().addUpdateStateRequest(1, 42);
      await queue().addUpdateStateRequest(555, 42);
      await queue().addUpdateStateRequest(2, 42);
      const waited: number[] = [];
      const sleep = async (ms: number) => {
        waited.push(ms);
      };

      const result = await drainQueue(queue(), client(), ConnectivityService.instance, make(pauseMs, sleep));

      expect({ pauseMs, counts: counts(result), waited }).toEqual({
        pauseMs,
        counts: ['ran', 2, 1, 0],
        waited: [...waits],
      });
      expect(bed.syncStore().stateUpdates.map((s) => s.body.identifier)).toEqual([1, 2]);
      const db = await SyncQueueDatabase.instance.database;
      await db.run('DELETE FROM sync_queue');
    }
  });
});
