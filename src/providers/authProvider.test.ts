import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../../server/app';
import { captureLog } from '../core/log';
import type { NodeNetwork } from '../platform/node/network';
import type { NodeScheduler } from '../platform/node/scheduler';
import { AUTH_TOKEN_KEY, AuthService, ENTERPRISE_KEY, USER_DATA_KEY } from '../services/authService';
import { SYNC_QUEUE_DATABASE_NAME } from '../services/database/syncQueueDatabase';
import { PERIODIC_SYNC_UNIQUE_NAME } from '../services/sync/backgroundTaskManager';
import { QUEUE_OWNER_KEY } from '../services/sync/queueOwner';
import { SyncQueueService } from '../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { startTestServer } from '../testing/testServer';
import { AuthProvider, AuthStatus } from './authProvider';
import { user as exampleUser } from '../testing/exampleData';

let server: StandInServer;
/**
 * Tells `afterEach` whether the server still has to be closed; a test that closes it itself must
 * set this to false.
 */
let serverOpen: boolean;
let phone: TestPlatform;
let scheduler: NodeScheduler;

beforeEach(async () => {
  phone = setupTestPlatform();
  // No connection for the scheduler: registered tasks wait instead of running.
  (phone.platform.network as NodeNetwork).set(['none']);
  // Taken from the platform just set up, so the tests inspect the same scheduler the provider
  // registers its tasks with.
  scheduler = phone.platform.scheduler as NodeScheduler;
  server = await startTestServer();
  serverOpen = true;
});

// The scheduler stops first, while the server and the phone's data folder that its tasks could use
// still exist.
afterEach(async () => {
  await scheduler.stop();
  if (serverOpen) await server.close();
  phone.cleanup();
});

/**
 * Records the status at each notification, not at each assignment: `login` sets `_status` directly
 * and notifies once in its `finally`, so a sign-in gives two entries. The returned array keeps
 * filling after the return, so subscribe before the action and compare after it.
 */
function watchStatuses(provider: AuthProvider): AuthStatus[] {
  const seen: AuthStatus[] = [];
  provider.subscribe(() => seen.push(provider.status));
  return seen;
}

/**
 * Reads the three keys straight from the secure store, so the result shows what was persisted and
 * not what the provider holds in memory. An absent key comes back as null.
 */
async function storedSession() {
  const store = phone.platform.secureStore;
  return {
    user: await store.get(USER_DATA_KEY),
    token: await store.get(AUTH_TOKEN_KEY),
    enterprise: await store.get(ENTERPRISE_KEY),
  };
}

test('sign-in stores the session and registers the periodic sync without the token', async () => {
  const provider = AuthProvider.instance;
  const statuses = watchStatuses(provider);
  expect(provider.status).toBe(AuthStatus.initial);

  await provider.login('demo', 'kalmeno123', 'tecnico');
  // `login` starts the registration without waiting for it; without this line the scheduler could
  // still be empty below.
  await provider.backgroundRegistration;

  expect(statuses).toEqual([AuthStatus.loading, AuthStatus.authenticated]);
  expect(provider.user?.username).toBe('tecnico');
  const stored = await storedSession();
  expect(stored.token).toBe(provider.user?.token);
  expect(stored.enterprise).toBe('demo');

  // With `others` empty and `periodic` matched, exactly one task is registered.
  const [periodic, ...others] = scheduler.scheduled();
  expect(others).toEqual([]);
  expect(periodic).toMatchObject({ uniqueName: PERIODIC_SYNC_UNIQUE_NAME, kind: 'periodic', taskName: 'syncQueue' });
  expect(periodic!.inputData).toEqual({ baseUrl: server.url, database: 'demo', appVersion: '1.9.8' });
  // Searches the values, so the token would be found under any key name at the top level of the
  // input.
  expect(Object.values(periodic!.inputData)).not.toContain(provider.user!.token);
});

