import type { StandInServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import type { NodeNetwork } from '../platform/node/network';
import type { NodeScheduler } from '../platform/node/scheduler';
import { AuthService } from '../services/authService';
import { FotocheckService } from '../services/fotocheckService';
import { TechnicalSignatureService } from '../services/technicalSignatureService';
import { FOTOCHECK_CACHE_KEY, SIGNATURE_CACHE_KEY } from '../services/technicianCache';
import { ForegroundSyncService, SyncResult } from '../services/sync/foregroundSyncService';
import { QueueOwnerStore } from '../services/sync/queueOwner';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { startTestServer } from '../testing/testServer';
import { previousChangesDialog, submitLogin } from '../utils/loginForm';
import { AuthProvider, type PreviousTechnicianChanges } from './authProvider';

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

test('a queue that cannot be read does not stop the sign-in', async () => {
  jest.spyOn(SyncQueueService.instance, 'countPendingRequests').mockRejectedValue(new Error('disco dañado'));
  const asked: unknown[] = [];
  const signedIn = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico', async (changes) => {
    asked.push(changes);
    return true;
  });
  expect(signedIn).toBe(true);
  expect(asked).toEqual([]);
  expect(AuthProvider.instance.isAuthenticated).toBe(true);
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
