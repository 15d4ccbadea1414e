/*
 * Drives the attention list's screen model from the outside and checks what it leaves behind: its
 * state, the screen's messages, dialogs and moves, the requests the test server received, and the
 * local databases. Before each test a recording scheduler, a Node test platform, a server with
 * demo attentions and a scripted screen are built and kept in module-level variables, which the
 * helpers read when called. A test then usually signs in, arranges stored data or a server fault,
 * builds the model and calls its methods. That order matters: the sign-in takes its token from the
 * running server, and the model receives the screen that exists when it is built. Dialogs are
 * answered by a function that a test may replace at any moment.
 */
import { addDays } from 'date-fns/addDays';
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns/format';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import { configure } from '../../config';
import type { DialogSpec } from '../../core/dialogs';
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { UserModel } from '../../models/userModel';
import type { NodeNetwork } from '../../platform/node/network';
import type { NodePermissions } from '../../platform/node/permissions';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import type { SchedulerPort } from '../../platform/scheduler/types';
import { AttentionService } from '../../services/attentionService';
import { AuthService } from '../../services/authService';
import { ConfigurationManager } from '../../services/configurationManager';
import { captureLog } from '../../core/log';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from '../../services/database/attentionDatabase';
import { CONFIG_DATABASE_NAME } from '../../services/database/configuracionDatabase';
import { SYNC_QUEUE_DATABASE_NAME, SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import type { ScreenMessage } from '../../core/screenMessage';
import { ForegroundSyncService } from '../../services/sync/foregroundSyncService';
import { QueueOwnerStore } from '../../services/sync/queueOwner';
import { SyncCounterManager } from '../../services/sync/syncCounterManager';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { WorkInProgressService } from '../../services/workInProgressService';
import { CONTINUE_LABEL, DISCARD_LABEL, RESUME_TEXT } from './workResume';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { scriptedScreen, type ScriptedScreen } from '../testing/scriptedScreen';
import { appState } from '../../providers/appState';
import { AttentionListScreenModel } from './attentionListScreenModel';
import { calendarRange } from './calendarRange';
import { ROUTE_NOT_READY } from './listMessages';
import type { DrawerAction } from './listRoutes';
import { type AttentionListState, syncButtonVisible } from './listState';
import { insertionIndex } from './reorder';
import { HELD_SIGN_OUT_TEXT, heldSignOutDialog, signOutDialog } from './signOutDialogs';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';

/** A scheduler that only records what it was asked; runs nothing. */
function recordingScheduler() {
  // Shared by closure between the port and the test, in the order of the requests, so an empty
  // list shows that no background run was asked for.
  const oneOff: string[] = [];
  const port: SchedulerPort = {
    async initialize() {},
    executeTask() {},
    async registerPeriodicTask() {},
    async registerOneOffTask(request) {
      // Keeps the unique name and nothing else of the request. Repeated names are not merged, so a
      // run asked for twice would appear twice and break the exact comparison in the reorder test.
      oneOff.push(request.uniqueName);
    },
    async cancelByUniqueName() {},
  };
  return { port, oneOff };
}

/** The scripted screen, with its records read as these tests name them. */
interface RecordingView extends ScriptedScreen {
  /**
   * The screen's own record, not a copy: emptying this array empties what the screen has recorded.
   */
  messages: ScreenMessage[];
  /** Answers each dialog; by default the first button. */
  answer: (spec: DialogSpec<unknown>) => unknown;
  /** How many times the screen's own dialogs were closed. */
  readonly closed: number;
  /** Pushes, and the other moves that are not this screen's ("replace …", "pop"). */
  readonly pushed: string[];
  /**
   * Targets of the "resetTo" moves, kept apart from `pushed`. A finished sign-out is read here as
   * ['/login'].
   */
  readonly resets: string[];
}

/**
 * Adds the tests' names to a scripted screen without copying it. The getters work out `pushed`,
 * `resets` and `closed` from the screen's records at the moment of reading, so an expectation sees
 * the moves made up to then.
 */
function recordingView(): RecordingView {
  // `view` is declared further down, which works because this function runs when a dialog is
  // shown, after the assignment. It looks up `view.answer` at each call, so an answer replaced
  // halfway through a test applies from the next dialog on.
  const screen = scriptedScreen((spec) => view.answer(spec));
  const pushed = () =>
    screen.moves.flatMap((move) => {
      // A move becomes one text or none. A push of '/a' gives '/a', a replace by '/b' gives
      // 'replace /b', a pop gives 'pop', and other moves such as "resetTo" give an empty array
      // that flatMap drops.
      if (move.action === 'push') return [move.name!];
      if (move.action === 'replace') return [`replace ${move.name}`];
      return move.action === 'pop' ? ['pop'] : [];
    });
  const resets = () => screen.moves.filter((move) => move.action === 'resetTo').map((move) => move.name!);
  // Read when asked (a spread would copy the records once).
  const view = Object.defineProperties(screen, {
    messages: { value: screen.shown },
    answer: { value: (spec: DialogSpec<unknown>) => spec.buttons[0]?.value, writable: true },
    closed: { get: () => screen.hidden.dialogs },
    pushed: { get: pushed },
    resets: { get: resets },
  }) as RecordingView;
  return view;
}

let server: StandInServer;
let phone: TestPlatform;
let scheduler: ReturnType<typeof recordingScheduler>;
let demo: DemoAttentions;
let view: RecordingView;
/**
 * Not built in beforeEach, because many tests must arrange stored data or choose their own
 * dependencies first. A test that builds no model leaves the previous one here, so afterEach may
 * dispose the same model twice.
 */
let model: AttentionListScreenModel;
/**
 * Read once when the module loads, so the dates picked and the header texts expected are counted
 * from the same day.
 */
const today = new Date();

/**
 * Puts a session on the phone with a token the running server accepts. The name begins with a
 * small letter on purpose for the menu test, which expects 'Carlos Quispe'.
 */
async function signedIn(): Promise<UserModel> {
  const { token, enterprise } = demoToken(server);
  const user = new UserModel(17, 'tecnico', 'tecnico@kalmeno.pe', 'carlos Quispe', token, enterprise);
  // The user is saved before the provider checks the status. The other way round, the provider
  // would look for a session that had not been stored yet.
  await AuthService.instance.saveUser(user);
  await AuthProvider.instance.checkAuthStatus();
  return user;
}

/** An automatic retry that finds nothing to send, so these tests see only the manual sync's sending. */
function quietRetry(): SyncRetryScheduler {
  // `hasWork` answers false and the connection hook registers nothing, so neither a queued request
  // nor a change of network made by a test leads this retry to send.
  return new SyncRetryScheduler({ hasWork: async () => false, onConnectionChange: () => null });
}

/**
 * Takes `view` as it is at the moment of the call, and gives the model a counter of its own, so a
 * badge count does not come from another test's model.
 */
function newModel(): AttentionListScreenModel {
  // Set on the shared service instance, not on the model, so that a sync started by the test does
  // not spend real time in that pause.
  ForegroundSyncService.instance.pauseMs = 0;
  return new AttentionListScreenModel(
    { app: appState(), screen: view },
    {
      // Resolves at once, so waits inside the model cost no time. The test that needs a sync held
      // halfway passes its own `sleep` instead.
      sleep: async () => undefined,
      counter: new SyncCounterManager(),
      retry: quietRetry(),
    },
  );
}

/** Resolves once the model's state satisfies `ready` (checked after every change). */
function until(ready: (state: AttentionListState) => boolean): Promise<AttentionListState> {
  // Sets no time limit of its own: if the state is not reached, the promise stays pending and the
  // test ends by the runner's time-out.
  return new Promise((resolve) => {
    // The current state is tried first. A state that was reached before the call might bring no
    // further change, and waiting for one would hang.
    if (ready(model.state)) return resolve(model.state);
    const stop = model.subscribe(() => {
      if (ready(model.state)) {
        // Unsubscribes before resolving, so later changes of the model no longer run this check.
        stop();
        resolve(model.state);
      }
    });
  });
}

/** What the browser says when another tab keeps the local files. */
const HELD_TEXT =
  'No se pudo abrir la base de datos local: otra pestaña o ventana de la aplicación la tiene abierta. ' +
  'Ciérrala y vuelve a intentarlo. Los cambios guardados no se han perdido.';

/** From now on, opening the named local file fails with `failure` until `release` is called. */
function holdStore(name: string, failure: Error = new Error(HELD_TEXT)): { release(): void; attempts: () => number } {
  // Keeps the port found here and puts a wrapper in its place. It affects opens made from now on;
  // a database that is already open goes on working, which is why tests that have used the file
  // also close it.
  const sql = phone.platform.sql;
  let held = true;
  let attempts = 0;
  phone.platform.sql = {
    open: (file, options) => {
      if (file !== name) return sql.open(file, options);
      // Counted before the outcome is decided, so the number covers refused and successful opens
      // of the named file alike. Other files returned above and are not counted.
      attempts += 1;
      // `held` is read at every open, so one wrapper serves both phases: it refuses until
      // `release` and hands the file to the real port afterwards.
      return held ? Promise.reject(failure) : sql.open(file, options);
    },
    // Deleting is passed on even while the file is held; only opening is refused. The call goes
    // through `sql`, so the real port keeps its own `this`.
    deleteDatabase: (file) => sql.deleteDatabase(file),
  };
  return {
    release: () => {
      held = false;
    },
    attempts: () => attempts,
  };
}

/**
 * Keeps the order of the state, so comparing these lists checks the order of the cards as well as
 * which ones are there.
 */
const ids = (state: AttentionListState) => state.attentions.map((a) => a.identifier);
const texts = () => view.messages.map((m) => m.text);
/**
 * Undefined while nothing has been shown, since the index is then -1.
 */
const lastMessage = () => view.messages[view.messages.length - 1];

// The scheduler comes first because the platform is built around its port, and the server comes
// before `demo`, which is one of its modules.
beforeEach(async () => {
  scheduler = recordingScheduler();
  phone = setupTestPlatform({ scheduler: scheduler.port });
  server = await startTestServer();
  // The cast opens the demo data's own helpers: `dates` for the day texts, `forDate` for a day's
  // attentions and `setAttentions` to change them during a test.
  demo = server.modules.attentions as DemoAttentions;
  view = recordingView();
});

afterEach(async () => {
  // The model goes first, so that it no longer reacts while the server closes and the phone's
  // files are removed. The `?.` covers a first test that failed before it built a model.
  model?.dispose();
  await server.close();
  phone.cleanup();
});

describe('start', () => {
  test('an empty phone shows no data; a signed-in user gives the menu names', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    // The user was saved as 'carlos Quispe'; the menu must show the name with a capital letter.
    expect(model.state).toMatchObject({
      hasData: false,
      attentions: [],
      userName: 'Carlos Quispe',
      enterpriseName: 'Demo',
    });
  });

  // Nobody signs in here, so start() has to get through without a user and fall back to the two
  // general texts.
  test('without a user the menu says "Usuario" and "Sin empresa"', async () => {
    model = newModel();
    await model.start();
    expect(model.state).toMatchObject({ userName: 'Usuario', enterpriseName: 'Sin empresa' });
  });

  test('stored attentions of any date are shown at once, by route position, dated from the first', async () => {
    await signedIn();
    // Reversed before storing, so that the order expected below has to come from the route
    // positions and not from the order of insertion.
    const json = demo.forDate(demo.dates.tomorrow).reverse();
    await AttentionDatabase.instance.insertAttentions(
      json.map((a) => AttentionModel.fromJson(a)),
      demo.dates.tomorrow,
    );
    model = newModel();
    await model.start();
    expect(model.state.hasData).toBe(true);
    expect(ids(model.state)).toEqual([61101, 61102]);
    // The header shows tomorrow although nothing was picked: on start the date is that of the
    // first stored attention, not the current day.
    expect(model.state.displayDate).toBe(format(addDays(today, 1), 'dd/MM/yyyy'));
    // Starting reads the local store and asks the backend for nothing. Pings are left out of the
    // comparison because they carry no attention data.
    expect(server.received.filter((r) => r.path !== '/api/ping')).toEqual([]);
  });
});

