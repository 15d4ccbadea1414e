/**
 * A store's or hotel's Wi-Fi portal answers every request with a redirect
 * to its own page, which answers 200. Nothing of that is the backend's
 * answer: a queued request stays queued, a sign-in or a download fails
 * with the portal's text, and nothing is applied.
 */
import { PORTAL_JSON_PAGE, PORTAL_PAGE } from '../../../server/faults';
import type { SyncStore } from '../../../server/routes/sync';
import { configure, getConfig } from '../../config';
import { NetworkException } from '../../core/errors';
import { CAPTIVE_PORTAL_TEXTS } from '../../core/network/baseApiService';
import { SyncRequestStatus } from '../../models/syncRequestModel';
import { LoginRequest } from '../../models/userModel';
import { syncTestBed } from '../../testing/syncTestBed';
import { conformityFields, PNG_BYTES, seedAttentions, updatePayload } from '../../testing/demoRequests';
import { AttentionService } from '../attentionService';
import { AuthService } from '../authService';
import { ConfigurationService } from '../configurationService';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { BackgroundSyncService } from '../sync/backgroundSyncService';
import { ConnectionQuality, ConnectivityService } from '../sync/connectivityService';
import { ForegroundSyncService, SyncResult } from '../sync/foregroundSyncService';
import { SyncQueueService } from '../sync/syncQueueService';
import { isPassingFailure, SyncRetryScheduler } from '../sync/syncRetryScheduler';
import { AttentionApiService } from './attentionApiService';

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    seedAttentions(server, [7, 15, 101]);
    ForegroundSyncService.instance.pauseMs = 0;
    BackgroundSyncService.instance.pauseMs = 0;
  },
  // The scheduler is stopped before the queue's database is closed, so that a planned retry does
  // not start while the test is being taken down.
  afterEach: async () => {
    SyncRetryScheduler.instance.stop();
    await (await SyncQueueDatabase.instance.database).close();
  },
});
const queue = () => SyncQueueService.instance;

/**
 * Writes a real file and gives its path. An upload whose file is missing fails before any traffic,
 * and would then never meet the redirect under test.
 */
async function imageFile(name = 'foto.jpg', bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0x01])) {
  const files = bed.env.platform.fileSystem;
  const path = files.join(files.documentsDir, name);
  await files.writeBytes(path, bytes);
  return path;
}

/**
 * Reads the table itself rather than going through the queue service, so the checks see the status
 * and error text exactly as stored, in the order the requests were added.
 */
async function rows() {
  const db = await SyncQueueDatabase.instance.database;
  return db.query<{ status: string; error_message: string | null }>(
    'SELECT status, error_message FROM sync_queue ORDER BY id',
  );
}

/** Everything the sync endpoints applied, of every kind. */
function applied(store: SyncStore): unknown[] {
  // Joining the five lists lets one comparison with `[]` show that no kind of request was applied.
  return [...store.stateUpdates, ...store.updates, ...store.reorders, ...store.files, ...store.conformities];
}

/**
 * Each row holds the kind's name for the test title, the path that gets the fault, and a function
 * that queues one request. The functions run inside the tests, because the queue and the image
 * files need the platform that the bed sets up.
 */
const KINDS: [string, string, () => Promise<number>][] = [
  ['update_state', '/api/attention/update_state', () => queue().addUpdateStateRequest(7, 42)],
  ['update', '/api/attention/update', () => queue().addUpdateAttentionRequest(updatePayload(7))],
  ['reorder', '/api/attention/reorder_route', () => queue().addReorderAttentionsRequest({ 101: 1 })],
  ['file/store', '/api/file/store', async () => queue().addFileUploadRequest(15, 2, await imageFile())],
  [
    'conformity',
    '/api/attention/conformity',
    async () => queue().addConformityRequest(conformityFields(7), await imageFile('firma.png', PNG_BYTES)),
  ],
];

/** Every redirect a portal may answer with, to its HTML page and to a JSON page that reads like a success. */
const REDIRECTS: [number, string][] = [301, 302, 307, 308].flatMap((status): [number, string][] => [
  [status, PORTAL_PAGE],
  [status, PORTAL_JSON_PAGE],
]);

// Four statuses with two pages make eight rounds of seven tests: the five kinds, a sign-in and a
// catalog download. By the HTTP standard 307 and 308 repeat the method and body at the new
// address, while 301 and 302 may turn a POST into a GET. Followed in either way, a redirect would
// end in the portal's 200.
describe.each(REDIRECTS)('a %d redirect to %s', (status, page) => {
  it.each(KINDS)('keeps a queued %s waiting, applies nothing and says why', async (_type, path, enqueue) => {
    await enqueue();
    bed.server.faults.set(path, { status, redirectTo: page });
    const foreground = ForegroundSyncService.instance;
    foreground.configure(bed.token, bed.enterprise);

    expect(await foreground.processQueue()).toBe(SyncResult.captivePortal);

    // A single entry: the run tries the request once and does not repeat it after the redirect.
    expect(bed.server.receivedFor(path).map((r) => r.fault)).toEqual([`redirect ${status}`]);
    expect(applied(bed.syncStore())).toEqual([]);
    // The row must still be there, alone and pending. `toContain` leaves room for other text
    // around the exception in the stored message.
    const [row, ...others] = await rows();
    expect(others).toEqual([]);
    expect(row!.status).toBe(SyncRequestStatus.pending);
    expect(row!.error_message).toContain(`NetworkException: ${CAPTIVE_PORTAL_TEXTS.send}`);
  });

  it('fails a sign-in with the portal text, not as a sign-in or a parsing error', async () => {
    bed.server.faults.set('/api/auth/login', { status, redirectTo: page });
    // The JSON page is the harder case, since a client that followed the redirect could decode it
    // as an answer. The exception type and the sign-in text together rule that out.
    const failure = await AuthService.instance
      .login(new LoginRequest('tecnico', 'kalmeno123', bed.enterprise))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).message).toBe(CAPTIVE_PORTAL_TEXTS.signIn);
  });

  it('fails a catalog download with the portal text instead of storing what the portal said', async () => {
    bed.server.faults.set('/api/configuration/forms', { status, redirectTo: page });
    const failure = await ConfigurationService.instance
      .getForms(bed.enterprise, bed.token)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).message).toBe(CAPTIVE_PORTAL_TEXTS.download);
  });
});

