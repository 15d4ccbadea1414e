/*
 * Runs the splash on a fake clock against real storage and observes what is read, fetched and
 * opened before and after the wait. Each test seeds a session, a stored day, both or neither,
 * shows the splash through `showSplash`, moves time with `elapse`, and then looks at the recorded
 * moves and script requests. Where a list follows, it is built on the same service instances, so
 * the day the splash has read reaches it without a second read.
 */
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson, user as exampleUser } from '../../testing/exampleData';
import { appState } from '../../providers/appState';
import { AuthProvider } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { AttentionListScreenModel } from '../attentionList/attentionListScreenModel';
import { scriptedScreen } from '../testing/scriptedScreen';
import { type ScreenScripts, SPLASH_DELAY_MS, SplashScreenModel } from './splashScreenModel';

// What the splash does with its 2-second wait: everything the next screen
// needs that does not depend on the decision, so that after the wait only
// the decision and the drawing remain. Real files: the secure store and the
// attentions' SQLite file of a Node phone.

let phone: TestPlatform;

beforeEach(() => {
  // No scheduler: registering the background sync only logs its failure.
  phone = setupTestPlatform({ scheduler: undefined });
  // The clock is faked; file reads still finish between `setImmediate` turns.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await AttentionDatabase.instance.close();
  phone.cleanup();
});

const technician = exampleUser({ fullName: 'Carlos Quispe Huamán', token: 'token-1' });

/** Two stored attentions, the second first in route order. */
async function storeDay(): Promise<void> {
  const attentions = [58213, 58214].map((identifier, i) => {
    const json = attentionJson();
    json.identifier = identifier;
    // Attention 58213 gets position 2 and 58214 gets position 1, so a list sorted by route must
    // show them in the reverse of the order they were inserted.
    (json.assigned_technician as Record<string, unknown>).order_attention = 2 - i;
    return AttentionModel.fromJson(json);
  });
  await AttentionDatabase.instance.insertAttentions(attentions, '2025-03-14');
}

/** Lets the fake clock run and the file reads finish. */
async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  // File reads complete outside the fake clock, so advancing it is not enough. Twenty real
  // `setImmediate` turns let chains of several reads settle.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function showSplash() {
  const screen = scriptedScreen();
  const scripts: ScreenScripts[] = [];
  // Only the script loader is replaced. The attentions and the local stores keep their defaults,
  // so the preload goes through the real services.
  const splash = new SplashScreenModel({ app: appState(), screen }, { loadScripts: (which) => scripts.push(which) });
  splash.start();
  splash.firstFrameDrawn();
  return { screen, scripts, splash };
}

function listAfterSplash(): AttentionListScreenModel {
  return new AttentionListScreenModel(
    { app: appState(), screen: scriptedScreen() },
    { retry: new SyncRetryScheduler({ hasWork: async () => false, onConnectionChange: () => null }) },
  );
}

test('with a kept session the wait reads the session and the stored day: the list opened after it draws the cards at once, read once', async () => {
  await AuthService.instance.saveUser(technician);
  await storeDay();
  const storedReads = jest.spyOn(AttentionDatabase.instance, 'getAllAttentions');
  const check = jest.spyOn(AuthProvider.instance, 'checkAuthStatus');
  const sessionReads = jest.spyOn(phone.platform.secureStore, 'get');

  const { screen, scripts } = showSplash();
  // Stops at 1900 ms of the 2000 ms wait: the preparation must be complete while the decision has
  // not started.
  await elapse(SPLASH_DELAY_MS - 100);
  expect(check).not.toHaveBeenCalled();
  expect(screen.moves).toEqual([]);
  expect(sessionReads).toHaveBeenCalled();
  expect(storedReads).toHaveBeenCalledTimes(1);
  expect(scripts).toEqual(['next', 'afterList']);

  // 1900 + 200 = 2100 ms, which passes the end of the wait and lets the decision run.
  await elapse(200);
  expect(check).toHaveBeenCalledTimes(1);
  expect(screen.moves).toEqual([{ action: 'replace', name: '/attention_list', args: undefined }]);

  const list = listAfterSplash();
  // Its first drawing already has the day: no "reading" state in between.
  expect(list.content).toEqual({ kind: 'day', body: { kind: 'cards' } });
  expect(list.state.attentions.map((attention) => attention.identifier)).toEqual([58214, 58213]);
  void list.start();
  await elapse(0);
  expect(list.state.userName).toBe('Carlos Quispe Huamán');
  // Starting the list must use the day that was preloaded; a count of 2 would mean it read the
  // database again.
  expect(storedReads).toHaveBeenCalledTimes(1);
  list.dispose();
});

test('a list started while the stored day is still being read waits for that reading instead of reading again', async () => {
  await AuthService.instance.saveUser(technician);
  await storeDay();
  const database = AttentionDatabase.instance;
  // Bound before the spy is installed, so the gated mock can still reach the real read without
  // calling itself.
  const read = database.getAllAttentions.bind(database);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const storedReads = jest.spyOn(database, 'getAllAttentions').mockImplementationOnce(async () => {
    await gate;
    return read();
  });

  const { screen } = showSplash();
  // The move happens although the stored day is still held at the gate, because the decision does
  // not wait for the preparation.
  await elapse(SPLASH_DELAY_MS + 100);
  expect(screen.moves).toEqual([{ action: 'replace', name: '/attention_list', args: undefined }]);

  const list = listAfterSplash();
  expect(list.content).toEqual({ kind: 'readingStored' });
  void list.start();
  release();
  await elapse(0);
  expect(list.content).toEqual({ kind: 'day', body: { kind: 'cards' } });
  expect(storedReads).toHaveBeenCalledTimes(1);
  list.dispose();
});

test('without a session the wait reads only the session: the stored day is not read, the screens after the list not fetched', async () => {
  await storeDay();
  const storedReads = jest.spyOn(AttentionDatabase.instance, 'getAllAttentions');

  const { screen, scripts } = showSplash();
  await elapse(SPLASH_DELAY_MS + 100);

  expect(screen.moves).toEqual([{ action: 'replace', name: '/login', args: undefined }]);
  // The preparation ends as soon as no user is found, which is before it asks for 'afterList' or
  // the stored day.
  expect(scripts).toEqual(['next']);
  expect(storedReads).not.toHaveBeenCalled();
});

test('a splash left before the session was read starts nothing of the list', async () => {
  await AuthService.instance.saveUser(technician);
  await storeDay();
  const storedReads = jest.spyOn(AttentionDatabase.instance, 'getAllAttentions');

  const { screen, scripts, splash } = showSplash();
  // `firstFrameDrawn` has already asked for 'next' synchronously and is now waiting for the
  // session. When that read ends, the showing is over and the rest is skipped.
  splash.dispose();
  await elapse(SPLASH_DELAY_MS * 2);

  expect(screen.moves).toEqual([]);
  expect(scripts).toEqual(['next']);
  expect(storedReads).not.toHaveBeenCalled();
  // Reading the session ahead of time does not sign anyone in; that is left to `checkAuthStatus`,
  // which never ran here because its timer was cleared.
  expect(AuthProvider.instance.user).toBeNull();
});