describe('a local store that cannot be read', () => {
  // Has to run before `holdStore`, because writing the attentions opens the same file that is then
  // to be refused.
  async function storedTomorrow(): Promise<void> {
    await AttentionDatabase.instance.insertAttentions(
      demo.forDate(demo.dates.tomorrow).map((a) => AttentionModel.fromJson(a)),
      demo.dates.tomorrow,
    );
    // The next read opens the file again.
    await AttentionDatabase.instance.close();
  }

  // The second failure has an empty message, which would leave the technician with a blank text. A
  // general sentence must take its place.
  test.each([
    { case: 'held by another tab', failure: new Error(HELD_TEXT), shown: HELD_TEXT },
    { case: 'a failure without a message', failure: new Error(''), shown: 'Ocurrió un error inesperado.' },
  ])(
    '$case: the failure is shown, not an empty day; "Reintentar" reads the store again',
    async ({ failure, shown }) => {
      await signedIn();
      await storedTomorrow();
      // Held before the model exists, so the read made by start() is attempt 1 and the first retry
      // is attempt 2.
      const store = holdStore(ATTENTIONS_DATABASE_NAME, failure);
      const lines = captureLog();
      model = newModel();
      await model.start();
      lines.stop();
      // `hasData: false` alone would look the same as a phone with nothing stored.
      // `storedReadError` is what tells the two apart, and `readingStored` must be back to false
      // or the screen would stay in its reading state.
      expect(model.state).toMatchObject({ hasData: false, readingStored: false, storedReadError: shown });
      expect(model.state.attentions).toEqual([]);
      expect(lines.lines.some((l) => l.startsWith('Error al cargar atenciones desde DB: '))).toBe(true);

      // Still held: the same failure again, after a new attempt.
      await model.retryStoredRead();
      // Two opens: one from start() and one from the retry. A retry that merely repeated the
      // remembered failure would leave the count at 1.
      expect(store.attempts()).toBe(2);
      expect(model.state.storedReadError).toBe(shown);

      store.release();
      // Not awaited yet, because the next line checks what the call does before its first wait:
      // the old error is cleared and the reading state is set at once.
      const retry = model.retryStoredRead();
      expect(model.state).toMatchObject({ readingStored: true, storedReadError: null });
      await retry;
      expect(model.state).toMatchObject({ hasData: true, readingStored: false, storedReadError: null });
      expect(ids(model.state)).toEqual([61101, 61102]);
      expect(model.state.displayDate).toBe(format(addDays(today, 1), 'dd/MM/yyyy'));
    },
  );

  test('a damaged file is repaired: the technician is told once, and the next download is stored and shown', async () => {
    await signedIn();
    // This helper also closes the database, so the bytes changed below are those on disk and the
    // next read has to open the damaged file.
    await storedTomorrow();
    // The file's header ruined while the app was closed.
    const file = path.join(phone.dataDir, 'databases', ATTENTIONS_DATABASE_NAME);
    const bytes = fs.readFileSync(file);
    // Overwrites bytes 0 to 99 in place. The file keeps its length and the rest of its content, so
    // it is still found under its name but cannot be read as a database.
    bytes.fill(0xee, 0, 100);
    fs.writeFileSync(file, bytes);

    model = newModel();
    await model.start();

    // A repaired file is not reported as a read failure: there is no error and no "Reintentar",
    // just a store that is now empty.
    expect(model.state).toMatchObject({ hasData: false, storedReadError: null });
    // The whole list of dialogs is compared, so a second dialog or a differently worded one fails
    // the test.
    expect(view.dialogs.map((dialog) => [dialog.title, dialog.lines.map((line) => line.text)])).toEqual([
      [
        'Datos del teléfono reparados',
        [
          'Las atenciones guardadas en el teléfono estaban dañadas. Se guardó una copia aparte del archivo dañado. Se descargarán de nuevo al consultar la fecha.',
        ],
      ],
    ]);
    // Downloading the day again shows that the repaired store accepts writes; the read below takes
    // the attentions from the database and not from the model's state.
    await model.pickDate(addDays(today, 1));
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect((await AttentionDatabase.instance.getAllAttentions()).map((a) => a.identifier)).toEqual([61101, 61102]);
    // Told once.
    await model.returned();
    expect(view.dialogs).toHaveLength(1);
  });

  test('an empty store that opens is an empty day, not a failure', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    // The counterpart of the failures above: the same `hasData: false`, but with `storedReadError`
    // null.
    expect(model.state).toMatchObject({ hasData: false, readingStored: false, storedReadError: null });
  });

  test('the badge keeps its last count when the queue cannot be counted, never 0', async () => {
    await signedIn();
    // Two requests are queued so that the kept count, 2, cannot be confused with a count that fell
    // back to 0.
    await SyncQueueService.instance.addUpdateStateRequest(61101, 40);
    await SyncQueueService.instance.addUpdateStateRequest(61102, 40);
    model = newModel();
    await model.start();
    // start() does not promise that the count has arrived when it resolves, so the test waits for
    // the 2 before it takes the queue away.
    await until((s) => s.pendingCount === 2);

    // Held first: a reader of the queue (the visits' sync) must not open it again while it closes.
    holdStore(SYNC_QUEUE_DATABASE_NAME);
    // With the database closed, the next count has to open the file again and meets the refusal.
    await SyncQueueDatabase.instance.close();
    // The awaited refresh must not throw when counting fails, and it must not report 0, which
    // would tell the technician that nothing waits to be sent.
    await model.counter.refresh();
    expect(model.state.pendingCount).toBe(2);

    // Coming back after a finalized attention recounts too: the failure is logged, the count kept.
    await model.openAttention(AttentionModel.fromJson(demo.forDate(demo.dates.tomorrow)[0]!));
    // The mark is what makes `returned()` recount. Without it the call would leave the queue alone
    // and the expected log line would not be written.
    AttentionWorkflowProvider.instance.markAsFinalized();
    const lines = captureLog();
    await model.returned();
    lines.stop();
    expect(model.state.pendingCount).toBe(2);
    // The log line holds the error turned into text, hence the second "Error: " before the
    // message.
    expect(lines.lines).toContain(`Error al contar peticiones pendientes: Error: ${HELD_TEXT}`);
  });
});

