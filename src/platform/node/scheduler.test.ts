/*
 * Exercises the Node scheduler with real child processes: constraints, replacement, back-off,
 * cancellation and the need to initialize first. Before each test a new phone is set up and its
 * scheduler initialized, with the probe module as the background entry point. The tests register
 * tasks built by `oneOff` and `periodic`, wait for finished runs, then compare what the scheduler
 * recorded. An `outcomes` entry in the input data scripts how the probe ends its runs.
 */
import path from 'node:path';

import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import type { OneOffTaskRequest, PeriodicTaskRequest } from '../scheduler/types';
import type { NodeBattery } from './battery';
import type { NodeNetwork } from './network';
import type { NodeScheduler, NodeTaskRun } from './scheduler';
import { PROBE_SECRET_KEY } from './testing/schedulerProbe';

// Every run starts a Node process that loads the app with tsx: a second or
// two on an idle machine, many more on a loaded one; a test waits for up to
// three of them in a row.
jest.setTimeout(90_000);

// Task delays run a thousand times faster: 1800 s of frequency take 1.8 s.
const TIME_SCALE = 0.001;

let phone: TestPlatform;
let scheduler: NodeScheduler;

beforeEach(async () => {
  phone = setupTestPlatform(
    {},
    {
      scheduler: {
        entryModule: path.join(__dirname, 'testing', 'schedulerProbe.ts'),
        timeScale: TIME_SCALE,
        constraintPollMs: 20,
      },
    },
  );
  scheduler = phone.platform.scheduler as NodeScheduler;
  // Registration is refused until an entry point is handed over. This one can do nothing, because
  // each run loads `entryModule` in its child instead.
  await scheduler.initialize(() => undefined, { isInDebugMode: false });
});

afterEach(async () => {
  // Stopping comes first: it kills the running children and waits for the engine to go idle, so no
  // run is still using the phone when it is cleaned up.
  await scheduler.stop();
  phone.cleanup();
});

function oneOff(overrides: Partial<OneOffTaskRequest> = {}): OneOffTaskRequest {
  return {
    uniqueName: 'probe-once',
    taskName: 'probeTask',
    inputData: { probe: 'probe-once' },
    constraints: { networkConnected: true },
    initialDelayMs: 0,
    backoffInitialDelayMs: 0,
    existingPolicy: 'replace',
    ...overrides,
  };
}

/**
 * With the time scale, the 300 000 ms back-off lasts 300 ms, while `nextDelayMs` still reports the
 * unscaled figure.
 */
function periodic(overrides: Partial<PeriodicTaskRequest> = {}): PeriodicTaskRequest {
  return {
    uniqueName: 'probe-periodic',
    taskName: 'probeTask',
    inputData: { probe: 'probe-periodic' },
    constraints: { networkConnected: true, batteryNotLow: true },
    initialDelayMs: 0,
    frequencyMs: 1800_000,
    backoffInitialDelayMs: 300_000,
    existingPolicy: 'update',
    ...overrides,
  };
}

/**
 * The probe's report is JSON after the prefix `probe ` in the run's debug lines. When it is absent
 * the whole run goes into the error, so that its `crash` text shows.
 */
function probeReport(run: NodeTaskRun): { pid: number; taskName: string; inputData: unknown; shared: string | null } {
  const line = run.lines.find((l) => l.startsWith('probe '));
  if (!line) throw new Error(`no probe line in ${JSON.stringify(run)}`);
  return JSON.parse(line.slice('probe '.length));
}

test('a task runs in a child process of its own that shares the secure store and gets the input data', async () => {
  // Written by this process and read back by the child through its own platform, so a match proves
  // that the two share the stored files.
  await phone.platform.secureStore.set(PROBE_SECRET_KEY, 'visto-por-el-hijo');
  await scheduler.registerOneOffTask(oneOff({ inputData: { probe: 'probe-once', baseUrl: 'http://127.0.0.1:1' } }));

  const [run] = await scheduler.waitForRuns(1);

  expect(run).toMatchObject({ uniqueName: 'probe-once', result: true, crash: null, nextDelayMs: null });
  const report = probeReport(run!);
  expect(report.pid).not.toBe(process.pid);
  expect(report.pid).toBe(run!.pid);
  expect(report.taskName).toBe('probeTask');
  expect(report.inputData).toEqual({ probe: 'probe-once', baseUrl: 'http://127.0.0.1:1' });
  expect(report.shared).toBe('visto-por-el-hijo');
  // A one-off task that succeeded is gone.
  expect(scheduler.scheduled()).toEqual([]);
});