// Each row gives a name, a step that prepares the server, and a password. The steps are functions
// because the table is built before `beforeEach` has assigned `server`.
test.each([
  ['a wrong password', () => undefined, 'kalmeno-mal'],
  [
    'an answer whose "data" is null',
    () => server.faults.set('/api/auth/login', { status: 200, body: JSON.stringify({ success: true, data: null }) }),
    'kalmeno123',
  ],
])('sign-in with %s fails, ends unauthenticated and stores nothing', async (_case, arrange, password) => {
  arrange();
  const provider = AuthProvider.instance;
  const statuses = watchStatuses(provider);

  // The rejection arrives after `login` has run its `finally`, so both statuses are already
  // recorded when the next lines compare them.
  await expect(provider.login('demo', password, 'tecnico')).rejects.toThrow();

  expect(statuses).toEqual([AuthStatus.loading, AuthStatus.unauthenticated]);
  expect(provider.user).toBeNull();
  expect(await storedSession()).toEqual({ user: null, token: null, enterprise: null });
  expect(scheduler.scheduled()).toEqual([]);
});

test('sign-out with the backend stopped still clears session, queue and periodic task', async () => {
  const provider = AuthProvider.instance;
  await provider.login('demo', 'kalmeno123', 'tecnico');
  await provider.backgroundRegistration;
  // Gives the sign-out something to delete; the count of 1 proves that the later 0 comes from
  // clearing and not from a queue that was empty all along.
  await SyncQueueService.instance.addUpdateStateRequest(7, 42);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
  // Closed after the sign-in, which needs it, and before the sign-out, whose backend call must
  // fail.
  await server.close();
  serverOpen = false;

  // Capturing starts after the sign-in, so the lines searched below belong to the sign-out.
  const logged = captureLog();
  const statuses = watchStatuses(provider);
  await provider.logout();
  logged.stop();

  expect(statuses).toEqual([AuthStatus.loading, AuthStatus.unauthenticated]);
  expect(provider.user).toBeNull();
  expect(await storedSession()).toEqual({ user: null, token: null, enterprise: null });
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  expect(scheduler.scheduled()).toEqual([]);
  const failure = logged.lines.find((line) => line.startsWith('Logout API falló, continuando: '));
  expect(failure).toBeDefined();
  // Longer than the prefix alone means the log line also carries a text for the error.
  expect(failure!.length).toBeGreaterThan('Logout API falló, continuando: '.length);
  expect(logged.lines).toContain('BackgroundTaskManager: Tarea periódica cancelada');
});

test('after sign-out nothing of the deleted requests can be read in the queue files', async () => {
  const provider = AuthProvider.instance;
  await provider.login('demo', 'kalmeno123', 'tecnico');
  await provider.backgroundRegistration;
  const queue = SyncQueueService.instance;
  // Eighty requests, two per round, with 300 filler characters in each observation: over 12,000
  // characters, so the deleted content is not just a few bytes.
  for (let i = 0; i < 40; i += 1) {
    await queue.addUpdateAttentionRequest({ diagnosis: `MARCA-DIAGNOSTICO-${i}`, observation: 'x'.repeat(300) });
    await queue.addFileUploadRequest(100 + i, 2, `/fotos/MARCA-FOTO-${i}.jpg`);
  }
  const folder = path.join(phone.dataDir, 'databases');
  // A function, so each call reads the disk anew. The prefix match also takes in files whose names
  // extend the database's, and latin1 maps each byte to one character, which lets plain text be
  // searched inside binary content.
  const files = () =>
    fs
      .readdirSync(folder)
      .filter((name) => name.startsWith(SYNC_QUEUE_DATABASE_NAME))
      .map((name) => fs.readFileSync(path.join(folder, name)).toString('latin1'))
      .join('\n');
  // The markers are on disk while the requests wait.
  expect(files()).toContain('MARCA-DIAGNOSTICO-7');

  await provider.logout();

  const bytes = files();
  // `MARCA-` is common to the diagnosis and photo markers, so one check covers all eighty
  // requests.
  expect(bytes).not.toContain('MARCA-');
  expect(bytes).not.toContain('/api/attention/update');
  expect(await queue.countPendingRequests()).toBe(0);
});