describe('download of a picked date', () => {
  test('tomorrow: catalog, route check and attentions; stored locally; only own dialogs closed', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    await model.pickDate(addDays(today, 1));

    expect(model.state).toMatchObject({ loading: false, hasData: true, routeMessage: '' });
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect(model.state.displayDate).toBe(format(addDays(today, 1), 'dd/MM/yyyy'));
    // The two requests name the date differently, `date` here and `date_atention` with a single
    // "t" in the next one. The server reads these exact keys, so the spelling must stay.
    expect(server.receivedFor('/api/exist_route')[0]!.body).toEqual({ date: demo.dates.tomorrow });
    expect(server.receivedFor('/api/attention')[0]!.body).toEqual({ date_atention: demo.dates.tomorrow });
    expect((await ConfigurationManager.instance.getStates()).length).toBeGreaterThan(0);
    // Read back from the local store, which shows that the download was saved and not merely put
    // into the state.
    expect((await AttentionService.instance.getAttentionsFromDb()).map((a) => a.identifier)).toEqual([61101, 61102]);
    // One closing of the screen's own dialogs, together with no pushes and no resets: the end of a
    // download may not remove or open any other screen.
    expect(view.closed).toBe(1);
    expect(view.pushed).toEqual([]);
    expect(view.resets).toEqual([]);
    expect(view.messages).toEqual([]);
  });

  test('a download still under way when the list leaves changes nothing on it, says nothing and stores nothing', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    // Left running on purpose, so that the model can be disposed while the download is under way.
    const picked = model.pickDate(addDays(today, 1));
    await until((state) => state.loading);
    model.dispose();
    await picked;

    // `loading` staying true is the expected result: it shows that nothing was written to the
    // state after dispose(), not even the end of the download.
    expect(model.state).toMatchObject({ loading: true, attentions: [] });
    expect(view.messages).toEqual([]);
    expect(view.closed).toBe(0);
    expect(await AttentionService.instance.getAttentionsFromDb()).toEqual([]);
  });

  test('a route not ready shows its message and no attentions; nothing is downloaded', async () => {
    await signedIn();
    model = newModel();
    // In the demo data the day two ahead has a route that is not ready, and the day three ahead
    // has a ready route without attentions. Later tests count on the same two offsets.
    await model.pickDate(addDays(today, 2));
    expect(model.state).toMatchObject({ routeMessage: ROUTE_NOT_READY, attentions: [], loading: false });
    expect(server.receivedFor('/api/attention')).toEqual([]);
  });

  test('a date without attentions shows none and that date in the header', async () => {
    await signedIn();
    model = newModel();
    await model.pickDate(addDays(today, 3));
    // `hasData` is true with an empty list because a day was downloaded and turned out empty. The
    // routeMessage stays blank, unlike for a route that is not ready.
    expect(model.state).toMatchObject({ attentions: [], routeMessage: '', hasData: true });
    expect(model.state.displayDate).toBe(format(addDays(today, 3), 'dd/MM/yyyy'));
  });

  test.each([
    ['the route still being built', 2],
    ['an empty day', 3],
  ])('the header names the picked day with %s, also after another day was shown', async (_case, days) => {
    await signedIn();
    model = newModel();
    // Today is shown first so that a header left over from the earlier day would be noticed. With
    // no earlier day, an unchanged header could pass by accident.
    await model.pickDate(today);
    expect(model.state.displayDate).toBe(format(today, 'dd/MM/yyyy'));
    await model.pickDate(addDays(today, days));
    expect(model.state.attentions).toEqual([]);
    expect(model.state.displayDate).toBe(format(addDays(today, days), 'dd/MM/yyyy'));
  });

  test('the last date picked wins, on screen and in the local store, whichever answer comes last', async () => {
    await signedIn();
    model = newModel();
    // The first pick's attention list answers slowly; the second is picked meanwhile.
    server.faults.set('/api/attention', { latencyMs: 400, times: 1 });
    // Not awaited: it has to be still in flight when the second date is picked.
    const first = model.pickDate(today);
    // Looks every 5 ms until the server has the first request. Picking again sooner could stop the
    // first download before it asked, and the delay, which is good for one request, would then
    // fall on the second.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (server.receivedFor('/api/attention').length === 1) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    const second = model.pickDate(addDays(today, 1));
    // The second pick is answered without delay and the first about 400 ms after its request.
    // Waiting for both gives the late answer its chance to overwrite the list and the store before
    // they are checked.
    await Promise.all([first, second]);

    expect(ids(model.state)).toEqual([61101, 61102]);
    expect(model.state.loading).toBe(false);
    expect((await AttentionService.instance.getAttentionsFromDb()).map((a) => a.identifier)).toEqual([61101, 61102]);
  });

  test('a second pick refused at the permission gate leaves the first download to end in its day; "Reintentar" repeats the first', async () => {
    await signedIn();
    model = newModel();
    server.faults.set('/api/attention', { latencyMs: 400, times: 1 });
    const first = model.pickDate(addDays(today, 1));
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (server.receivedFor('/api/attention').length === 1) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    // Meanwhile the camera permission was withdrawn: the second pick is refused.
    (phone.platform.permissions as NodePermissions).states.camera = 'denied';
    view.answer = (spec) => spec.buttons[0]!.value; // "Cancelar"
    // The refusal happens before this pick takes over from the running download, so the first one
    // is still the current download and may finish normally.
    await model.pickDate(addDays(today, 3));
    expect(texts()).toEqual(['Se requieren permisos de cámara y galería para continuar']);
    await first;
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect(model.state.loading).toBe(false);
    // The header names the day of the download that ended, tomorrow, and not the refused day two
    // days later.
    expect(model.state.displayDate).toBe(format(addDays(today, 1), 'dd/MM/yyyy'));

    // Granted again before the retry, so that what is requested next depends on the remembered
    // date alone.
    (phone.platform.permissions as NodePermissions).states.camera = 'granted';
    await model.retryDownload();
    // Two requests for tomorrow: the original pick and the retry. A refused pick must not become
    // the date that "Reintentar" repeats, or the second body would carry the day three ahead.
    expect(server.receivedFor('/api/attention').map((r) => r.body)).toEqual([
      { date_atention: demo.dates.tomorrow },
      { date_atention: demo.dates.tomorrow },
    ]);
  });

  test('"Reintentar" of a slow download asks again at once; the slow answer, when it comes, is ignored', async () => {
    await signedIn();
    model = newModel();
    // The 1500 ms apply to one request. The retry is answered without them, so it ends well before
    // the slow answer arrives.
    server.faults.set('/api/attention', { latencyMs: 1500, times: 1 });
    const slow = model.pickDate(addDays(today, 1));
    await until((s) => s.loading);
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (server.receivedFor('/api/attention').length === 1) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    // Starts a new download while the slow one is pending; it neither waits for the old request
    // nor is refused because `loading` is true.
    await model.retryDownload();
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect(model.state.loading).toBe(false);

    // The slow request is answered only now, from changed data: nothing of it may show or be stored.
    demo.setAttentions(demo.dates.tomorrow, demo.forDate(demo.dates.tomorrow).slice(0, 1));
    // Waits for the late answer to be dealt with. Checking before this point would pass even if
    // that answer replaced the list afterwards.
    await slow;
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect((await AttentionService.instance.getAttentionsFromDb()).map((a) => a.identifier)).toEqual([61101, 61102]);
  });

  test.each([
    {
      refused: 'background execution',
      permissions: { ignoreBatteryOptimizations: 'denied' as const },
      title: 'Sincronización en segundo plano',
      text: 'Se requiere permiso de segundo plano para continuar',
    },
    {
      refused: 'camera and gallery',
      permissions: { camera: 'denied' as const },
      title: 'Permisos necesarios',
      text: 'Se requieren permisos de cámara y galería para continuar',
    },
  ])('refusing $refused stops with an amber message and downloads nothing', async ({ permissions, title, text }) => {
    await signedIn();
    // Merges in just the refused permission; the others keep the values the test platform gave
    // them, so the gate stops at the step under test.
    Object.assign((phone.platform.permissions as NodePermissions).states, permissions);
    view.answer = (spec) => spec.buttons[0]!.value; // "Omitir" / "Cancelar"
    model = newModel();
    await model.pickDate(addDays(today, 1));
    expect(view.dialogs.map((d) => d.title)).toEqual([title]);
    // Compared as a whole list: one hint, no red message, since refusing a permission is the
    // technician's choice and not a failure.
    expect(view.messages).toEqual([{ text, tone: 'hint', durationMs: 2000 }]);
    expect(server.receivedFor('/api/exist_route')).toEqual([]);
    expect(model.state.loading).toBe(false);
  });

  // Nobody is signed in. The permission gate raises no dialog on this phone, so the one dialog
  // seen comes from the session that is not there.
  test('without a session the download shows the "Error" dialog and sends nothing', async () => {
    model = newModel();
    await model.pickDate(addDays(today, 1));
    expect(view.dialogs).toEqual([
      {
        title: 'Error',
        lines: [{ text: 'No hay sesión activa' }],
        buttons: [{ label: 'Aceptar', value: undefined }],
        dismissible: true,
      },
    ]);
    expect(server.received.filter((r) => r.path !== '/api/ping')).toEqual([]);
  });
});