// The battery stays at 10 % in both steps; going from discharging to charging is enough to lift
// the constraint.
test.each([
  [
    'no network',
    'network',
    () => (phone.platform.network as NodeNetwork).set(['none']),
    () => (phone.platform.network as NodeNetwork).set(['mobile']),
  ],
  [
    'a low battery on battery power',
    'battery',
    () => (phone.platform.battery as NodeBattery).set({ level: 10, state: 'discharging' }),
    () => (phone.platform.battery as NodeBattery).set({ level: 10, state: 'charging' }),
  ],
])('with %s a due task waits, and runs once the constraint holds', async (_case, reason, block, release) => {
  block();
  await scheduler.registerPeriodicTask(periodic({ constraints: { networkConnected: true, batteryNotLow: true } }));
  // Three entries mean the due task was looked at repeatedly, about every 20 ms, and held back
  // each time; a single check would not show that it keeps waiting.
  while (scheduler.heldBack.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(scheduler.runs).toEqual([]);
  expect(new Set(scheduler.heldBack.map((held) => held.reason))).toEqual(new Set([reason]));

  release();
  const [run] = await scheduler.waitForRuns(1);
  expect(run!.result).toBe(true);
});

test('a new one-off task replaces the waiting one of the same unique name', async () => {
  // Without a network the first task cannot start, so the second registration finds it still
  // waiting.
  (phone.platform.network as NodeNetwork).set(['none']);
  await scheduler.registerOneOffTask(oneOff({ inputData: { probe: 'probe-once', which: 'first' } }));
  await scheduler.registerOneOffTask(oneOff({ inputData: { probe: 'probe-once', which: 'second' } }));
  expect(scheduler.scheduled()).toEqual([
    expect.objectContaining({ uniqueName: 'probe-once', inputData: { probe: 'probe-once', which: 'second' } }),
  ]);

  (phone.platform.network as NodeNetwork).set(['wifi']);
  await scheduler.waitForRuns(1);
  // A later task proves that nothing else was left to run before it.
  await scheduler.registerOneOffTask(oneOff({ uniqueName: 'probe-later', inputData: { probe: 'probe-later' } }));
  // The filter matters: `waitForRuns` also counts runs already finished, so without it the earlier
  // `probe-once` run would satisfy the count at once.
  const runs = await scheduler.waitForRuns(1, (run) => run.uniqueName === 'probe-later');
  expect(runs).toHaveLength(1);
  expect(scheduler.runs.map((run) => [run.uniqueName, run.inputData.which])).toEqual([
    ['probe-once', 'second'],
    ['probe-later', undefined],
  ]);
});

test('a periodic task backs off exponentially after false results and returns to its period', async () => {
  await scheduler.registerPeriodicTask(
    periodic({ inputData: { probe: 'probe-periodic', outcomes: 'false,false,true' } }),
  );

  const runs = await scheduler.waitForRuns(3);

  // The first failure waits the initial back-off, the second doubles it (300 000 × 2 = 600 000),
  // and the success resets `failures` to 0 and restores the 1 800 000 ms frequency.
  expect(runs.map((run) => [run.result, run.failures, run.nextDelayMs])).toEqual([
    [false, 1, 300_000],
    [false, 2, 600_000],
    [true, 0, 1800_000],
  ]);
  expect(new Set(runs.map((run) => run.pid)).size).toBe(3);
});

// In the `false` case the child does report, so `crash` is null; in the `exit` case no message
// arrives and the scheduler makes up the crash text from the exit code and signal. Both count as a
// false result.
test.each([
  ['gives false', 'false', null],
  ['ends its process without answering', 'exit', expect.stringContaining('sin resultado')],
])('a one-off task without back-off that %s is not retried', async (_case, outcome, crash) => {
  await scheduler.registerOneOffTask(oneOff({ inputData: { probe: 'probe-once', outcomes: outcome } }));

  const [run] = await scheduler.waitForRuns(1);

  expect(run).toMatchObject({ result: false, nextDelayMs: null, crash });
  expect(scheduler.scheduled()).toEqual([]);
});

test('a cancelled task does not run; other unique names are left alone', async () => {
  // Scaled, this task would come due after 100 ms and the one-off after 300 ms. Had the
  // cancellation failed, the periodic run would have been due first.
  await scheduler.registerPeriodicTask(periodic({ initialDelayMs: 100_000 }));
  await scheduler.registerOneOffTask(oneOff({ initialDelayMs: 300_000 }));
  await scheduler.cancelByUniqueName('probe-periodic');
  // Cancelling an unknown name must resolve without an error and leave `probe-once` scheduled.
  await scheduler.cancelByUniqueName('no-such-task');

  const runs = await scheduler.waitForRuns(1);

  expect(runs.map((run) => run.uniqueName)).toEqual(['probe-once']);
  expect(scheduler.runs).toHaveLength(1);
});

test('registering the periodic task again keeps one task and takes the new input data', async () => {
  // Being offline keeps the task from running, so the snapshot below shows the registrations
  // alone.
  (phone.platform.network as NodeNetwork).set(['none']);
  await scheduler.registerPeriodicTask(periodic({ inputData: { probe: 'probe-periodic', database: 'demo' } }));
  await scheduler.registerPeriodicTask(periodic({ inputData: { probe: 'probe-periodic', database: 'otra' } }));

  expect(scheduler.scheduled()).toEqual([
    expect.objectContaining({
      uniqueName: 'probe-periodic',
      kind: 'periodic',
      inputData: { probe: 'probe-periodic', database: 'otra' },
    }),
  ]);
});

test('tasks cannot be registered before the entry point is handed over', async () => {
  const fresh = setupTestPlatform();
  try {
    await expect((fresh.platform.scheduler as NodeScheduler).registerOneOffTask(oneOff())).rejects.toThrow(
      'El planificador no está inicializado',
    );
  } finally {
    // `afterEach` cleans up `phone`, not this second one, so it is released here even when the
    // expectation fails.
    fresh.cleanup();
  }
});