test('sign-out tells the backend when it is there', async () => {
  const provider = AuthProvider.instance;
  await provider.login('demo', 'kalmeno123', 'tecnico');
  // Kept before the sign-out, which sets `user` to null.
  const token = provider.user!.token;
  await provider.logout();
  const [sent, ...more] = server.receivedFor('/api/auth/logout');
  expect(more).toEqual([]);
  expect(sent!.headers.authorization).toBe(`Bearer ${token}`);
});

test('restore trusts the stored session: no backend call, periodic sync registered again', async () => {
  // Writes the session directly instead of signing in, so any request the server receives would
  // come from the restore.
  await AuthService.instance.saveUser(
    exampleUser({ id: 3, email: 't@example.com', fullName: 'Técnico Demo', token: 'tok-stored-1234' }),
  );
  const provider = AuthProvider.instance;
  const statuses = watchStatuses(provider);

  await provider.checkAuthStatus();
  await provider.backgroundRegistration;

  expect(statuses).toEqual([AuthStatus.loading, AuthStatus.authenticated]);
  expect(provider.user?.token).toBe('tok-stored-1234');
  expect(server.received).toEqual([]);
  expect(scheduler.scheduled().map((task) => task.uniqueName)).toEqual([PERIODIC_SYNC_UNIQUE_NAME]);
});

test.each([
  ['nothing stored', async () => undefined],
  [
    'a stored token without "enterprise"',
    async () => {
      await AuthService.instance.saveUser(exampleUser({ id: 3, email: '', fullName: '', token: 'tok-stored-1234' }));
      // Removed after the save, so the key is absent whatever the save wrote.
      await phone.platform.secureStore.remove(ENTERPRISE_KEY);
    },
  ],
  [
    'user data that cannot be read',
    async () => {
      await AuthService.instance.saveToken('tok-stored-1234');
      await AuthService.instance.saveEnterprise('demo');
      // Cut-off JSON, written past `AuthService`; token and enterprise are present, so the
      // unreadable user data is what prevents the restore.
      await phone.platform.secureStore.set(USER_DATA_KEY, '{"id":');
    },
  ],
  [
    'a secure store that fails',
    async () => {
      // Every read now rejects, yet `checkAuthStatus` must resolve and end unauthenticated.
      phone.platform.secureStore.get = async () => {
        throw new Error('almacén dañado');
      };
    },
  ],
])('restore with %s is no session', async (_case, arrange) => {
  await arrange();
  const provider = AuthProvider.instance;
  const statuses = watchStatuses(provider);

  await provider.checkAuthStatus();

  expect(statuses).toEqual([AuthStatus.loading, AuthStatus.unauthenticated]);
  expect(provider.user).toBeNull();
  expect(scheduler.scheduled()).toEqual([]);
  expect(server.received).toEqual([]);
});

/**
 * The two technicians have different tokens, so comparing the token tells which stored session a
 * restore took.
 */
const carlos = exampleUser({ id: 3, email: 't@example.com', fullName: 'Carlos Quispe', token: 'tok-carlos-1234' });
const lucia = exampleUser({
  id: 19,
  username: 'tecnica2',
  email: 'l@example.com',
  fullName: 'Lucía Ramos',
  token: 'tok-lucia-5678',
});

