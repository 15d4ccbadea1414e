import { createInProcessScheduler, type InProcessSchedulerOptions } from './inProcessScheduler';
import type { OneOffTaskRequest, PeriodicTaskRequest, TaskInputData } from './types';

interface Phone {
  clock: number;
  online: boolean;
  batteryOk: boolean;
  saved: string | null;
}

function makePhone(): Phone {
  return { clock: 1_000_000, online: true, batteryOk: true, saved: null };
}

/** A scheduler over the phone's saved table whose handler answers from `outcomes`, one per run. */
async function makeScheduler(
  phone: Phone,
  outcomes: boolean[] = [true],
  extra: Partial<InProcessSchedulerOptions> = {},
) {
  const calls: { taskName: string; inputData: TaskInputData | null }[] = [];
  const scheduler = createInProcessScheduler({
    isNetworkConnected: async () => phone.online,
    isBatteryNotLow: async () => phone.batteryOk,
    store: {
      load: async () => phone.saved,
      save: async (text) => {
        phone.saved = text;
      },
    },
    now: () => phone.clock,
    useTimers: false,
    ...extra,
  });
  await scheduler.initialize(
    () =>
      scheduler.executeTask(async (taskName, inputData) => {
        calls.push({ taskName, inputData });
        return outcomes[Math.min(calls.length - 1, outcomes.length - 1)]!;
      }),
    { isInDebugMode: false },
  );
  return { scheduler, calls };
}

const periodic = (overrides: Partial<PeriodicTaskRequest> = {}): PeriodicTaskRequest => ({
  uniqueName: 'syncQueuePeriodic',
  taskName: 'syncQueue',
  inputData: { database: 'demo' },
  constraints: { networkConnected: true, batteryNotLow: true },
  initialDelayMs: 0,
  frequencyMs: 1800_000,
  backoffInitialDelayMs: 300_000,
  existingPolicy: 'update',
  ...overrides,
});

const oneOff = (overrides: Partial<OneOffTaskRequest> = {}): OneOffTaskRequest => ({
  uniqueName: 'tarea_sincronizacion_manual',
  taskName: 'syncQueue',
  inputData: { database: 'demo' },
  constraints: { networkConnected: true },
  initialDelayMs: 0,
  backoffInitialDelayMs: 0,
  existingPolicy: 'replace',
  ...overrides,
});

test('a periodic task backs off exponentially after false results, then keeps its period', async () => {
  const phone = makePhone();
  const { scheduler, calls } = await makeScheduler(phone, [false, false, true, true]);
  await scheduler.registerPeriodicTask(periodic());
  const start = phone.clock;

  const runsAt = async (offset: number) => {
    phone.clock = start + offset;
    const before = calls.length;
    await scheduler.runDueTasks();
    return calls.length - before;
  };

  expect(await runsAt(0)).toBe(1);
  expect(await runsAt(299_999)).toBe(0);
  expect(await runsAt(300_000)).toBe(1);
  expect(await runsAt(300_000 + 600_000)).toBe(1);
  expect(await runsAt(900_000 + 1_799_999)).toBe(0);
  expect(await runsAt(900_000 + 1_800_000)).toBe(1);
  expect(scheduler.runs.map((run) => [run.result, run.failures, run.nextDelayMs])).toEqual([
    [false, 1, 300_000],
    [false, 2, 600_000],
    [true, 0, 1800_000],
    [true, 0, 1800_000],
  ]);
});

test.each([
  ['no network', (phone: Phone) => (phone.online = false)],
  ['a low battery', (phone: Phone) => (phone.batteryOk = false)],
])('with %s the periodic task waits', async (_case, block) => {
  const phone = makePhone();
  const { scheduler, calls } = await makeScheduler(phone);
  await scheduler.registerPeriodicTask(periodic());
  block(phone);
  await scheduler.runDueTasks();
  expect(calls).toEqual([]);

  phone.online = true;
  phone.batteryOk = true;
  await scheduler.runDueTasks();
  expect(calls).toEqual([{ taskName: 'syncQueue', inputData: { database: 'demo' } }]);
});

test('a one-off task replaces the waiting one and ends after its run, even a failed one', async () => {
  const phone = makePhone();
  phone.online = false;
  const { scheduler, calls } = await makeScheduler(phone, [false]);
  await scheduler.registerOneOffTask(oneOff({ inputData: { which: 'first' } }));
  await scheduler.registerOneOffTask(oneOff({ inputData: { which: 'second' } }));
  expect((await scheduler.tasks()).map((task) => task.inputData)).toEqual([{ which: 'second' }]);

  phone.online = true;
  expect(await scheduler.runDueTasks()).toBe(false);
  expect(calls.map((call) => call.inputData)).toEqual([{ which: 'second' }]);
  expect(await scheduler.tasks()).toEqual([]);
});

test('registering the periodic task again keeps its due time and takes the new input data', async () => {
  const phone = makePhone();
  const { scheduler } = await makeScheduler(phone);
  await scheduler.registerPeriodicTask(periodic({ initialDelayMs: 60_000 }));
  phone.clock += 30_000;
  await scheduler.registerPeriodicTask(periodic({ inputData: { database: 'otra' } }));
  const [task, ...others] = await scheduler.tasks();
  expect(others).toEqual([]);
  expect(task).toMatchObject({ inputData: { database: 'otra' }, nextRunAt: 1_000_000 + 60_000 });
});

