/**
 * The background drain on a phone whose timers stop while the app is in the
 * background and tick again only while the system's worker runs. The pause
 * between requests waits on a clock the test stops and resumes; the
 * scheduler is the app's own engine (timers of this context on, as in the
 * app) with the real task handler, processor, queue and stand-in backend.
 */
import { taskHandler as backgroundTaskHandler } from '../../backgroundTaskHandler';
import { createInProcessScheduler, type InProcessScheduler } from '../../platform/scheduler/inProcessScheduler';
import type { OneOffTaskRequest, PeriodicTaskRequest } from '../../platform/scheduler/types';
import { syncTestBed } from '../../testing/syncTestBed';
import { seedAttentions } from '../../testing/demoRequests';
import { configure, getConfig } from '../../config';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { AuthService } from '../authService';
import { BackgroundSyncService } from './backgroundSyncService';
import { SyncQueueService } from './syncQueueService';

/** A clock whose pauses stand still while it is stopped, and all end once it goes again. */
class StoppableClock {
  private stopped = true;
  private waiting: (() => void)[] = [];
  private onPause: (() => void) | null = null;

  sleep = (_ms: number): Promise<void> => {
    if (!this.stopped) return Promise.resolve();
    const paused = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.onPause?.();
    return paused;
  };

  /** Settles once a pause stands still. */
  paused(): Promise<void> {
    if (this.waiting.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.onPause = () => {
        this.onPause = null;
        resolve();
      };
    });
  }

  resume(): void {
    this.stopped = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    seedAttentions(server, identifiers);
  },
  afterEach: async () => {
    await (await SyncQueueDatabase.instance.database).close();
  },
});

let clock: StoppableClock;
const schedulers: InProcessScheduler[] = [];

beforeEach(async () => {
  clock = new StoppableClock();
  BackgroundSyncService.instance.sleep = clock.sleep;
  await AuthService.instance.saveToken(bed.token);
});

afterEach(async () => {
  for (const scheduler of schedulers.splice(0)) {
    scheduler.stop();
    await scheduler.idle();
  }
});

const inputData = () => ({ baseUrl: bed.server.url, database: bed.enterprise, appVersion: getConfig().appVersion });

const periodic = (): PeriodicTaskRequest => ({
  uniqueName: 'syncQueuePeriodic',
  taskName: 'syncQueue',
  inputData: inputData(),
  constraints: { networkConnected: true, batteryNotLow: true },
  initialDelayMs: 0,
  frequencyMs: 1800_000,
  backoffInitialDelayMs: 300_000,
  existingPolicy: 'update',
});

const oneOff = (): OneOffTaskRequest => ({
  uniqueName: 'tarea_sincronizacion_manual',
  taskName: 'syncQueue',
  inputData: inputData(),
  constraints: { networkConnected: true },
  initialDelayMs: 0,
  backoffInitialDelayMs: 0,
  existingPolicy: 'replace',
});

/** A scheduler of one JavaScript context over the table saved in `saved`. */
async function context(saved: { text: string | null }): Promise<InProcessScheduler> {
  const scheduler = createInProcessScheduler({
    isNetworkConnected: async () => true,
    isBatteryNotLow: async () => true,
    store: {
      load: async () => saved.text,
      save: async (text) => {
        saved.text = text;
      },
    },
    flexMs: 5 * 60_000,
  });
  schedulers.push(scheduler);
  await scheduler.initialize(() => scheduler.executeTask(backgroundTaskHandler), { isInDebugMode: false });
  return scheduler;
}

const identifiers = [701, 702, 703, 704];
const updates = () => bed.server.receivedFor('/api/attention/update_state', 'POST');
const sentIdentifiers = () => updates().map((request) => (request.body as { identifier: number }).identifier);

async function queueChanges(): Promise<void> {
  for (const identifier of identifiers) await SyncQueueService.instance.addUpdateStateRequest(identifier, 42);
}

test('a run that stood still in its pause is finished by the next wake-up, and nothing is sent twice', async () => {
  await queueChanges();
  const saved = { text: null as string | null };
  const app = await context(saved);

  // In the foreground, right after a change: a timer starts the one-off run,
  // which sends the first request and then stands still in its pause when
  // the app goes to the background. The periodic task is due too.
  await app.registerOneOffTask(oneOff());
  await clock.paused();
  await app.registerPeriodicTask(periodic());
  expect(updates()).toHaveLength(1);

  // The system's worker wakes the app up: timers tick while it runs.
  const wakeUp = app.runDueTasks();
  clock.resume();
  const outcome = await wakeUp;

  expect(outcome).toBe(true);
  expect(sentIdentifiers().sort()).toEqual(identifiers);
  expect(await SyncQueueService.instance.getAllQueuedRequests()).toEqual([]);
  expect(bed.logs.lines).not.toContain('BackgroundSync: Ya hay un procesamiento en curso');
  expect(app.runs.every((run) => run.result)).toBe(true);
  // Nothing of this context is left half done when the worker ends.
  expect(app.runs.map((run) => run.uniqueName)).toEqual(
    expect.arrayContaining(['tarea_sincronizacion_manual', 'syncQueuePeriodic']),
  );
});

test('after a cold start by the worker, the runs that armed timers start are waited for before the worker ends', async () => {
  await queueChanges();
  const saved = { text: null as string | null };
  // The app registered both tasks earlier and was killed before they ran.
  const before = createInProcessScheduler({
    store: {
      load: async () => saved.text,
      save: async (text) => {
        saved.text = text;
      },
    },
    useTimers: false,
  });
  await before.initialize(() => undefined, { isInDebugMode: false });
  await before.registerPeriodicTask(periodic());
  await before.registerOneOffTask(oneOff());
  clock.resume();

  // The worker starts a fresh context: initializing arms timers for the
  // saved tasks, and the worker's own run of the due tasks follows at once.
  const worker = await context(saved);
  const outcome = await worker.runDueTasks();
  const runsWhenWorkerEnded = worker.runs.length;
  const sentWhenWorkerEnded = updates().length;

  expect(outcome).toBe(true);
  expect(sentWhenWorkerEnded).toBe(identifiers.length);
  expect(sentIdentifiers().sort()).toEqual(identifiers);
  expect(await SyncQueueService.instance.getAllQueuedRequests()).toEqual([]);
  expect(bed.logs.lines).not.toContain('BackgroundSync: Ya hay un procesamiento en curso');
  await worker.idle();
  // No run was still under way once the worker had ended.
  expect(worker.runs.length).toBe(runsWhenWorkerEnded);
  expect(worker.runs.every((run) => run.result)).toBe(true);
});