describe('download failures', () => {
  // The table is built when the module loads, before any server exists. The faults are therefore
  // set inside `arrange` functions that run within the test.
  test.each([
    {
      case: 'the backend down',
      // The '*' applies the fault to any path, so the first request of the download already fails.
      arrange: () => server.faults.set('*', { drop: true }),
      shown: ['No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.'],
    },
    {
      case: 'a server error on the catalog',
      arrange: () => server.faults.set('/api/configuration/state', { status: 503 }),
      shown: ['Error en el servidor'],
    },
    {
      case: 'an HTML error page on the route check',
      arrange: () =>
        server.faults.set('/api/exist_route', {
          status: 502,
          body: '<html>Bad gateway</html>',
          contentType: 'text/html',
        }),
      // The proxy's page is the backend's failure with its status, never the decoder's text.
      shown: ['El servidor respondió con un error (502).'],
    },
    {
      case: 'a parsing failure of the route check',
      // A well-formed 200 answer whose `data` is a text the route check cannot read. It must end
      // in the general text and not show the parser's own message.
      arrange: () =>
        server.faults.set('/api/exist_route', {
          status: 200,
          body: JSON.stringify({ success: true, data: 'listo' }),
        }),
      shown: ['Ocurrió un problema interno. Intenta nuevamente.'],
    },
    {
      case: 'a catalog answer over the size bound',
      arrange: () => {
        // The bound is lowered to 64 * 1024 = 65,536 bytes. The padding alone has 100,000
        // characters, so the answer exceeds it, and the message states the bound as 64 KB.
        configure({ maxResponseBytes: 64 * 1024 });
        server.faults.set('/api/configuration/state', {
          status: 200,
          body: JSON.stringify({ success: true, status: 'ok', code: 200, data: [], padding: 'x'.repeat(100_000) }),
        });
      },
      shown: ['La respuesta del servidor es demasiado grande (más de 64 KB). Intenta más tarde.'],
    },
  ])('$case: red message, the session stays', async ({ arrange, shown }) => {
    await signedIn();
    model = newModel();
    arrange();
    await model.pickDate(addDays(today, 1));
    // Compares the complete list of texts, so a failure that was reported twice or with an extra
    // general message would not pass.
    expect(texts()).toEqual(shown);
    expect(view.messages.every((m) => m.tone === 'error')).toBe(true);
    expect(view.resets).toEqual([]);
    expect(model.state.loading).toBe(false);
    // Failures of this kind are no reason to end the session; the expired session further down is
    // the case that does.
    expect(AuthProvider.instance.isAuthenticated).toBe(true);
  });

  test.each([
    {
      case: 'a time-out',
      arrange: () => {
        // With the limit at 300 ms, a request the server leaves unanswered is given up after about
        // a third of a second instead of the usual wait.
        configure({ requestTimeLimitMs: 300 });
        server.faults.set('/api/exist_route', { hang: true });
      },
      shown: 'La conexión tardó demasiado. Intenta nuevamente.',
    },
    { case: 'a 503', arrange: () => server.faults.set('/api/exist_route', { status: 503 }), shown: 'Error en el servidor' },
    {
      case: 'a dropped connection',
      arrange: () => server.faults.set('/api/exist_route', { drop: true }),
      // The phone has its network: the server is what could not be reached.
      shown: 'No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.',
    },
    {
      case: "a proxy's error page",
      arrange: () =>
        server.faults.set('/api/exist_route', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }),
      shown: 'El servidor respondió con un error (502).',
    },
  ])('only the route check failing ($case) keeps the day shown and stored, with the message', async ({ arrange, shown }) => {
    await signedIn();
    model = newModel();
    await model.pickDate(today);
    // Kept as the state before the failure. The comparisons below tell something only if the model
    // puts a new object in place of its state and does not change this one.
    const day = model.state;
    expect(day.attentions.length).toBe(demo.forDate(demo.dates.today).length);
    // Remembered because the first pick has already downloaded the catalog; the check below looks
    // for exactly one more.
    const catalogAsked = server.receivedFor('/api/configuration/state').length;

    arrange();
    await model.pickDate(addDays(today, 1));

    // The catalog was downloaded again; only the check failed, and the attentions were not asked for.
    expect(server.receivedFor('/api/configuration/state').length).toBe(catalogAsked + 1);
    // The one request is from today's download. When the route check fails, the model must stop
    // before asking for tomorrow's attentions.
    expect(server.receivedFor('/api/attention')).toHaveLength(1);
    expect(texts()).toEqual([shown]);
    expect(lastMessage()!.tone).toBe('error');
    expect(model.state).toMatchObject({ loading: false, routeMessage: '', displayDate: day.displayDate });
    expect(ids(model.state)).toEqual(ids(day));
    // The screen keeps drawing the cards of the earlier day. The failure is told by the message
    // and does not take the place of the list.
    expect(model.content).toEqual({ kind: 'day', body: { kind: 'cards' } });
    expect((await AttentionService.instance.getAttentionsFromDb()).map((a) => a.identifier)).toEqual(ids(day));
  });

  test('an unknown answer of the backend (a 502) shows its own message, without "Error inesperado." first', async () => {
    await signedIn();
    model = newModel();
    // A fault with a status and no body. The text then carries the bare status, 'Status 502',
    // while a proxy's HTML page with the same status gives the sentence used in the tables above.
    server.faults.set('/api/configuration/state', { status: 502 });
    await model.pickDate(addDays(today, 1));
    expect(view.messages).toEqual([{ text: 'Status 502', tone: 'error', durationMs: 2000 }]);
    expect(model.state.loading).toBe(false);
  });

  test('an unexpected failure shows "Error inesperado." and then its own text', async () => {
    await signedIn();
    model = newModel();
    // The catalog cannot be stored: a failure outside the backend's kinds.
    holdStore(CONFIG_DATABASE_NAME, new Error('disco lleno'));
    await model.pickDate(addDays(today, 1));
    // Two messages in a fixed order: the general one first, then the failure's own text.
    // `toContain` leaves room for words around that text.
    expect(texts()[0]).toBe('Error inesperado.');
    expect(texts()[1]).toContain('disco lleno');
  });

  test('an attention download that fails answers the local copy and says so when there is none', async () => {
    await signedIn();
    model = newModel();
    // The catalog and the route check still succeed, so the failure falls on the attentions alone.
    // The local store is empty, so the fallback has nothing to show and the message must say so.
    server.faults.set('/api/attention', { status: 500 });
    await model.pickDate(addDays(today, 1));
    expect(model.state.attentions).toEqual([]);
    expect(lastMessage()).toEqual({ text: 'No se pudieron cargar las atenciones', tone: 'error', durationMs: 2000 });
  });

  test('an expired session signs out without a dialog, keeps the queue and deletes the local data', async () => {
    await signedIn();
    await AttentionDatabase.instance.insertAttentions(
      demo.forDate(demo.dates.today).map((a) => AttentionModel.fromJson(a)),
      demo.dates.today,
    );
    // One change waits in the queue beside a stored day, so the test can tell what a forced
    // sign-out deletes from what it keeps.
    await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
    model = newModel();
    await model.start();
    // The tokens expire on the server after start(), so the phone still considers itself signed in
    // and learns of it from the refused request.
    server.context.expireAllTokens();
    await model.pickDate(addDays(today, 1));

    // Not the backend's English text: the app's own, with what waits to be sent.
    expect(view.messages).toEqual([]);
    expect(AuthProvider.instance.sessionNotice).toBe(
      'Tu sesión expiró. Inicia sesión nuevamente.\n' +
        'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.',
    );
    // The explanation travels in `sessionNotice`, for the sign-in screen, because a dialog or
    // message on this list would go away with it.
    expect(view.dialogs).toEqual([]);
    expect(view.resets).toEqual(['/login']);
    expect(AuthProvider.instance.isAuthenticated).toBe(false);
    expect(await AuthService.instance.hasActiveSession()).toBe(false);
    // The stored attentions and the catalog are gone, while the queued change counted below is
    // kept until the technician signs in again.
    expect(await AttentionService.instance.getAttentionsFromDb()).toEqual([]);
    expect(await ConfigurationManager.instance.getStates()).toEqual([]);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
    // The kept queue still has its owner recorded. A deliberate sign-out, which empties the queue,
    // is expected to leave no owner.
    expect(await QueueOwnerStore.instance.get()).toEqual({ enterprise: 'demo', username: 'tecnico' });
  });
});

