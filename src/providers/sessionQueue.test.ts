import type { StandInServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import { _handleSyncQueue } from '../backgroundTaskHandler';
import { BackgroundTaskManager, syncInputData } from '../services/sync/backgroundTaskManager';
import type { NodeNetwork } from '../platform/node/network';
import type { NodeScheduler } from '../platform/node/scheduler';
import { AuthService } from '../services/authService';
import { FotocheckService } from '../services/fotocheckService';
import { TechnicalSignatureService } from '../services/technicalSignatureService';
import { FOTOCHECK_CACHE_KEY, SIGNATURE_CACHE_KEY } from '../services/technicianCache';
import { ForegroundSyncService, SyncResult } from '../services/sync/foregroundSyncService';
import { decodeQueueOwner, ownerOf, queueUnreadableText, QueueOwnerStore } from '../services/sync/queueOwner';
import { BackgroundSyncService } from '../services/sync/backgroundSyncService';
import { SyncQueueDatabase } from '../services/database/syncQueueDatabase';
import type { PreviousTechnicianChanges } from '../services/sync/queueOwner';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { startTestServer } from '../testing/testServer';
import { previousChangesDialog, submitLogin } from '../screenModels/login/loginForm';
import { AuthProvider } from './authProvider';
import { user as exampleUser } from '../testing/exampleData';

// Whose queued changes are whose across sign-outs and sign-ins.

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  // Registered background tasks wait: this file looks at the queue itself.
  (phone.platform.network as NodeNetwork).set(['none']);
  const base = settingsFromEnv();
  const colleague = { ...base.users[0]!, id: 19, username: 'tecnica2', fullName: 'Lucía Ramos' };
  server = await startTestServer({ settings: { users: [...base.users, colleague] } });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await (phone.platform.scheduler as NodeScheduler).stop();
  await server.close();
  phone.cleanup();
});

const queue = () => SyncQueueService.instance;

async function withQueuedChanges(username: string, count: number): Promise<void> {
  await AuthProvider.instance.login('demo', 'kalmeno123', username);
  for (let i = 0; i < count; i += 1) await queue().addUpdateStateRequest(61001 + i, 42);
}

