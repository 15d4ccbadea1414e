/**
 * The Android scheduler adapter: its task table in AsyncStorage, the one
 * WorkManager worker kept registered while the table holds a task, the
 * worker's headless run of the due tasks, the one-time WorkManager run of
 * each one-off task (the app's module in modules/kalmeno-background-run,
 * stood in for by a fake of its native side that keeps work by unique name
 * as WorkManager does), and the constraint readings from expo-network and
 * expo-battery.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type * as BackgroundTaskModule from 'expo-background-task';
import * as Battery from 'expo-battery';
import * as Network from 'expo-network';
import type * as TaskManagerModule from 'expo-task-manager';

import type { StoredTask } from './inProcessScheduler';
import type { OneOffTaskRequest, PeriodicTaskRequest, TaskHandler } from './types';

// Jest hoists these mock calls above the imports, so each factory loads what it needs itself with
// requireActual. This one swaps the native storage for the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The recorded defineTask calls are how workerBody later finds the function to run.
// isTaskRegisteredAsync keeps answering false even after a registration, so a test that expects a
// single registration cannot owe it to this answer.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));
// Only the reading is replaced; the real enums stay, because the tests build their readings from
// NetworkStateType. The battery mock below follows the same pattern for BatteryState.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: jest.fn(),
}));
jest.mock('expo-battery', () => ({
  ...jest.requireActual('expo-battery'),
  getBatteryLevelAsync: jest.fn(),
  getBatteryStateAsync: jest.fn(),
}));

// What the app's background entry point does: hand the installed scheduler the task handler.
const mockHandler = jest.fn<ReturnType<TaskHandler>, Parameters<TaskHandler>>();
/**
 * A holder object, since the factory below is set up before any adapter is loaded; beforeEach
 * fills it for each test. The "mock" prefix is what lets a hoisted factory refer to an outer
 * variable.
 */
const mockInstalled: { adapter: typeof import('./index.native') | null } = { adapter: null };
jest.mock('../../backgroundTaskHandler', () => ({
  // The adapter is looked up at call time, so a worker body reaches the module instance of the
  // current test and hands it mockHandler. While the holder is empty the call does nothing.
  callbackDispatcher: () => mockInstalled.adapter?.createSchedulerAdapter().executeTask(mockHandler),
}));

/** The native side of modules/kalmeno-background-run: unique work as WorkManager keeps it (REPLACE). */
interface FakeWork {
  taskName: string;
  delayMs: number;
  networkConnected: boolean;
  batteryNotLow: boolean;
}
const mockWorkManager = {
  registered: new Set<string>(),
  work: new Map<string, FakeWork>(),
  enqueued: [] as (FakeWork & { uniqueName: string })[],
  registerTaskAsync: jest.fn(async (taskName: string) => {
    mockWorkManager.registered.add(taskName);
  }),
  scheduleRunAsync: jest.fn(
    async (
      uniqueName: string,
      taskName: string,
      delayMs: number,
      networkConnected: boolean,
      batteryNotLow: boolean,
    ) => {
      // Scheduling under a task name that was not registered first rejects, so the adapter has to
      // await registerTaskAsync before scheduleRunAsync, or the one-off tests fail here.
      if (!mockWorkManager.registered.has(taskName)) throw new Error(`Task ${taskName} is not registered`);
      const work = { taskName, delayMs, networkConnected, batteryNotLow };
      // The map holds what is still waiting, one entry for each unique name, while the list below
      // keeps every request. Two requests under one name leave one entry in work and two in
      // enqueued.
      mockWorkManager.work.set(uniqueName, work);
      mockWorkManager.enqueued.push({ uniqueName, ...work });
    },
  ),
  cancelRunAsync: jest.fn(async (uniqueName: string) => {
    mockWorkManager.work.delete(uniqueName);
  }),
};

/**
 * Has to equal the key the adapter uses: the headless tests write the table straight into storage
 * under it, and savedTable reads it back.
 */