describe('reorder', () => {
  // Brings up today's list with the messages of the download cleared, so the reorder tests can
  // compare the full list of messages.
  async function listOfToday(): Promise<void> {
    await signedIn();
    model = newModel();
    await model.start();
    await model.pickDate(today);
    // Emptied in place. `messages` is defined without `writable`, so assigning a new array would
    // throw, and the screen would go on writing to the old one anyway.
    view.messages.length = 0;
  }

  test('dropping the first card last renumbers, stores, enqueues one reorder and asks for a background run', async () => {
    await listOfToday();
    // Today: 61004 has no assignment (position 0), then 61001, 61002… by position.
    const before = ids(model.state);
    expect(before.slice(0, 3)).toEqual([61004, 61001, 61002]);
    // Takes the place the card comes from and its final place, both counted from 0. Here 61001
    // goes from 1 to the end.
    await model.moveAttention(1, before.length - 1);

    // With [61004, 61001, 61002, …] before the drop, the result is [61004, 61002, …, 61001].
    const after = [61004, ...before.slice(2), 61001];
    expect(ids(model.state)).toEqual(after);
    // The positions expected are 0, 2, 3, 4 and so on. The unassigned card keeps 0 but still takes
    // up the first place, so the first assigned card gets its place in the whole list counted from
    // 1, which is 2.
    expect(model.state.attentions.map((a) => a.routePosition)).toEqual(after.map((_, i) => (i === 0 ? 0 : i + 1)));
    const stored = await AttentionService.instance.getAttentionsFromDb();
    expect(stored.map((a) => a.identifier)).toEqual(after);
    const queued = await SyncQueueService.instance.getAllPendingRequests();
    // A drop makes one request for the whole order, not one for each card that moved.
    expect(queued.map((r) => r.requestType)).toEqual(['reorder']);
    // Assignment identifiers are the attention's plus 900000 in the demo data.
    const order = Object.fromEntries(after.slice(1).map((id, i) => [String(id + 900000), i + 2]));
    // The keys are assignment identifiers, not attention identifiers: 61002, now the first
    // assigned card, gives "961002": 2. Card 61004 has no assignment and is left out.
    expect(JSON.parse(queued[0]!.payload!)).toEqual({ order });
    expect(view.messages).toEqual([
      { text: '✓ Orden actualizado. Se sincronizará automáticamente.', tone: 'success', durationMs: 2000 },
    ]);
    expect(scheduler.oneOff).toEqual(['tarea_sincronizacion_manual']);
    // The badge follows the queue a little later, so the test waits for the 1 instead of reading
    // the state straight away.
    await until((s) => s.pendingCount === 1);
  });

  test('without any assignment the order is kept locally and nothing is enqueued', async () => {
    await signedIn();
    const bare = [1, 2].map((n) => {
      const json = attentionJson();
      json.identifier = n;
      // Without the assignment there is no identifier under which the backend could be told a new
      // position, so no request can be made for this card.
      delete json.assigned_technician;
      return AttentionModel.fromJson(json);
    });
    await AttentionDatabase.instance.insertAttentions(bare, demo.dates.today);
    model = newModel();
    await model.start();
    await model.moveAttention(0, 1);
    expect(ids(model.state)).toEqual([2, 1]);
    // A hint and not an error: the order did change on the phone, and there is simply nothing to
    // send.
    expect(view.messages).toEqual([{ text: 'No hay atenciones para reordenar', tone: 'hint', durationMs: 2000 }]);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
    expect(scheduler.oneOff).toEqual([]);
  });

  test('a store that cannot be written shows the red message and keeps the new order on screen', async () => {
    await listOfToday();
    // The failure is put at the write of the new order, the step that comes before the queue, so
    // the test also shows that nothing is enqueued after it.
    jest.spyOn(AttentionDatabase.instance, 'updateAttentionsOrder').mockRejectedValue(new Error('disco lleno'));
    const before = ids(model.state);
    await model.moveAttention(4, 1);
    // Moving place 4 to place 1 turns [a, b, c, d, e, …] into [a, e, b, c, d, …]. The screen keeps
    // this order although it could not be stored.
    expect(ids(model.state)).toEqual([before[0], before[4], ...before.slice(1, 4), ...before.slice(5)]);
    expect(view.messages).toEqual([
      { text: 'Error al programar reorden: Error: disco lleno', tone: 'error', durationMs: 2000 },
    ]);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  });

  // A drop further down has to count the dragged card, which still holds its old place: from 0 to
  // 2 means inserting before 3. A drop upwards, from 2 to 0, needs no correction. In a list of
  // three, 3 means after the last card.
  test.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 2, 3],
  ])('a drop from %i to final place %i lands before the item that was at %i', (from, to, before) => {
    expect(insertionIndex(from, to)).toBe(before);
  });
});