test('a forced sign-out keeps the queue; the same technician signing in again sends it under the new session', async () => {
  await withQueuedChanges('tecnico', 2);
  await AuthProvider.instance.logout({ keepQueue: true });
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  expect(await queue().countPendingRequests()).toBe(2);

  const asked: PreviousTechnicianChanges[] = [];
  const signedIn = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico', async (changes) => {
    asked.push(changes);
    return true;
  });
  expect(signedIn).toBe(true);
  expect(asked).toEqual([]);
  expect(await queue().countPendingRequests()).toBe(2);

  (phone.platform.network as NodeNetwork).set(['wifi']);
  const user = AuthProvider.instance.user!;
  const foreground = ForegroundSyncService.instance;
  foreground.pauseMs = 0;
  foreground.configure(user.token, user.enterprise);
  expect(await foreground.processQueue()).toBe(SyncResult.success);
  const sent = server.receivedFor('/api/attention/update_state');
  expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${user.token}`, `Bearer ${user.token}`]);
});

test('another technician is told how many changes are discarded; agreeing removes them', async () => {
  await withQueuedChanges('tecnico', 3);
  await AuthProvider.instance.logout({ keepQueue: true });

  const asked: PreviousTechnicianChanges[] = [];
  const signedIn = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async (changes) => {
    asked.push(changes);
    return true;
  });

  expect(signedIn).toBe(true);
  expect(asked).toEqual([{ count: 3, previous: { enterprise: 'demo', username: 'tecnico' } }]);
  expect(await queue().countPendingRequests()).toBe(0);
  expect(await QueueOwnerStore.instance.get()).toEqual({ enterprise: 'demo', username: 'tecnica2' });
  expect(AuthProvider.instance.user?.username).toBe('tecnica2');
});

test('"Cancelar" keeps the other technician\'s changes and signs nobody in', async () => {
  await withQueuedChanges('tecnico', 1);
  await AuthProvider.instance.logout({ keepQueue: true });

  const outcome = await submitLogin(
    AuthProvider.instance,
    { username: 'tecnica2', password: 'kalmeno123', enterprise: 'demo' },
    async () => false,
  );

  expect(outcome).toEqual({ ok: false, cancelled: true, errorText: '', outdated: false });
  expect(AuthProvider.instance.isAuthenticated).toBe(false);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  expect(await queue().countPendingRequests()).toBe(1);
  expect(await QueueOwnerStore.instance.get()).toEqual({ enterprise: 'demo', username: 'tecnico' });
  // The session the backend opened for the sign-in that did not go on is closed again.
  expect(server.receivedFor('/api/auth/logout')).toHaveLength(2);
});

test('a deliberate sign-out empties the queue and forgets its owner', async () => {
  await withQueuedChanges('tecnico', 2);
  await AuthProvider.instance.logout();
  expect(await queue().countPendingRequests()).toBe(0);
  expect(await QueueOwnerStore.instance.get()).toBeNull();

  const asked: unknown[] = [];
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async (changes) => {
    asked.push(changes);
    return true;
  });
  expect(asked).toEqual([]);
});

test('the question names the count and the previous technician', () => {
  const one = previousChangesDialog({ count: 1, previous: { enterprise: 'demo', username: 'tecnico' } });
  expect(one.lines.map((l) => l.text)).toEqual([
    'En este teléfono hay 1 cambio sin enviar de tecnico (demo).',
    'Si continúas, se descartará y no llegará al servidor.',
  ]);
  const many = previousChangesDialog({ count: 4, previous: { enterprise: 'demo', username: 'tecnico' } });
  expect(many.lines[0]!.text).toBe('En este teléfono hay 4 cambios sin enviar de tecnico (demo).');
  expect(many.buttons.map((b) => [b.label, b.value])).toEqual([
    ['Cancelar', false],
    ['Descartar y continuar', true],
  ]);
});

test("a sign-in that cannot read the queue says so and does not go on; the other technician's changes never go out under it", async () => {
  await withQueuedChanges('tecnico', 2);
  await AuthProvider.instance.logout({ keepQueue: true });
  const sql = phone.platform.sql;
  // What the browser does while another tab or window holds the local files.
  let held = true;
  phone.platform.sql = {
    open: (name, options) => (held ? Promise.reject(new Error('base de datos en uso')) : sql.open(name, options)),
    deleteDatabase: (name) => sql.deleteDatabase(name),
  };
  await SyncQueueDatabase.instance.close();

  const outcome = await submitLogin(
    AuthProvider.instance,
    { username: 'tecnica2', password: 'kalmeno123', enterprise: 'demo' },
    async () => true,
  );

  expect(outcome).toEqual({ ok: false, errorText: queueUnreadableText(), outdated: false });
  expect(AuthProvider.instance.isAuthenticated).toBe(false);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  // The backend session the refused sign-in opened is closed again.
  expect(server.receivedFor('/api/auth/logout')).toHaveLength(2);

  // Once the queue can be read again, the changes are still there, still the first technician's.
  held = false;
  expect(await queue().countPendingRequests()).toBe(2);
  expect(await QueueOwnerStore.instance.get()).toEqual({ enterprise: 'demo', username: 'tecnico' });
  (phone.platform.network as NodeNetwork).set(['wifi']);
  expect(await ForegroundSyncService.instance.processQueue()).toBe(SyncResult.noPendingRequests);
  expect(server.receivedFor('/api/attention/update_state')).toEqual([]);
});

test('when discarding fails after the technician agreed, nobody is signed in', async () => {
  await withQueuedChanges('tecnico', 1);
  await AuthProvider.instance.logout({ keepQueue: true });
  jest.spyOn(SyncQueueService.instance, 'clearAll').mockRejectedValue(new Error('disco dañado'));
  await expect(AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async () => true)).rejects.toThrow(
    'disco dañado',
  );
  expect(AuthProvider.instance.isAuthenticated).toBe(false);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
});

test('the badge and signature outlive a sign-out of their technician and go when another one signs in', async () => {
  const provider = AuthProvider.instance;
  await provider.login('demo', 'kalmeno123', 'tecnico');
  const user = provider.user!;
  const me = { enterprise: user.enterprise, userId: user.id };
  await new FotocheckService().fetchFotocheck(user.enterprise, user.token, user.id);
  await new TechnicalSignatureService().fetchSignature(user.enterprise, user.token, user.id);
  const settings = phone.platform.settings;

  await provider.logout();
  await provider.login('demo', 'kalmeno123', 'tecnico');
  expect(await new FotocheckService().getLocalFotocheck(me)).not.toBeNull();
  expect(await new TechnicalSignatureService().getLocalSignature(me)).not.toBeNull();
  expect(await new FotocheckService().getLocalPhoto(me)).not.toBeNull();

  await provider.logout();
  expect(await settings.getString(FOTOCHECK_CACHE_KEY)).not.toBeNull();
  await provider.login('demo', 'kalmeno123', 'tecnica2');
  expect(await settings.getString(FOTOCHECK_CACHE_KEY)).toBeNull();
  expect(await settings.getString(SIGNATURE_CACHE_KEY)).toBeNull();
  expect(await new FotocheckService().getLocalPhoto(me)).toBeNull();
});

test.each(['manual sync', 'background task'])(
  "a %s with rows of two technicians sends only the signed-in one's; the other's wait untouched",
  async (drain) => {
    await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2');
    const user = AuthProvider.instance.user!;
    const queueService = queue();
    // A visit nobody was given yet: the backend refuses a change to another technician's.
    await queueService.addUpdateStateRequest(61004, 40);
    // Rows another technician queued meanwhile (another tab of the app, an earlier session).
    queueService.setTechnician({ enterprise: 'demo', username: 'tecnico' });
    await queueService.addUpdateStateRequest(61001, 42);
    await queueService.addReorderAttentionsRequest(new Map([[961001, 2]]));
    queueService.setTechnician(ownerOf(user));
    expect(await ForegroundSyncService.instance.getPendingRequestsCount()).toBe(1);

    // Only the drain under test runs.
    await BackgroundTaskManager.instance.cancelPeriodicSync();
    (phone.platform.network as NodeNetwork).set(['wifi']);
    if (drain === 'manual sync') {
      const foreground = ForegroundSyncService.instance;
      foreground.pauseMs = 0;
      foreground.configure(user.token, user.enterprise);
      expect(await foreground.processQueue()).toBe(SyncResult.success);
    } else {
      BackgroundSyncService.instance.pauseMs = 0;
      expect(await _handleSyncQueue(syncInputData(user.enterprise))).toBe(true);
    }

    const sent = server.receivedFor('/api/attention/update_state');
    expect(sent.map((r) => [r.body, r.headers.authorization])).toEqual([
      [{ identifier: 61004, state_motive_identifier: 40 }, `Bearer ${user.token}`],
    ]);
    expect(server.receivedFor('/api/attention/reorder_route')).toEqual([]);
    const left = await queueService.getAllQueuedRequests();
    expect(left.map((r) => [r.requestType, r.status, r.retryCount, decodeQueueOwner(r.owner)])).toEqual([
      ['update_state', 'PENDING', 0, { enterprise: 'demo', username: 'tecnico' }],
      ['reorder', 'PENDING', 0, { enterprise: 'demo', username: 'tecnico' }],
    ]);
    expect(await ForegroundSyncService.instance.getPendingRequestsCount()).toBe(0);
  },
);

test.each(['manual sync', 'background task'])(
  'a %s whose session expired uses up no retry and keeps every change for the same technician',
  async (drain) => {
    await withQueuedChanges('tecnico', 2);
    const user = AuthProvider.instance.user!;
    await BackgroundTaskManager.instance.cancelPeriodicSync();
    (phone.platform.network as NodeNetwork).set(['wifi']);
    server.context.expireAllTokens();

    if (drain === 'manual sync') {
      const foreground = ForegroundSyncService.instance;
      foreground.pauseMs = 0;
      foreground.configure(user.token, user.enterprise);
      expect(await foreground.processQueue()).toBe(SyncResult.error);
    } else {
      BackgroundSyncService.instance.pauseMs = 0;
      expect(await _handleSyncQueue(syncInputData(user.enterprise))).toBe(false);
    }

    // One request reached the backend and was refused; none counts a failure, none is lost.
    expect(server.receivedFor('/api/attention/update_state')).toHaveLength(1);
    const left = await queue().getAllQueuedRequests();
    expect(left.map((r) => [r.status, r.retryCount, r.errorMessage])).toEqual([
      ['PENDING', 0, null],
      ['PENDING', 0, null],
    ]);

    // Forced out, the same technician signs in again: both go under the new session.
    await AuthProvider.instance.logout({ keepQueue: true });
    await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
    await BackgroundTaskManager.instance.cancelPeriodicSync();
    const again = AuthProvider.instance.user!;
    const foreground = ForegroundSyncService.instance;
    foreground.pauseMs = 0;
    foreground.configure(again.token, again.enterprise);
    expect(await foreground.processQueue()).toBe(SyncResult.success);
    const accepted = server.receivedFor('/api/attention/update_state').slice(1);
    expect(accepted.map((r) => r.headers.authorization)).toEqual([`Bearer ${again.token}`, `Bearer ${again.token}`]);
  },
);

test('a restored session gives the rows a file of an earlier release left without owner to the recorded technician', async () => {
  // Rows queued before rows recorded their owner; the owner was kept beside the session.
  await queue().addUpdateStateRequest(61001, 42);
  await QueueOwnerStore.instance.set({ enterprise: 'demo', username: 'tecnico' });
  await AuthService.instance.saveUser(
    exampleUser({ id: 19, username: 'tecnica2', email: '', fullName: '', token: 'tok-stored-1234' }),
  );

  await AuthProvider.instance.checkAuthStatus();
  await AuthProvider.instance.queueAdoption;

  const [row] = await queue().getAllQueuedRequests();
  expect(decodeQueueOwner(row!.owner)).toEqual({ enterprise: 'demo', username: 'tecnico' });
  // Signed in as somebody else, the restored session does not count (nor send) them.
  expect(await ForegroundSyncService.instance.getPendingRequestsCount()).toBe(0);
});