const TABLE_KEY = 'kalmeno_scheduler_tasks';
const WORKER = 'kalmeno-background-worker';
const ONE_OFF = 'kalmeno-one-off-run';
const NOW = Date.parse('2026-03-02T10:00:00Z');

// Each test loads the adapter, and the modules it talks to, afresh: a new process of the app.
let adapter: typeof import('./index.native');
let AsyncStorage: typeof AsyncStorageModule;
let BackgroundTask: typeof BackgroundTaskModule;
let TaskManager: typeof TaskManagerModule;
let network: jest.Mock;
let batteryLevel: jest.Mock;
let batteryState: jest.Mock;

function connected(type = Network.NetworkStateType.WIFI, isConnected = true) {
  network.mockResolvedValue({ type, isConnected, isInternetReachable: isConnected });
}

function battery(level: number, state: Battery.BatteryState) {
  batteryLevel.mockResolvedValue(level);
  batteryState.mockResolvedValue(state);
}

/**
 * A task that is due by one millisecond and has both constraints set, so the network and the
 * battery readings both matter. The change is merged shallowly: a nested object such as inputData
 * is replaced whole.
 */
function storedTask(change: Partial<StoredTask> = {}): StoredTask {
  return {
    kind: 'periodic',
    uniqueName: 'syncQueuePeriodic',
    taskName: 'syncQueue',
    inputData: { baseUrl: 'https://api.example.com', database: 'demo', appVersion: '1.9.8' },
    constraints: { networkConnected: true, batteryNotLow: true },
    frequencyMs: 1_800_000,
    backoffInitialDelayMs: 300_000,
    failures: 0,
    nextRunAt: NOW - 1,
    ...change,
  };
}

async function savedTable(): Promise<StoredTask[]> {
  // An absent key reads as an empty table, so an expectation of [] holds whether the adapter saved
  // an empty list or removed the entry.
  return JSON.parse((await AsyncStorage.getItem(TABLE_KEY)) ?? '[]') as StoredTask[];
}

/** The body the adapter gave TaskManager, when it was loaded, for the task of that name. */
function workerBody(name = WORKER): () => Promise<BackgroundTaskModule.BackgroundTaskResult> {
  // The mock belongs to the module registry of the current test, so its calls come from this load
  // of the adapter alone. The throw below turns a renamed task into a clear message instead of an
  // undefined function.
  const call = jest.mocked(TaskManager.defineTask).mock.calls.find(([defined]) => defined === name);
  if (!call) throw new Error(`the task ${name} was not defined`);
  return call[1] as unknown as () => Promise<BackgroundTaskModule.BackgroundTaskResult>;
}