describe('the stored session read ahead of the restore (during the splash)', () => {
  // Puts the real `get` back after each test that spied on it.
  afterEach(() => jest.restoreAllMocks());

  test('changes nothing by itself and gives the stored user; the restore then takes it', async () => {
    await AuthService.instance.saveUser(carlos);
    const provider = AuthProvider.instance;
    const statuses = watchStatuses(provider);

    expect((await provider.prepareRestore())?.token).toBe('tok-carlos-1234');
    expect(statuses).toEqual([]);
    expect(provider.status).toBe(AuthStatus.initial);
    expect(provider.user).toBeNull();
    expect(scheduler.scheduled()).toEqual([]);

    // Spied on after the early reading, so only reads made by the restore are counted; the spy
    // still calls the real `get`.
    const reads = jest.spyOn(phone.platform.secureStore, 'get');
    await provider.checkAuthStatus();
    expect(statuses).toEqual([AuthStatus.loading, AuthStatus.authenticated]);
    expect(provider.user?.token).toBe('tok-carlos-1234');
    // Only the queue's owner is read now: the session was read already.
    expect(reads.mock.calls.map(([key]) => key).filter((key) => key !== QUEUE_OWNER_KEY)).toEqual([]);
    expect(server.received).toEqual([]);
  });

  // In each case `after` changes the session between the reading and the restore. `sessionWrites`
  // then differs from the count kept with the reading, so `storedSession` drops it. Used as it
  // was, the reading would give no session in the first case and Carlos in the other two.
  test.each([
    {
      case: 'a sign-in stored after the reading',
      before: async () => undefined,
      after: async () => AuthService.instance.saveUser(lucia),
      status: AuthStatus.authenticated,
      token: 'tok-lucia-5678',
    },
    {
      case: 'the session removed after the reading',
      before: async () => AuthService.instance.saveUser(carlos),
      after: async () => AuthService.instance.clearSession(),
      status: AuthStatus.unauthenticated,
      token: undefined,
    },
    {
      case: 'another technician stored after the reading',
      before: async () => AuthService.instance.saveUser(carlos),
      after: async () => AuthService.instance.saveUser(lucia),
      status: AuthStatus.authenticated,
      token: 'tok-lucia-5678',
    },
  ])('$case: the restore reads the session again', async ({ before, after, status, token }) => {
    await before();
    const provider = AuthProvider.instance;
    await provider.prepareRestore();
    await after();

    await provider.checkAuthStatus();

    expect(provider.status).toBe(status);
    expect(provider.user?.token).toBe(token);
  });

  test('a session written while it was being read is read again by the restore', async () => {
    const provider = AuthProvider.instance;
    const store = phone.platform.secureStore;
    // Bound before the spy replaces `get`, so the mock can reach the real method without calling
    // itself.
    const get = store.get.bind(store);
    // The promise's executor runs at once, so `release` is the real resolver by the time it is
    // called; the empty function only satisfies the compiler until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reading answers "nothing stored" once the sign-in below has been written.
    jest.spyOn(store, 'get').mockImplementationOnce(async (key) => {
      await held;
      return key === AUTH_TOKEN_KEY ? null : get(key);
    });
    // Not awaited here: the reading waits for `held`, which is released only after the save, so
    // awaiting it now would hang the test.
    const reading = provider.prepareRestore();
    await AuthService.instance.saveUser(carlos);
    release();
    await reading;

    await provider.checkAuthStatus();

    expect(provider.status).toBe(AuthStatus.authenticated);
    expect(provider.user?.token).toBe('tok-carlos-1234');
  });

  test('a reading that failed is no answer: the restore reads again', async () => {
    await AuthService.instance.saveUser(carlos);
    const provider = AuthProvider.instance;
    // One read rejects and later ones reach the real store. No write follows, so the counts still
    // match and it is the `catch` in `storedSession` that leads to the second reading.
    jest.spyOn(phone.platform.secureStore, 'get').mockRejectedValueOnce(new Error('almacén ocupado'));
    expect(await provider.prepareRestore()).toBeNull();

    await provider.checkAuthStatus();

    expect(provider.status).toBe(AuthStatus.authenticated);
    expect(provider.user?.token).toBe('tok-carlos-1234');
  });
});
