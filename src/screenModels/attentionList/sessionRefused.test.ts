/**
 * The backend ends the session while nobody taps anything: the first call
 * it refuses, whoever made it, ends the session on the list at once (or,
 * from a background run in another process, the next time the app comes
 * to the foreground), keeping the changes, with the notice on the login.
 */
import type { StandInServer } from '../../../server/app';
import { getConfig } from '../../config';
import type { NodeScheduler } from '../../platform/node/scheduler';
import { AttentionModel } from '../../models/attentionModel';
import { UserModel } from '../../models/userModel';
import { appState } from '../../providers/appState';
import { AuthProvider } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { SESSION_REFUSED_KEY, SessionRefusal } from '../../services/sessionRefusal';
import { BackgroundSyncService } from '../../services/sync/backgroundSyncService';
import { BackgroundTaskManager } from '../../services/sync/backgroundTaskManager';
import { ForegroundSyncService } from '../../services/sync/foregroundSyncService';
import { ownerOf } from '../../services/sync/queueOwner';
import { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { scriptedScreen, type ScriptedScreen } from '../testing/scriptedScreen';
import { AttentionListScreenModel } from './attentionListScreenModel';

// The background run of another process starts a Node process that loads the app with tsx.
jest.setTimeout(60_000);

const NOTICE =
  'Tu sesión expiró. Inicia sesión nuevamente.\n' +
  'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.';
const UNAUTHENTICATED = JSON.stringify({
  success: false,
  status: 'error',
  code: 401,
  message: 'Unauthenticated.',
  error: 'unauthenticated',
});

let server: StandInServer;
let phone: TestPlatform;
let screen: ScriptedScreen;
let model: AttentionListScreenModel | null;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
  screen = scriptedScreen();
  const resetTo = screen.navigator.resetTo;
  reachedLogin = new Promise((resolve) => {
    screen.navigator.resetTo = (name, args) => {
      resetTo(name, args);
      if (name === '/login') resolve();
    };
  });
  model = null;
  ForegroundSyncService.instance.pauseMs = 0;
});

afterEach(async () => {
  model?.dispose();
  await (phone.platform.scheduler as NodeScheduler).stop();
  await server.close();
  phone.cleanup();
});

async function signedIn(): Promise<UserModel> {
  const { token, enterprise } = demoToken(server);
  const user = new UserModel(17, 'tecnico', 'tecnico@kalmeno.pe', 'carlos Quispe', token, enterprise);
  await AuthService.instance.saveUser(user);
  await AuthProvider.instance.checkAuthStatus();
  // One change of the technician waits to be sent, and the day is on the phone.
  await SyncQueueService.instance.addUpdateStateRequest(61001, 40);
  const today = server.modules.attentions as { dates: { today: string }; forDate(date: string): unknown[] };
  await AttentionDatabase.instance.insertAttentions(
    today.forDate(today.dates.today).map((json) => AttentionModel.fromJson(json as Record<string, unknown>)),
    today.dates.today,
  );
  return user;
}

/** An automatic retry that never finds anything to send (the call under test comes from elsewhere). */
function quietRetry(): SyncRetryScheduler {
  return new SyncRetryScheduler({ hasWork: async () => false, onConnectionChange: () => null });
}

function listModel(retry: SyncRetryScheduler = quietRetry()): AttentionListScreenModel {
  model = new AttentionListScreenModel(
    { app: appState(), screen },
    { sleep: async () => undefined, counter: new SyncCounterManager(), retry },
  );
  return model;
}

let reachedLogin: Promise<void>;

/** Resolves once the list has moved to the login (a forced sign-out ends there). */
function signedOut(): Promise<void> {
  return reachedLogin;
}

async function expectForcedSignOut(): Promise<void> {
  expect(AuthProvider.instance.isAuthenticated).toBe(false);
  expect(AuthProvider.instance.sessionNotice).toBe(NOTICE);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  // The change is kept for the same technician, unsent; the day's clients are not.
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
  expect((server.modules.sync as { stateUpdates: unknown[] }).stateUpdates).toHaveLength(0);
  expect(await AttentionDatabase.instance.getAllAttentions()).toEqual([]);
  expect(screen.dialogs).toEqual([]);
}

