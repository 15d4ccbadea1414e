/**
 * Every queued request carries its idempotency key on every attempt, and
 * the stand-in backend applies each key once: a request whose answer was
 * lost after the backend applied it is sent again with the same key and
 * answered, not applied, a second time.
 */
import { configure } from '../../config';
import type { SyncStore } from '../../../server/routes/sync';
import { UUID_V4 } from '../../platform/random/types';
import { conformityFields, JPEG_BYTES, PNG_BYTES, seedAttentions, updatePayload } from '../../testing/demoRequests';
import { syncTestBed } from '../../testing/syncTestBed';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    seedAttentions(server, [7, 8, 15, 101]);
    ForegroundSyncService.instance.pauseMs = 0;
  },
  afterEach: async () => {
    await (await SyncQueueDatabase.instance.database).close();
  },
});
const queue = () => SyncQueueService.instance;

async function imageFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = bed.env.platform.fileSystem;
  const path = files.join(files.documentsDir, name);
  await files.writeBytes(path, bytes);
  return path;
}

const KINDS: [string, string, () => Promise<number>, (store: SyncStore) => unknown[]][] = [
  ['update_state', '/api/attention/update_state', () => queue().addUpdateStateRequest(7, 42), (s) => s.stateUpdates],
  ['update', '/api/attention/update', () => queue().addUpdateAttentionRequest(updatePayload(7)), (s) => s.updates],
  ['reorder', '/api/attention/reorder_route', () => queue().addReorderAttentionsRequest({ 101: 1 }), (s) => s.reorders],
  [
    'file/store',
    '/api/file/store',
    async () => queue().addFileUploadRequest(15, 2, await imageFile('foto.jpg', JPEG_BYTES)),
    (s) => s.files,
  ],
  [
    'conformity',
    '/api/attention/conformity',
    async () => queue().addConformityRequest(conformityFields(7), await imageFile('firma.png', PNG_BYTES)),
    (s) => s.conformities,
  ],
];

it.each(KINDS)(
  'sends %s again under the same key after a lost answer, and the backend applies it once',
  async (_type, path, enqueue, appliedIn) => {
    await enqueue();
    const [stored] = await queue().getAllPendingRequests();
    expect(stored!.idempotencyKey).toMatch(UUID_V4);
    // The backend applies the change, then the connection drops before its answer.
    bed.server.faults.set(path, { dropAfterHandling: true, times: 1 });
    const sync = ForegroundSyncService.instance;
    sync.configure(bed.token, bed.enterprise);

    expect(await sync.processQueue()).toBe(SyncResult.error);
    expect(await queue().getAllPendingRequests()).toHaveLength(1);
    expect(appliedIn(bed.syncStore())).toHaveLength(1);

    expect(await sync.processQueue()).toBe(SyncResult.success);
    expect(await queue().getAllPendingRequests()).toEqual([]);
    const attempts = bed.server.receivedFor(path);
    expect(attempts.map((r) => r.headers['idempotency-key'])).toEqual([stored!.idempotencyKey, stored!.idempotencyKey]);
    expect(appliedIn(bed.syncStore())).toHaveLength(1);
    expect(bed.syncStore().keys.replays).toBe(1);
  },
);

it('applies two requests with the same content but their own keys twice', async () => {
  await queue().addUpdateStateRequest(7, 42);
  await queue().addUpdateStateRequest(7, 42);
  const sync = ForegroundSyncService.instance;
  sync.configure(bed.token, bed.enterprise);
  expect(await sync.processQueue()).toBe(SyncResult.success);
  const keys = bed.server.receivedFor('/api/attention/update_state').map((r) => r.headers['idempotency-key']);
  expect(new Set(keys).size).toBe(2);
  expect(bed.syncStore().stateUpdates).toHaveLength(2);
});