describe('manual sync', () => {
  test.each([
    {
      case: 'an empty queue',
      arrange: async () => undefined,
      text: 'No hay peticiones pendientes para sincronizar',
      tone: 'success',
    },
    {
      case: 'a queued reorder',
      arrange: async () => {
        // One assignment, 961001, to be put at position 2.
        await SyncQueueService.instance.addReorderAttentionsRequest(new Map([[961001, 2]]));
      },
      text: '✓ Sincronización completada exitosamente',
      tone: 'success',
    },
    {
      case: 'no connection',
      // The phone reports no network, although the test server itself can still be reached.
      arrange: async () => (phone.platform.network as NodeNetwork).set(['none']),
      text: 'Sin conexión a Internet. Verifica tu conexión',
      tone: 'error',
    },
    {
      case: 'a request the backend refuses',
      arrange: async () => {
        await SyncQueueService.instance.addReorderAttentionsRequest(new Map([[961001, 2]]));
        server.faults.set('/api/attention/reorder_route', { status: 500 });
      },
      text: 'Error al sincronizar. Intenta nuevamente',
      tone: 'error',
    },
  ])('$case: "$text"', async ({ arrange, text, tone }) => {
    await signedIn();
    model = newModel();
    await model.start();
    // Arranged after start(), so that the start itself runs on a connected phone with an empty
    // queue.
    await arrange();
    await model.manualSync();
    expect(view.messages).toEqual([{ text, tone, durationMs: 2000 }]);
    expect(model.state.syncing).toBe(false);
    // The session is checked once in each of the four cases, also with an empty queue and with no
    // connection reported.
    expect(server.receivedFor('/api/auth/authorized')).toHaveLength(1);
  });

  test('a sent queue takes the badge to 0', async () => {
    await signedIn();
    await SyncQueueService.instance.addReorderAttentionsRequest(new Map([[961001, 2]]));
    model = newModel();
    await model.start();
    // Waits for the 1 first, so that the 0 below is a real change and not the value the badge had
    // before it was counted.
    await until((s) => s.pendingCount === 1);
    await model.manualSync();
    await until((s) => s.pendingCount === 0);
    // The queued Map has numeric keys; in the JSON body they arrive as text, '961001'.
    expect(server.receivedFor('/api/attention/reorder_route')[0]!.body).toEqual({ order: { '961001': 2 } });
  });

  test('a second press while syncing says a sync is under way and sends nothing more', async () => {
    await signedIn();
    // Set when the sync calls `sleep`. The `!` tells TypeScript that this happens before the test
    // uses it.
    let release!: () => void;
    model = new AttentionListScreenModel(
      { app: appState(), screen: view },
      {
        sleep: () => new Promise<void>((resolve) => (release = resolve)),
        counter: new SyncCounterManager(),
        retry: quietRetry(),
      },
    );
    // Not awaited. `syncing` must already be true when the call returns, because that is what the
    // second press runs into.
    const running = model.manualSync();
    expect(model.state.syncing).toBe(true);
    await model.manualSync();
    expect(view.messages).toEqual([{ text: 'Ya hay una sincronización en curso', tone: 'hint', durationMs: 2000 }]);
    // By now the first sync has reached its `sleep`, which is what gave `release` a value. The run
    // may sleep just once: a second wait would have nobody to end it.
    release();
    await running;
    // One session check for two presses: the second one was turned away before it sent anything.
    expect(server.receivedFor('/api/auth/authorized')).toHaveLength(1);
  });

  test.each([
    ['an unknown answer (a 502)', { status: 502 }, 'Status 502'],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>proxy</html>', contentType: 'text/html' },
      // A proxy's page is the backend's failure with its status.
      'El servidor respondió con un error (502).',
    ],
  ])('the session check failing with %s shows its text', async (_name, fault, text) => {
    await signedIn();
    // Something waits to be sent, so the empty list of update requests at the end shows that a
    // failed session check stops the sync before the queue is touched.
    await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
    model = newModel();
    await model.start();
    server.faults.set('/api/auth/authorized', fault);
    await model.manualSync();
    expect(view.messages).toEqual([{ text, tone: 'error', durationMs: 2000 }]);
    expect(model.state.syncing).toBe(false);
    expect(view.resets).toEqual([]);
    expect(server.receivedFor('/api/attention/update_state')).toEqual([]);
  });

  test('an expired session found by the sync signs out and keeps the queue', async () => {
    await signedIn();
    await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
    model = newModel();
    await model.start();
    server.context.expireAllTokens();
    // Goes the same way as an expired session met by a download: a notice for the sign-in screen,
    // a move to '/login' and no message here.
    await model.manualSync();
    expect(view.messages).toEqual([]);
    expect(AuthProvider.instance.sessionNotice).toBe(
      'Tu sesión expiró. Inicia sesión nuevamente.\n' +
        'Tu 1 cambio sin enviar está guardado en este teléfono y se enviará cuando vuelvas a iniciar sesión.',
    );
    expect(view.resets).toEqual(['/login']);
    expect(model.state.syncing).toBe(false);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
    // The change was not sent with the expired session; it is still counted in the queue above.
    expect(server.receivedFor('/api/attention/update_state')).toEqual([]);
  });

  test('without a user: "Error: No hay sesión activa"', async () => {
    model = newModel();
    await model.manualSync();
    expect(texts()).toEqual(['Error: No hay sesión activa']);
  });
});

