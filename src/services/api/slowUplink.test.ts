import { randomBytes } from 'node:crypto';

import { configure } from '../../config';
import { startPacingProxy, type PacingProxy } from '../../testing/pacingProxy';
import { syncTestBed } from '../../testing/syncTestBed';
import { JPEG_BYTES } from '../../testing/demoRequests';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from '../sync/foregroundSyncService';
import { SyncQueueService } from '../sync/syncQueueService';

/** The probe's link: 64 KB/s each way, in front of the stand-in. */
const LINK_BYTES_PER_SECOND = 64 * 1024;
/** A photo of 1.5 MB: about 24 s on that link, more than a manual sync's 15 s on a "good" ping. */
const PHOTO_BYTES = 1.5 * 1024 * 1024;

let proxy: PacingProxy | undefined;

const bed = syncTestBed({
  beforeEach: () => {
    ForegroundSyncService.instance.pauseMs = 0;
  },
  afterEach: async () => {
    await proxy?.close();
    proxy = undefined;
    await (await SyncQueueDatabase.instance.database).close();
  },
});

// The one slow test of the suite: the upload really takes about 24 s on the paced link. The
// time-out is only there to end a test that hangs, with a wide margin for a loaded machine.
it('a 1.5 MB photo on a 64 KB/s uplink goes in one manual sync, on its first attempt, once', async () => {
  proxy = await startPacingProxy({ host: '127.0.0.1', port: bed.server.port }, LINK_BYTES_PER_SECOND);
  configure({ apiBaseUrl: proxy.url });
  const files = bed.env.platform.fileSystem;
  const photo = files.join(files.documentsDir, 'foto_grande.jpg');
  const bytes = new Uint8Array(randomBytes(PHOTO_BYTES));
  bytes.set(JPEG_BYTES.subarray(0, 3));
  await files.writeBytes(photo, bytes);
  await SyncQueueService.instance.addFileUploadRequest(71001, 3, photo);

  const foreground = ForegroundSyncService.instance;
  foreground.configure(bed.token, bed.enterprise);
  expect(await foreground.processQueue()).toBe(SyncResult.success);

  // The ping rated the slow link "good": the shortest time limit a request can get.
  expect(bed.logs.lines).toContain('ConnectivityService: Nueva verificación = ConnectionQuality.good');
  const stored = bed.syncStore().files;
  expect(stored).toHaveLength(1);
  expect(Buffer.compare(stored[0]!.body.file.bytes, Buffer.from(bytes))).toBe(0);
  expect(bed.server.receivedFor('/api/file/store')).toHaveLength(1);
  expect(await SyncQueueService.instance.getAllQueuedRequests()).toEqual([]);
  // All of it went through the paced link.
  expect(proxy.uploadedBytes).toBeGreaterThan(PHOTO_BYTES);
}, 240_000);