test('cancelling by unique name leaves the other task', async () => {
  const phone = makePhone();
  const { scheduler, calls } = await makeScheduler(phone);
  await scheduler.registerPeriodicTask(periodic());
  await scheduler.registerOneOffTask(oneOff());
  await scheduler.cancelByUniqueName('syncQueuePeriodic');
  await scheduler.runDueTasks();
  expect(calls).toHaveLength(1);
  expect(scheduler.runs.map((run) => run.uniqueName)).toEqual(['tarea_sincronizacion_manual']);
});

test('a later context (the background worker) finds the saved tasks and runs them with its own entry point', async () => {
  const phone = makePhone();
  const app = await makeScheduler(phone);
  phone.online = false;
  await app.scheduler.registerOneOffTask(oneOff({ inputData: { database: 'demo', baseUrl: 'https://api.example' } }));
  app.scheduler.stop();

  phone.online = true;
  const worker = await makeScheduler(phone, [true]);
  expect(await worker.scheduler.runDueTasks()).toBe(true);

  expect(worker.calls).toEqual([
    { taskName: 'syncQueue', inputData: { database: 'demo', baseUrl: 'https://api.example' } },
  ]);
  expect(app.calls).toEqual([]);
  expect(JSON.parse(phone.saved!)).toEqual([]);
});

test('an unreadable saved table is dropped', async () => {
  const phone = makePhone();
  phone.saved = '{"tasks": [';
  const { scheduler } = await makeScheduler(phone);
  expect(await scheduler.tasks()).toEqual([]);
  await scheduler.registerOneOffTask(oneOff());
  expect(await scheduler.tasks()).toHaveLength(1);
});

test('with timers, a one-off task starts by itself once due', async () => {
  const phone = makePhone();
  const { scheduler, calls } = await makeScheduler(phone, [true], { useTimers: true, now: Date.now });
  try {
    await scheduler.registerOneOffTask(oneOff());
    while (scheduler.runs.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls).toHaveLength(1);
    expect(await scheduler.tasks()).toEqual([]);
  } finally {
    scheduler.stop();
  }
});

test('tasks cannot be registered before the entry point is handed over', async () => {
  const scheduler = createInProcessScheduler({
    isNetworkConnected: async () => true,
    isBatteryNotLow: async () => true,
  });
  await expect(scheduler.registerOneOffTask(oneOff())).rejects.toThrow('El planificador no está inicializado');
});

test.each([
  ['a timer of the app, then the system worker', 0, false],
  ['the system worker, then a timer of the app', 40, true],
])('a due task read by %s while the readings were pending runs once', async (_case, delayMs, workerFirst) => {
  let readings = 0;
  let releaseReadings!: () => void;
  const readingsBack = new Promise<void>((resolve) => (releaseReadings = resolve));
  let releaseRun!: () => void;
  const runHeld = new Promise<void>((resolve) => (releaseRun = resolve));
  let calls = 0;
  const scheduler = createInProcessScheduler({
    isNetworkConnected: async () => {
      readings += 1;
      await readingsBack;
      return true;
    },
    isBatteryNotLow: async () => true,
    now: Date.now,
    useTimers: true,
    flexMs: 60_000,
  });
  await scheduler.initialize(
    () =>
      scheduler.executeTask(async () => {
        calls += 1;
        await runHeld;
        return true;
      }),
    { isInDebugMode: false },
  );
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  try {
    await scheduler.registerOneOffTask(oneOff({ initialDelayMs: delayMs }));
    let worker: Promise<boolean>;
    if (workerFirst) {
      worker = scheduler.runDueTasks();
      await until(() => readings === 1);
      await until(() => readings === 2); // the timer fires and reads too
    } else {
      await until(() => readings === 1); // the timer fired and waits for its readings
      worker = scheduler.runDueTasks();
      await until(() => readings === 2);
    }
    releaseReadings();
    await until(() => calls > 0);
    releaseRun();
    await worker;
    await scheduler.idle();
    expect(calls).toBe(1);
    expect(scheduler.runs).toHaveLength(1);
  } finally {
    scheduler.stop();
  }
});

test('a one-off task registered again while it runs runs again once the first run ends', async () => {
  const phone = makePhone();
  let releaseFirst!: () => void;
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
  let secondRan!: () => void;
  const second = new Promise<void>((resolve) => (secondRan = resolve));
  let started!: () => void;
  const firstStarted = new Promise<void>((resolve) => (started = resolve));
  const runs: string[] = [];
  const scheduler = createInProcessScheduler({
    isNetworkConnected: async () => true,
    isBatteryNotLow: async () => true,
    now: () => phone.clock,
  });
  await scheduler.initialize(
    () =>
      scheduler.executeTask(async (_name, inputData) => {
        runs.push(String(inputData?.database));
        if (runs.length === 1) {
          started();
          await firstHeld;
        } else {
          secondRan();
        }
        return true;
      }),
    { isInDebugMode: false },
  );
  await scheduler.registerOneOffTask(oneOff({ inputData: { database: 'primera' } }));
  await firstStarted;
  // A second change asks for a run while the first one is still sending.
  await scheduler.registerOneOffTask(oneOff({ inputData: { database: 'segunda' } }));
  // Its timer (due at once, armed first) fires before this one: while the first run still holds.
  await new Promise((resolve) => setTimeout(resolve, 0));
  releaseFirst();
  await second;
  expect(runs).toEqual(['primera', 'segunda']);
  scheduler.stop();
});