describe('sign-out', () => {
  test('with nothing unsent the dialog is the plain question', () => {
    // `dismissValue` makes closing the dialog without pressing a button the same as "Cancelar", so
    // a stray tap cannot sign anyone out.
    expect(signOutDialog(0)).toEqual({
      title: 'Cerrar Sesión',
      lines: [{ text: '¿Estás seguro que deseas cerrar sesión?' }],
      buttons: [
        { label: 'Cancelar', value: 'cancel', tone: 'cancel' },
        { label: 'Cerrar Sesión', value: 'signOut', tone: 'destructive' },
      ],
      dismissible: true,
      dismissValue: 'cancel',
    });
  });

  // Two counts are needed because both the noun and the verb change in the plural: "1 cambio … se
  // perderá" and "3 cambios … se perderán".
  test.each([
    [1, 'Hay 1 cambio sin enviar que se perderá al cerrar sesión.'],
    [3, 'Hay 3 cambios sin enviar que se perderán al cerrar sesión.'],
  ])('with %i unsent the dialog says how many are lost and offers to sync first', (count, line) => {
    const spec = signOutDialog(count);
    expect(spec.lines.map((l) => l.text)).toEqual(['¿Estás seguro que deseas cerrar sesión?', line]);
    expect(spec.buttons.map((b) => b.label)).toEqual(['Cancelar', 'Sincronizar primero', 'Cerrar Sesión']);
  });

  test('with unsent changes and unfinished work the dialog says both are lost', () => {
    // The second argument counts the attentions with unfinished work. They get a line of their
    // own, after the unsent changes, because sending the queue does not save them.
    const spec = signOutDialog(1, 2);
    expect(spec.lines.map((l) => l.text)).toEqual([
      '¿Estás seguro que deseas cerrar sesión?',
      'Hay 1 cambio sin enviar que se perderá al cerrar sesión.',
      'Hay 2 atenciones con trabajo sin terminar que se perderán al cerrar sesión.',
    ]);
    expect(spec.buttons.map((b) => b.label)).toEqual(['Cancelar', 'Sincronizar primero', 'Cerrar Sesión']);
  });

  test('confirming empties the queue and deletes session, attentions and catalog', async () => {
    await signedIn();
    model = newModel();
    await model.pickDate(addDays(today, 1));
    await SyncQueueService.instance.addUpdateStateRequest(61101, 42);
    await SyncQueueService.instance.addUpdateStateRequest(61102, 42);
    // Looks the button up by its label. The default answer takes the first button, which here is
    // "Cancelar".
    view.answer = (spec) => spec.buttons.find((b) => b.label === 'Cerrar Sesión')!.value;

    await model.requestSignOut();

    expect(view.dialogs[0]!.lines[1]!.text).toBe('Hay 2 cambios sin enviar que se perderán al cerrar sesión.');
    expect(view.resets).toEqual(['/login']);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
    // The queue was emptied, so no owner remains for it, unlike after an expired session.
    expect(await QueueOwnerStore.instance.get()).toBeNull();
    expect(await AuthService.instance.hasActiveSession()).toBe(false);
    expect(await AttentionService.instance.getAttentionsFromDb()).toEqual([]);
    expect(await ConfigurationManager.instance.getStates()).toEqual([]);
    expect(server.receivedFor('/api/auth/logout')).toHaveLength(1);
  });

  test('when the sign-out call fails, the stored attentions and catalog are still removed', async () => {
    await signedIn();
    model = newModel();
    await model.pickDate(addDays(today, 1));
    expect((await AttentionService.instance.getAttentionsFromDb()).length).toBeGreaterThan(0);
    // Fails the next call of logout and no later one.
    jest.spyOn(AuthProvider.instance, 'logout').mockRejectedValueOnce(new Error('almacén seguro no disponible'));

    // Whether signOut itself rejects is left open here. What counts is that a failing logout does
    // not keep the clean-up and the move to '/login' from happening.
    await model.signOut(false).catch(() => undefined);

    expect(await AttentionService.instance.getAttentionsFromDb()).toEqual([]);
    expect(await ConfigurationManager.instance.getStates()).toEqual([]);
    expect(view.resets).toEqual(['/login']);
  });

  test('a forced sign-out keeps only the images its queued requests name; a deliberate one removes them all', async () => {
    await signedIn();
    // The phone's file system, which hides the `node:fs` import inside this test.
    const fs = phone.platform.fileSystem;
    const dir = fs.join(fs.documentsDir, 'images');
    await fs.makeDir(dir);
    const names = ['img_1.jpg', 'img_2.jpg', 'img_3.png'];
    for (const name of names) await fs.writeBytes(fs.join(dir, name), new Uint8Array([1, 2, 3]));
    // Names img_2.jpg alone, so the other two images have no request that needs them.
    await SyncQueueService.instance.addFileUploadRequest(11, 2, fs.join(dir, 'img_2.jpg'));
    model = newModel();

    // `true` stands for the forced sign-out, which keeps the queue. Its upload request could not
    // be sent later without img_2.jpg, so that file has to stay.
    await model.signOut(true);
    expect(await fs.list(dir)).toEqual(['img_2.jpg']);

    // The first sign-out ended the session, so a new one is needed. The upload request is still
    // queued, and the deliberate sign-out drops it together with its image.
    await signedIn();
    model = newModel();
    await model.signOut(false);
    expect(await fs.list(dir)).toEqual([]);
  });

  test('with another tab holding the local files it says so at once and ends nothing; "Reintentar" goes on once they are free', async () => {
    await signedIn();
    await SyncQueueService.instance.addUpdateStateRequest(61101, 42);
    let held = true;
    model = new AttentionListScreenModel(
      { app: appState(), screen: view },
      {
        sleep: async () => undefined,
        counter: new SyncCounterManager(),
        // Answers with the current value of `held`, so the test can free the files between two
        // questions.
        localFilesHeldElsewhere: async () => held,
      },
    );
    view.answer = (spec) => spec.buttons.find((b) => b.label === 'Cancelar')!.value;

    await model.signOut(false);
    expect(view.dialogs.map((d) => [d.lines[0]!.text, d.buttons.map((b) => b.label)])).toEqual([
      [HELD_SIGN_OUT_TEXT, ['Cancelar', 'Reintentar']],
    ]);
    // Together these checks show that the held files are noticed before anything is ended: no
    // move, the session still stored, and no logout sent to the server.
    expect(view.resets).toEqual([]);
    expect(AuthProvider.instance.isAuthenticated).toBe(true);
    expect(await AuthService.instance.hasActiveSession()).toBe(true);
    expect(server.receivedFor('/api/auth/logout')).toEqual([]);

    // The other tab is closed while the question is up.
    view.answer = (spec) => {
      // Changed while the dialog is being answered. Freed any earlier, the files would raise no
      // question; left held, "Reintentar" would ask again.
      held = false;
      return spec.buttons.find((b) => b.label === 'Reintentar')!.value;
    };
    await model.signOut(false);
    // One dialog from each signOut call. The second call went on after "Reintentar" without asking
    // a third time.
    expect(view.dialogs).toHaveLength(2);
    expect(view.resets).toEqual(['/login']);
    expect(await AuthService.instance.hasActiveSession()).toBe(false);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  });

  // The deliberate variant can be cancelled and leaves the session as it was. The forced one has
  // neither "Cancelar" nor a way to close the dialog.
  test('a forced sign-out with the files held only offers to try again', () => {
    expect(heldSignOutDialog(true).buttons.map((b) => b.label)).toEqual(['Reintentar']);
    expect(heldSignOutDialog(true).dismissible).toBe(false);
  });

  test('the sign-out is not over until the local data is gone: a failed clean-up asks to try again', async () => {
    await signedIn();
    // What the clean-up reports on each run: first the name of what it could not delete, then an
    // empty list, which means everything is gone. The name is built into the dialog's sentence.
    const results = [['las atenciones guardadas'], []];
    let runs = 0;
    model = new AttentionListScreenModel(
      { app: appState(), screen: view },
      {
        sleep: async () => undefined,
        counter: new SyncCounterManager(),
        clearSessionData: async () => results[runs++]!,
      },
    );
    const resetsWhenAsked: number[] = [];
    view.answer = (spec) => {
      // Notes how many moves to '/login' had been made when the question came up. The expected [0]
      // shows that the screen does not change before the data is deleted.
      resetsWhenAsked.push(view.resets.length);
      return spec.buttons[0]!.value;
    };
    await model.signOut(false);
    expect(view.dialogs.map((d) => d.lines[0]!.text)).toEqual([
      'No se pudieron borrar las atenciones guardadas de este teléfono. ' +
        'Cierra las otras pestañas o ventanas de la aplicación y vuelve a intentarlo.',
    ]);
    expect(resetsWhenAsked).toEqual([0]);
    // One failed run and one clean one. The sign-out stops repeating as soon as nothing is
    // reported.
    expect(runs).toBe(2);
    expect(view.resets).toEqual(['/login']);
  });

  test('"Sincronizar primero" sends the changes and stays signed in', async () => {
    await signedIn();
    await SyncQueueService.instance.addReorderAttentionsRequest(new Map([[961001, 2]]));
    model = newModel();
    await model.start();
    view.answer = (spec) => spec.buttons.find((b) => b.label === 'Sincronizar primero')!.value;
    await model.requestSignOut();
    expect(texts()).toEqual(['✓ Sincronización completada exitosamente']);
    // Choosing to sync first does not go on to sign out afterwards; the technician has to ask for
    // it again.
    expect(view.resets).toEqual([]);
    expect(AuthProvider.instance.isAuthenticated).toBe(true);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  });

  test('"Cancelar" changes nothing', async () => {
    await signedIn();
    await SyncQueueService.instance.addUpdateStateRequest(61101, 42);
    model = newModel();
    // No answer is set in this test, so the default applies: the first button, "Cancelar".
    await model.requestSignOut();
    expect(view.resets).toEqual([]);
    expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
    expect(server.receivedFor('/api/auth/logout')).toEqual([]);
  });
});

describe('coming back from an attention', () => {
  test('after a finalized attention the list reloads from the local store and recounts', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    await model.pickDate(addDays(today, 1));
    const [first] = model.state.attentions;
    // Does two things the later return relies on: it makes the attention the current one of the
    // shared workflow, and it opens the detail screen.
    await model.openAttention(first!);
    expect(view.pushed).toEqual(['/attention_detail']);
    expect(AttentionWorkflowProvider.instance.currentAttention?.identifier).toBe(61101);

    // What a finalization leaves behind: a changed local copy, a queued update, the finalized mark.
    await AttentionDatabase.instance.updateAttention(first!.copyWith({ state: first!.state }));
    // The store is cut down to one attention while the list still shows two, so a reload can be
    // recognised by the single card.
    await AttentionDatabase.instance.deleteAllAttentions();
    await AttentionDatabase.instance.insertAttentions([first!], demo.dates.tomorrow);
    await SyncQueueService.instance.addUpdateStateRequest(61101, 40);
    AttentionWorkflowProvider.instance.markAsFinalized();

    await model.returned();
    // The mark is used up by the return. If it stayed, coming back from the next attention would
    // reload the list without reason.
    expect(AttentionWorkflowProvider.instance.isFinalized).toBe(false);
    expect(ids(model.state)).toEqual([61101]);
    // Read without waiting: `returned()` resolves after the recount, not before it.
    expect(model.state.pendingCount).toBe(1);
  });

  test('after an attention that was not finalized nothing is reloaded', async () => {
    await signedIn();
    model = newModel();
    await model.pickDate(addDays(today, 1));
    await model.openAttention(model.state.attentions[0]!);
    // The store is emptied behind the list's back. A reload would leave no cards, so the two that
    // remain show that none took place.
    await AttentionDatabase.instance.deleteAllAttentions();
    await model.returned();
    expect(ids(model.state)).toEqual([61101, 61102]);
  });
});