beforeEach(async () => {
  // Freezes the clock at NOW, which lets the tests compare nextRunAt exactly. Timers do not fire
  // by themselves while it is fake.
  jest.useFakeTimers({ now: NOW });
  // Put in place before the adapter is loaded below, so that a lookup of the native module made
  // during loading finds the fake. The expo global itself must already exist in the test
  // environment.
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.KalmenoBackgroundRun =
    mockWorkManager;
  // This fake lives outside the isolated modules and would carry work over from one test to the
  // next. mockClear forgets the calls but keeps the implementations that fill the set, the map and
  // the list.
  mockWorkManager.registered.clear();
  mockWorkManager.work.clear();
  mockWorkManager.enqueued.length = 0;
  mockWorkManager.registerTaskAsync.mockClear();
  mockWorkManager.scheduleRunAsync.mockClear();
  mockWorkManager.cancelRunAsync.mockClear();
  // A full reset, unlike the mockClear calls above: a test may have given the handler its own
  // implementation or a false result, and that must go before the default success is set.
  mockHandler.mockReset();
  mockHandler.mockResolvedValue(true);
  // The mocks are fetched inside the same callback as the adapter because they must be the
  // instances it received. Fetched outside, they would be other copies, and readings set on them
  // would not reach it.
  jest.isolateModules(() => {
    adapter = jest.requireActual('./index.native');
    AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    BackgroundTask = jest.requireMock('expo-background-task');
    TaskManager = jest.requireMock('expo-task-manager');
    network = jest.requireMock('expo-network').getNetworkStateAsync;
    const battery = jest.requireMock('expo-battery');
    batteryLevel = battery.getBatteryLevelAsync;
    batteryState = battery.getBatteryStateAsync;
    // The worker reads its constraints through the installed network and battery ports.
    const platform = jest.requireActual('../index');
    platform.installPlatform({
      kind: 'android',
      network: jest.requireActual('../network/index.native').createNetworkAdapter(),
      battery: jest.requireActual('../battery/index.native').createBatteryAdapter(),
    });
  });
  mockInstalled.adapter = adapter;
  await AsyncStorage.clear();
  // Defaults that satisfy both constraints, so a test only arranges the reading it wants to fail.
  // They can be set only now, since network and the battery mocks were assigned during the
  // isolated load.
  connected();
  battery(0.8, Battery.BatteryState.UNPLUGGED);
});

afterEach(() => {
  jest.useRealTimers();
});

const periodic: PeriodicTaskRequest = {
  uniqueName: 'syncQueuePeriodic',
  taskName: 'syncQueue',
  inputData: { baseUrl: 'https://api.example.com', database: 'demo', appVersion: '1.9.8' },
  constraints: { networkConnected: true, batteryNotLow: true },
  initialDelayMs: 0,
  backoffInitialDelayMs: 300_000,
  existingPolicy: 'update',
  frequencyMs: 1_800_000,
};
const oneOff: OneOffTaskRequest = {
  uniqueName: 'tarea_sincronizacion_manual',
  taskName: 'syncQueue',
  inputData: periodic.inputData,
  constraints: { networkConnected: true },
  initialDelayMs: 0,
  backoffInitialDelayMs: 0,
  existingPolicy: 'replace',
};

test('the worker is registered every 30 minutes while the table holds a task, and only then', async () => {
  const scheduler = adapter.createSchedulerAdapter();
  // Nothing due may run while the test looks at the table.
  connected(Network.NetworkStateType.NONE, false);
  await scheduler.initialize(() => scheduler.executeTask(mockHandler), { isInDebugMode: false });

  await scheduler.registerPeriodicTask(periodic);
  await scheduler.registerOneOffTask(oneOff);
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
  // minimumInterval counts minutes while frequencyMs counts milliseconds: 1_800_000 / 60_000 = 30.
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(WORKER, { minimumInterval: 30 });
  expect((await savedTable()).map((task) => task.uniqueName).sort()).toEqual([
    'syncQueuePeriodic',
    'tarea_sincronizacion_manual',
  ]);

  await scheduler.cancelByUniqueName('syncQueuePeriodic');
  // The one-off task is still in the table, so the shared worker has to stay; only the
  // cancellation that empties the table may unregister it.
  expect(BackgroundTask.unregisterTaskAsync).not.toHaveBeenCalled();
  await scheduler.cancelByUniqueName('tarea_sincronizacion_manual');
  expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith(WORKER);
  expect(await savedTable()).toEqual([]);
});