describe('a call nobody tapped for finds the session ended: the list signs out at once', () => {
  test.each([
    {
      call: 'the automatic retry',
      act: async (retry: SyncRetryScheduler) => {
        // Started by the list itself; its first attempt is the call.
        await retry.settled();
      },
      retry: () => new SyncRetryScheduler({ onConnectionChange: () => null }),
    },
    {
      call: 'a background run of this process context (the one-off run a change asks for)',
      act: async (_retry: SyncRetryScheduler, user: UserModel) => {
        const config = getConfig();
        const run = BackgroundSyncService.instance;
        run.pauseMs = 0;
        run.configure(config.apiBaseUrl, user.token, user.enterprise, config.appVersion, config.applicationKey, ownerOf(user));
        await run.processQueue();
      },
      retry: quietRetry,
    },
    {
      call: 'the manual sync of the queue screen ("Procesar Todo")',
      act: async () => {
        await ForegroundSyncService.instance.processQueue();
      },
      retry: quietRetry,
    },
  ])('$call', async ({ act, retry }) => {
    const user = await signedIn();
    const scheduler = retry();
    const list = listModel(scheduler);
    server.context.expireAllTokens();
    await list.start();
    await act(scheduler, user);
    await signedOut();
    await expectForcedSignOut();
    expect(server.receivedFor('/api/attention/update_state').filter((r) => r.refused)).toHaveLength(1);
  });

  test('the attentions download refused alone (the route check still answered) signs out too', async () => {
    await signedIn();
    const list = listModel();
    await list.start();
    server.faults.set('/api/attention', { status: 401, body: UNAUTHENTICATED });
    await list.pickDate(new Date());
    await signedOut();
    await expectForcedSignOut();
  });

  test('a refusal of an earlier session (another token) changes nothing', async () => {
    await signedIn();
    const list = listModel();
    await list.start();
    await SessionRefusal.instance.report('token-de-una-sesion-anterior');
    await SessionRefusal.instance.report('');
    expect(screen.moves).toEqual([]);
    expect(AuthProvider.instance.isAuthenticated).toBe(true);
    // Nobody else listens in this process: nothing was left for later either.
    expect(await phone.platform.secureStore.get(SESSION_REFUSED_KEY)).toBeNull();
  });
});

describe('a background run in another process finds the session ended', () => {
  /** The system's background run, in a child process over the same files; resolves with its log. */
  async function backgroundRunElsewhere(user: UserModel): Promise<string[]> {
    const scheduler = phone.platform.scheduler as NodeScheduler;
    const runs = scheduler.waitForRuns(1);
    await BackgroundTaskManager.instance.syncNow(user.token, user.enterprise);
    const [run] = await runs;
    expect(run!.pid).not.toBe(process.pid);
    return run!.lines;
  }

  test.each([
    ['when the list opens (the app was closed)', false],
    ['when the app comes back to the foreground', true],
  ])('it leaves a mark the app reads %s, and signs out', async (_when, listOpenMeanwhile) => {
    const user = await signedIn();
    const list = listModel();
    if (listOpenMeanwhile) await list.start();
    server.context.expireAllTokens();

    const lines = await backgroundRunElsewhere(user);
    expect(lines.some((line) => line.includes('NotAuthenticatedException'))).toBe(true);
    // The other process could tell nobody: the mark waits, and it is not the token.
    const mark = await phone.platform.secureStore.get(SESSION_REFUSED_KEY);
    expect(mark).not.toBeNull();
    expect(mark).not.toContain(user.token);
    expect(screen.moves).toEqual([]);

    if (listOpenMeanwhile) list.resume();
    else await list.start();
    await signedOut();
    await expectForcedSignOut();
    expect(await phone.platform.secureStore.get(SESSION_REFUSED_KEY)).toBeNull();
  });
});