describe('work kept on an attention', () => {
  /** Closing the second line was started, its form saved, and the app ended before "Finalizar". */
  async function workLeftOn(attention: AttentionModel): Promise<void> {
    // A workflow of its own plays the earlier run of the app. The shared one knows nothing of this
    // work, so whatever comes back later was read from the phone.
    const workflow = new AttentionWorkflowProvider();
    const work = WorkInProgressService.instance;
    // Attached before the changes below, so that the service follows them and has something to
    // keep.
    work.attach(workflow);
    workflow.setCurrentAttention(attention);
    workflow.initializeAsCerrado();
    workflow.resetForms();
    const line = attention.attentionDetails[0]!.identifier;
    workflow.markFormAsCompleted(line, { '901': 'Hecho' });
    // Makes sure the work is written before the service is pointed elsewhere.
    await work.flush();
    // Gives the service back to the shared workflow, which is the one the model uses. Otherwise it
    // would keep following the one that is dropped here.
    work.attach(AttentionWorkflowProvider.instance);
  }

  async function listWithWork() {
    await signedIn();
    model = newModel();
    await model.pickDate(addDays(today, 1));
    // The second card gets the work, so the first remains as an example of an attention without
    // any.
    const attention = model.state.attentions[1]!;
    await workLeftOn(attention);
    // Run after the work was left, since the list was downloaded before it existed; this is where
    // `withWork` picks up the mark.
    await model.start();
    return attention;
  }

  test('the list marks it; "Continuar donde lo dejaste" puts it back and reopens the screens it was left on', async () => {
    const attention = await listWithWork();
    expect(model.state.withWork).toEqual([attention.identifier]);
    view.answer = (spec) => spec.buttons.find((b) => b.label === CONTINUE_LABEL)!.value;

    await model.openAttention(attention);

    expect(view.dialogs.map((d) => d.lines[0]!.text)).toEqual([RESUME_TEXT]);
    expect(view.dialogs[0]!.buttons.map((b) => b.label)).toEqual([DISCARD_LABEL, CONTINUE_LABEL]);
    // The screens are pushed one on top of the other in the order the technician first went
    // through them, so going back from the form list leads to the earlier steps.
    expect(view.pushed).toEqual(['/attention_detail', '/attention_change_state', '/attention_form_list']);
    const workflow = AttentionWorkflowProvider.instance;
    const line = attention.attentionDetails[0]!;
    // The checks from here on compare the shared workflow with what the earlier one held: the
    // line's state, its full quantity, the completed form and the data typed in.
    expect(workflow.detailStates.get(line.identifier)).toBe(2);
    expect(workflow.detailQuantities.get(line.identifier)).toBe(line.quantity);
    expect(workflow.formCompleted.get(line.identifier)).toBe(true);
    expect(workflow.getFormData(line.identifier)).toEqual({ '901': 'Hecho' });
  });

  test('"Descartar" removes it and opens the detail with nothing recorded', async () => {
    const attention = await listWithWork();
    view.answer = (spec) => spec.buttons.find((b) => b.label === DISCARD_LABEL)!.value;

    await model.openAttention(attention);

    expect(view.pushed).toEqual(['/attention_detail']);
    expect(AttentionWorkflowProvider.instance.detailStates.size).toBe(0);
    // Gone from the phone as well as from the list's marks below; removing one without the other
    // would bring the question back or leave a stale mark.
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
    expect(model.state.withWork).toEqual([]);
  });

  test('leaving the question opens nothing and keeps the work; an attention without work opens at once', async () => {
    const attention = await listWithWork();
    // Answers as if the dialog had been closed without pressing a button, which must be treated
    // neither as "Continuar" nor as "Descartar".
    view.answer = (spec) => spec.dismissValue;
    await model.openAttention(attention);
    expect(view.pushed).toEqual([]);
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([attention.identifier]);

    await model.openAttention(model.state.attentions[0]!);
    // Still the one dialog of the first attempt: the attention without work was opened without a
    // question.
    expect(view.dialogs).toHaveLength(1);
    expect(view.pushed).toEqual(['/attention_detail']);
  });
});

describe('calendar and badge', () => {
  test('on the last day of a month the calendar offers the next month, never a day before today', () => {
    // Months count from 0 in Date, so this is 31 January 2025 at 18:45. The last day offered is 30
    // days later: February has 28 days that year, which leads to 2 March.
    const range = calendarRange(new Date(2025, 0, 31, 18, 45));
    expect(format(range.first, 'yyyy-MM-dd')).toBe('2025-01-01');
    expect(format(range.last, 'yyyy-MM-dd')).toBe('2025-03-02');
    // Asks about midnight of the given day. 31 January must be accepted although its midnight lies
    // before 18:45, so days are compared, not moments.
    const offered = (y: number, m: number, d: number) => range.selectable(new Date(y, m, d));
    // The calendar's first day is the 1st of the month, but the days before today in it cannot be
    // chosen.
    expect(offered(2025, 0, 30)).toBe(false);
    expect(offered(2025, 0, 31)).toBe(true);
    expect(offered(2025, 1, 1)).toBe(true);
    expect(offered(2025, 2, 2)).toBe(true);
    expect(offered(2025, 2, 3)).toBe(false);
  });

  test.each([
    [{ pendingCount: 0, syncing: false }, false],
    [{ pendingCount: 2, syncing: false }, true],
    [{ pendingCount: 0, syncing: true }, true],
  ])('sync button for %o: %s (shown whenever requests wait, with or without data)', (state, shown) => {
    // The button also shows while a sync runs with nothing counted, so it does not vanish in the
    // middle of one.
    expect(syncButtonVisible(state)).toBe(shown);
  });
});

describe('calendar button and side menu', () => {
  test('the calendar is asked over the days from today; closed without a day it downloads nothing, a day picked is downloaded', async () => {
    await signedIn();
    model = newModel();
    await model.start();
    const asked: { today: boolean; yesterday: boolean }[] = [];
    await model.chooseDate(async (range) => {
      // Asks the offered range itself about today and yesterday, inside the callback that takes
      // the place of the calendar.
      asked.push({ today: range.selectable(today), yesterday: range.selectable(addDays(today, -1)) });
      // null means that the calendar was closed without a day.
      return null;
    });
    expect(asked).toEqual([{ today: true, yesterday: false }]);
    expect(model.state).toMatchObject({ hasData: false, loading: false, attentions: [] });
    expect(server.receivedFor('/api/exist_route')).toEqual([]);
    expect(view.dialogs).toEqual([]);

    // `initial` is today, so one day more is tomorrow, the day with the two demo attentions.
    await model.chooseDate(async (range) => addDays(range.initial, 1));
    expect(ids(model.state)).toEqual([61101, 61102]);
    expect(model.state.displayDate).toBe(format(addDays(today, 1), 'dd/MM/yyyy'));
  });

  test.each<[string, DrawerAction, { pushed: string[]; asked: string[]; settings: number; launched: number }]>([
    [
      'a screen',
      { kind: 'route', route: '/settings_view' },
      { pushed: ['/settings_view'], asked: [], settings: 0, launched: 0 },
    ],
    ['the permission settings', { kind: 'permissions' }, { pushed: [], asked: [], settings: 1, launched: 0 }],
    ['the tutorial', { kind: 'tutorial' }, { pushed: [], asked: [], settings: 0, launched: 1 }],
    // Answered "Cancelar": still signed in.
    ['sign-out', { kind: 'signOut' }, { pushed: [], asked: ['Cerrar Sesión'], settings: 0, launched: 0 }],
  ])('the menu entry for %s does that and nothing else', async (_, action, expected) => {
    await signedIn();
    model = newModel();
    await model.drawerAction(action);
    // The four possible effects are compared in one object, so an entry that does its own work and
    // something else besides is noticed.
    expect({
      pushed: view.pushed,
      asked: view.dialogs.map((d) => d.title),
      settings: (phone.platform.permissions as NodePermissions).settingsOpened,
      launched: (phone.platform.urlLauncher as NodeUrlLauncher).opened.length,
    }).toEqual(expected);
    expect(view.resets).toEqual([]);
    expect(view.messages).toEqual([]);
    expect(AuthProvider.instance.isAuthenticated).toBe(true);
  });

  test.each([
    [
      'web',
      'En el navegador, el permiso de la cámara se cambia tocando el ícono a la izquierda de la dirección de la página: Permisos o Configuración del sitio → Cámara → Permitir.',
    ],
    ['android', 'No se pudo abrir la configuración de permisos en este dispositivo'],
  ])(
    'where the settings page cannot be opened (%s) the permissions entry says what can be done',
    async (kind, text) => {
      await signedIn();
      // The platform's kind is changed through a cast for this test, because the advice differs: a
      // browser keeps the camera permission in the page's own settings, elsewhere there is just
      // the plain notice.
      (phone.platform as { kind: string }).kind = kind;
      // Answers false, which is how the platform says that the settings page could not be opened.
      // The menu entry must then show a text and not end in silence.
      (phone.platform.permissions as NodePermissions).openAppSettings = async () => false;
      model = newModel();
      await model.drawerAction({ kind: 'permissions' });
      expect(view.messages.map((m) => ({ text: m.text, tone: m.tone }))).toEqual([{ text, tone: 'hint' }]);
    },
  );
});