// The two calls report the same failure differently: `checkExistRoute` raises it, while
// `getAttentionsFromApi` answers null, which makes `loadAttentions` fall back to the stored copy.
it('a redirected route check and attentions download read as failed downloads, not as answers', async () => {
  bed.server.faults.set('/api/exist_route', { redirectTo: PORTAL_JSON_PAGE });
  bed.server.faults.set('/api/attention', { redirectTo: PORTAL_JSON_PAGE });
  const attentions = AttentionService.instance;
  const failure = await attentions.checkExistRoute('2026-01-02', bed.enterprise, bed.token).catch((e: unknown) => e);
  expect((failure as NetworkException).message).toBe(CAPTIVE_PORTAL_TEXTS.download);
  expect(await attentions.getAttentionsFromApi('2026-01-02', bed.enterprise, bed.token)).toBeNull();
});

describe('a portal in front of every request', () => {
  beforeEach(() => {
    // The `*` covers every path, the ping included, unlike the faults above that are set on one
    // endpoint.
    bed.server.faults.set('*', { redirectTo: PORTAL_PAGE });
  });

  it('the ping measures no way to the backend, and the manual sync sends nothing and says why', async () => {
    await queue().addUpdateStateRequest(7, 42);
    const connectivity = ConnectivityService.instance;
    connectivity.baseUrl = bed.server.url;
    expect(await connectivity.checkConnectivity()).toBe(ConnectionQuality.none);
    expect(connectivity.captivePortal?.message).toBe(CAPTIVE_PORTAL_TEXTS.send);
    expect(
      bed.logs.lines.some((line) => line.startsWith('ConnectivityService: La red Wi-Fi pide iniciar sesión')),
    ).toBe(true);

    // The result is the same as for a redirected sync endpoint, but the run ends earlier. There
    // the request is sent and its row gets an error text; here the redirected ping stops the run
    // first, so `error_message` stays null.
    const foreground = ForegroundSyncService.instance;
    foreground.configure(bed.token, bed.enterprise);
    expect(await foreground.processQueue()).toBe(SyncResult.captivePortal);
    // Nothing was tried: no attempt counted, no error stored.
    expect(bed.server.received.filter((r) => r.path !== '/api/ping')).toEqual([]);
    expect(await rows()).toEqual([{ status: SyncRequestStatus.pending, error_message: null }]);

    // A measure without the portal forgets it.
    bed.server.faults.clear();
    connectivity.forget();
    expect(await connectivity.checkConnectivity()).toBe(ConnectionQuality.good);
    expect(connectivity.captivePortal).toBeNull();
  });

  // The background run has its own configuration and answers with a boolean. False together with a
  // null `error_message` shows that it gave up without trying the queued request.
  it('the background run goes nowhere and leaves the queue as it was', async () => {
    await queue().addUpdateAttentionRequest(updatePayload(7));
    const config = getConfig();
    const background = BackgroundSyncService.instance;
    background.configure(bed.server.url, bed.token, bed.enterprise, config.appVersion, config.applicationKey);
    expect(await background.processQueue()).toBe(false);
    expect(await rows()).toEqual([{ status: SyncRequestStatus.pending, error_message: null }]);
    expect(applied(bed.syncStore())).toEqual([]);
  });
});

// First a direct call gives the raw failure to `isPassingFailure`; then the scheduler meets the
// same fault through the queue. The fault stays set until it is cleared, so both get the redirect.
it('a redirected request is a passing failure: retried soon, never held as refused, and sent once the portal is gone', async () => {
  await queue().addUpdateStateRequest(7, 42);
  bed.server.faults.set('/api/attention/update_state', { redirectTo: PORTAL_PAGE });
  const config = getConfig();
  const api = AttentionApiService.forRun({
    baseUrl: bed.server.url,
    authToken: bed.token,
    database: bed.enterprise,
    appVersion: config.appVersion,
    authorizationApplication: config.applicationKey,
  });
  expect(
    isPassingFailure(await api.updateState({ identifier: 7, state_motive_identifier: 42 }, 5000).catch((e) => e)),
  ).toBe(true);

  // The direct call above bypassed the queue, so its row is still waiting when the scheduler
  // starts. The first attempt fails, which leaves one failed attempt counted and a time planned
  // for the next.
  ForegroundSyncService.instance.configure(bed.token, bed.enterprise);
  const scheduler = SyncRetryScheduler.instance;
  scheduler.pauseMs = 0;
  scheduler.start();
  await scheduler.settled();
  expect(scheduler.failedAttempts).toBe(1);
  expect(scheduler.nextAttemptAt).not.toBeNull();
  expect(applied(bed.syncStore())).toEqual([]);

  // The technician accepts the network: the next attempt (at once, as the network changed) sends it.
  bed.server.faults.clear();
  scheduler.networkReturned();
  await scheduler.settled();
  // Exactly one update arrives although the request was tried before, and the sent request's row
  // is deleted rather than marked as done.
  expect(bed.syncStore().stateUpdates).toHaveLength(1);
  expect(await rows()).toEqual([]);
});
