/**
 * A request the backend accepted leaves a small receipt (which visit, when
 * it was made and when it went) in the same step that deletes it, so the
 * visit can say "Enviado 14:02": the receipts are the technician's own,
 * bounded, kept by a forced sign-out and gone with a deliberate one.
 */
import type { StandInServer } from '../../../server/app';
import { configure } from '../../config';
import { systemClock } from '../../core/clock';
import type { NodeNetwork } from '../../platform/node/network';
import type { NodeScheduler } from '../../platform/node/scheduler';
import { AuthProvider } from '../../providers/authProvider';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { startTestServer } from '../../testing/testServer';
import { SENT_RECEIPTS_KEPT, SENT_RECEIPTS_MAX_AGE_MS, SyncQueueDatabase } from '../database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';

let server: StandInServer;
let phone: TestPlatform;
const queue = () => SyncQueueService.instance;

beforeEach(async () => {
  phone = setupTestPlatform();
  // Registered background tasks wait: this file sends with the manual sync only.
  (phone.platform.network as NodeNetwork).set(['none']);
  server = await startTestServer();
  configure({ apiBaseUrl: server.url });
  ForegroundSyncService.instance.pauseMs = 0;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await (phone.platform.scheduler as NodeScheduler).stop();
  await SyncQueueDatabase.instance.close();
  await server.close();
  phone.cleanup();
});

async function sendAll(): Promise<void> {
  (phone.platform.network as NodeNetwork).set(['wifi']);
  const user = AuthProvider.instance.user!;
  ForegroundSyncService.instance.configure(user.token, user.enterprise);
  expect(await ForegroundSyncService.instance.processQueue()).toBe(SyncResult.success);
  (phone.platform.network as NodeNetwork).set(['none']);
}

test('each sent request leaves a receipt of its visit (a photo: of its line) with when it went, and no row', async () => {
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
  const files = phone.platform.fileSystem;
  const photo = files.join(files.documentsDir, 'foto.jpg');
  await files.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
  await queue().addUpdateStateRequest(61001, 42);
  await queue().addFileUploadRequest(71001, 2, photo);
  const made = (await queue().getAllPendingRequests()).map((r) => r.createdAt);
  const before = systemClock.wallNow();
  await sendAll();

  expect(await queue().getAllQueuedRequests()).toEqual([]);
  const receipts = await queue().getSentReceipts();
  expect(receipts.map(({ sentAt: _sentAt, ...rest }) => rest)).toEqual([
    { requestType: 'update_state', attentionIdentifier: 61001, detailIdentifier: null, createdAt: made[0] },
    { requestType: 'file/store', attentionIdentifier: null, detailIdentifier: 71001, createdAt: made[1] },
  ]);
  for (const { sentAt } of receipts) expect(sentAt).toBeGreaterThanOrEqual(before);
  // Another technician's session sees none of them.
  queue().setTechnician({ enterprise: 'demo', username: 'tecnica2' });
  expect(await queue().getSentReceipts()).toEqual([]);
});

test('the receipts are bounded: the newest ones, none older than their age limit', async () => {
  const store = SyncQueueDatabase.instance;
  const now = 10 * SENT_RECEIPTS_MAX_AGE_MS;
  const add = async (createdAt: number, sentAt: number) => {
    const id = await queue().addUpdateStateRequest(61001, 42);
    const db = await store.database;
    await db.run('UPDATE sync_queue SET created_at = ? WHERE id = ?', [createdAt, id]);
    expect(await store.markAsSent(id, { attentionIdentifier: 61001, detailIdentifier: null }, sentAt)).toBe(1);
  };
  await add(1, now - SENT_RECEIPTS_MAX_AGE_MS - 1);
  await add(2, now - SENT_RECEIPTS_MAX_AGE_MS + 1);
  // The one too old goes as soon as another receipt is written.
  await add(3, now);
  expect((await store.getSentReceipts(null)).map((r) => r.createdAt)).toEqual([2, 3]);
  for (let i = 0; i < SENT_RECEIPTS_KEPT; i += 1) await add(100 + i, now);
  const kept = await store.getSentReceipts(null);
  expect(kept).toHaveLength(SENT_RECEIPTS_KEPT);
  expect(kept[0]!.createdAt).toBe(100);
  // A request already gone (sent by the other process) leaves no second receipt.
  expect(await store.markAsSent(987654, { attentionIdentifier: 1, detailIdentifier: null }, now)).toBe(0);
  expect(await store.getSentReceipts(null)).toHaveLength(SENT_RECEIPTS_KEPT);
});

test.each([
  { signOut: 'forced', keepQueue: true, kept: 1 },
  { signOut: 'deliberate', keepQueue: false, kept: 0 },
])('a $signOut sign-out keeps $kept receipt(s)', async ({ keepQueue, kept }) => {
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
  await queue().addUpdateStateRequest(61001, 42);
  await sendAll();
  await AuthProvider.instance.logout({ keepQueue });
  queue().setTechnician({ enterprise: 'demo', username: 'tecnico' });
  expect(await queue().getSentReceipts()).toHaveLength(kept);
});
