/**
 * The stores on a full disk, with SQLite's real SQLITE_FULL (each
 * connection held to the pages its file has): a change that cannot be
 * kept fails in Spanish and reports no success, what was stored stays
 * whole, the counts stay true, and once there is room again the next
 * change is kept.
 */
import type { SqlDatabase } from '../../platform';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { SyncQueueService } from '../sync/syncQueueService';
import { SyncQueueDatabase } from './syncQueueDatabase';
import { WorkInProgressDatabase } from './workInProgressDatabase';

let phone: TestPlatform;

beforeEach(() => {
  phone = setupTestPlatform();
});

afterEach(async () => {
  await SyncQueueDatabase.instance.close();
  await WorkInProgressDatabase.instance.close();
  phone.cleanup();
});

/** Holds the connection's file to the pages it has now: the next page it needs fails with SQLITE_FULL. */
async function fill(db: SqlDatabase): Promise<() => Promise<void>> {
  const pages = (await db.query<{ page_count: number }>('PRAGMA page_count'))[0]!.page_count;
  await db.query(`PRAGMA max_page_count = ${Number(pages)}`);
  return async () => {
    await db.query('PRAGMA max_page_count = 1073741823');
  };
}

const big = (i: number) => ({ identifier: 61000 + i, note: 'x'.repeat(3000) });

test('a change the full phone cannot keep fails in Spanish; the queue and its count stay as they were', async () => {
  const queue = SyncQueueService.instance;
  for (let i = 0; i < 3; i += 1) await queue.addUpdateAttentionRequest(big(i));
  const before = (await queue.getAllQueuedRequests()).map((request) => request.idempotencyKey);
  const roomBack = await fill(await SyncQueueDatabase.instance.database);

  let failure: unknown;
  for (let i = 3; i < 10 && failure === undefined; i += 1) {
    await queue.addUpdateAttentionRequest(big(i)).catch((error: unknown) => {
      failure = error;
    });
  }

  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toMatch(/^El teléfono no tiene espacio libre para guardar el cambio/);
  const kept = await queue.getAllQueuedRequests();
  expect(kept.slice(0, 3).map((request) => request.idempotencyKey)).toEqual(before);
  expect(await queue.countPendingRequests()).toBe(kept.length);
  expect(await queue.countRequestsToSend()).toBe(kept.length);

  await roomBack();
  await queue.addUpdateStateRequest(61050, 42);
  expect(await queue.countPendingRequests()).toBe(kept.length + 1);
});

test('the work in progress on a full phone keeps its last saved state and says why the new one was not kept', async () => {
  const work = WorkInProgressDatabase.instance;
  await work.save(61001, JSON.stringify({ step: 1 }), 1);
  await fill(await (work as unknown as { database(): Promise<SqlDatabase> }).database());

  await expect(work.save(61002, JSON.stringify({ notes: 'y'.repeat(20000) }), 2)).rejects.toThrow(
    /^El teléfono no tiene espacio libre/,
  );
  expect((await work.all()).map((entry) => [entry.attentionIdentifier, entry.data])).toEqual([
    [61001, JSON.stringify({ step: 1 })],
  ]);
});