describe('a headless worker run', () => {
  test('loads the entry point, runs the due task of the saved table with its input data and moves it 30 minutes on', async () => {
    // The table is written directly and initialize is never called, as in a process the system has
    // just started: the handler can only arrive through the mocked entry point.
    await AsyncStorage.setItem(TABLE_KEY, JSON.stringify([storedTask()]));

    expect(await workerBody()()).toBe(BackgroundTask.BackgroundTaskResult.Success);

    expect(mockHandler).toHaveBeenCalledTimes(1);
    expect(mockHandler).toHaveBeenCalledWith('syncQueue', storedTask().inputData);
    // The next run counts from the time of this run, not from the stored due time, which was NOW -
    // 1 and would give a value one millisecond smaller.
    expect(await savedTable()).toEqual([expect.objectContaining({ failures: 0, nextRunAt: NOW + 1_800_000 })]);
  });

  test('a failed run is reported as failed and retried after the back-off; a task not yet due waits', async () => {
    await AsyncStorage.setItem(
      TABLE_KEY,
      JSON.stringify([storedTask(), storedTask({ uniqueName: 'later', nextRunAt: NOW + 20 * 60_000 })]),
    );
    mockHandler.mockResolvedValue(false);

    expect(await workerBody()()).toBe(BackgroundTask.BackgroundTaskResult.Failed);

    expect(mockHandler).toHaveBeenCalledTimes(1);
    const table = await savedTable();
    // The first failure waits 300_000 * 2 ** 0 = 300_000 ms, five minutes, instead of the normal
    // half hour. The failure count is saved with the task because the next run may happen in
    // another process.
    expect(table.find((task) => task.uniqueName === 'syncQueuePeriodic')).toMatchObject({
      failures: 1,
      nextRunAt: NOW + 300_000,
    });
    expect(table.find((task) => task.uniqueName === 'later')).toMatchObject({ nextRunAt: NOW + 20 * 60_000 });
  });

  // Each arrangement is a function because the reading mocks do not exist yet when this list is
  // built. A level of -1 stands for unknown and must not hold the task back, while 0.1 does so
  // only when the phone is not charging.
  test.each([
    ['no connection', false, () => connected(Network.NetworkStateType.NONE, false)],
    ['low battery, discharging', false, () => battery(0.1, Battery.BatteryState.UNPLUGGED)],
    ['low battery, charging', true, () => battery(0.1, Battery.BatteryState.CHARGING)],
    ['unknown battery level', true, () => battery(-1, Battery.BatteryState.UNKNOWN)],
    ['mobile data, battery fine', true, () => connected(Network.NetworkStateType.CELLULAR)],
  ])('with %s the due task runs: %s', async (_case, runs, arrange) => {
    arrange();
    await AsyncStorage.setItem(TABLE_KEY, JSON.stringify([storedTask()]));

    // A task held back by its constraints is no failure, so the worker reports success in every
    // case, and only the handler's call count tells the cases apart.
    expect(await workerBody()()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(mockHandler).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('a one-off task (the run asked for right after a change)', () => {
  test('is handed to WorkManager at once: its unique name, no delay, its constraints, the table task first', async () => {
    const scheduler = adapter.createSchedulerAdapter();
    // The phone is locked right after the change: no timer of the app will run it.
    connected(Network.NetworkStateType.NONE, false);
    await scheduler.initialize(() => scheduler.executeTask(mockHandler), { isInDebugMode: false });

    await scheduler.registerOneOffTask(oneOff);

    // Comparing the whole list also proves that a single request was made. The task leaves
    // batteryNotLow unset, and the native call must receive a plain false for it.
    expect(mockWorkManager.enqueued).toEqual([
      {
        uniqueName: 'tarea_sincronizacion_manual',
        taskName: ONE_OFF,
        delayMs: 0,
        networkConnected: true,
        batteryNotLow: false,
      },
    ]);
    expect(await savedTable()).toEqual([
      expect.objectContaining({ uniqueName: 'tarea_sincronizacion_manual', kind: 'oneOff' }),
    ]);
    expect(mockHandler).not.toHaveBeenCalled();
  });

  test('asked for twice leaves one waiting work and one task; cancelling it drops both', async () => {
    const scheduler = adapter.createSchedulerAdapter();
    connected(Network.NetworkStateType.NONE, false);
    await scheduler.initialize(() => scheduler.executeTask(mockHandler), { isInDebugMode: false });

    await scheduler.registerOneOffTask(oneOff);
    await scheduler.registerOneOffTask({ ...oneOff, inputData: { ...oneOff.inputData, database: 'otra' } });
    await scheduler.registerPeriodicTask(periodic);

    expect([...mockWorkManager.work.keys()]).toEqual(['tarea_sincronizacion_manual']);
    // The native task name needs registering once, however many one-off requests follow in the
    // same process.
    expect(mockWorkManager.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect((await savedTable()).filter((task) => task.kind === 'oneOff')).toEqual([
      expect.objectContaining({ inputData: expect.objectContaining({ database: 'otra' }) }),
    ]);

    await scheduler.cancelByUniqueName('tarea_sincronizacion_manual');
    await scheduler.cancelByUniqueName('syncQueuePeriodic');
    expect([...mockWorkManager.work.keys()]).toEqual([]);
    // Two tasks were cancelled but only one native cancellation is expected: the periodic task has
    // no WorkManager run of its own.
    expect(mockWorkManager.cancelRunAsync).toHaveBeenCalledTimes(1);
  });

  test('the work, started by the system in a headless process, runs the due task with its input data, as the periodic worker does', async () => {
    await AsyncStorage.setItem(
      TABLE_KEY,
      JSON.stringify([
        storedTask({
          kind: 'oneOff',
          uniqueName: 'tarea_sincronizacion_manual',
          frequencyMs: 0,
          backoffInitialDelayMs: 0,
        }),
      ]),
    );

    // Both names must share the very same function, so either start works through the whole table
    // by the same rules.
    expect(workerBody(ONE_OFF)).toBe(workerBody(WORKER));
    expect(await workerBody(ONE_OFF)()).toBe(BackgroundTask.BackgroundTaskResult.Success);

    expect(mockHandler).toHaveBeenCalledTimes(1);
    expect(mockHandler).toHaveBeenCalledWith('syncQueue', storedTask().inputData);
    // A one-off task leaves the table after a successful run, where a periodic one would stay with
    // a later nextRunAt.
    expect(await savedTable()).toEqual([]);
  });

  test('started while the periodic worker runs, the two run each due task once, one after the other', async () => {
    // The two bodies interleave at their waits; setImmediate lets the test wait for the first run.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
    const due = NOW - 1;
    await AsyncStorage.setItem(
      TABLE_KEY,
      JSON.stringify([
        storedTask({ nextRunAt: due }),
        storedTask({
          kind: 'oneOff',
          uniqueName: 'tarea_sincronizacion_manual',
          frequencyMs: 0,
          backoffInitialDelayMs: 0,
          nextRunAt: due,
        }),
      ]),
    );
    // running counts the handlers under way and most keeps its peak. Two overlapping handlers
    // would raise most to 2, even if both had finished by the time it is checked.
    let running = 0;
    let most = 0;
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    // The first handler stays parked on held until then, which gives the second body time to
    // overlap if nothing stops it.
    const held = new Promise<void>((resolve) => (release = resolve));
    mockHandler.mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      await held;
      running -= 1;
      return true;
    });

    const periodicRun = workerBody(WORKER)();
    const oneOffRun = workerBody(ONE_OFF)();
    // Needs the real setImmediate: with a faked one the wait would never resolve and the loop
    // would hang.
    while (mockHandler.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    release();

    expect(await Promise.all([periodicRun, oneOffRun])).toEqual([
      BackgroundTask.BackgroundTaskResult.Success,
      BackgroundTask.BackgroundTaskResult.Success,
    ]);
    expect(most).toBe(1);
    // Two due tasks and two bodies make two calls. If the second body worked from a table read
    // before the first one saved its results, it would run tasks again and the count would go
    // above 2.
    expect(mockHandler).toHaveBeenCalledTimes(2);
    const table = await savedTable();
    expect(table.map((task) => task.uniqueName)).toEqual(['syncQueuePeriodic']);
  });
});
