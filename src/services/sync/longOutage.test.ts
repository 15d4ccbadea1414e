/**
 * A long outage with the app open: the backend answers 503 for two days
 * while the automatic retry tries every 2 minutes and the background task
 * every 30. The clock is faked (Jest's timers, the date and the monotonic
 * clock), the HTTP to the stand-in on 127.0.0.1 is real.
 */
import { configure, getConfig } from '../../config';
import { syncTestBed } from '../../testing/syncTestBed';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { BackgroundSyncService } from './backgroundSyncService';
import { ForegroundSyncService } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';
import { SyncRetryScheduler } from './syncRetryScheduler';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const OUTAGE_MS = 48 * HOUR;
const BACKGROUND_PERIOD_MS = 30 * MINUTE;

const bed = syncTestBed({
  // The session outlives the outage: the work waits for the backend, not for a new sign-in.
  server: { settings: { tokenTtlMs: 7 * 24 * HOUR, receivedLimit: 10_000 } },
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    ForegroundSyncService.instance.pauseMs = 0;
    BackgroundSyncService.instance.pauseMs = 0;
  },
  afterEach: async () => {
    jest.useRealTimers();
    await (await SyncQueueDatabase.instance.database).close();
  },
});

/**
 * Waits for `work` while the faked timers stand still, except those due now
 * (the drains' pauses of 0 ms): real I/O goes on meanwhile.
 */
async function settle(work: Promise<unknown>): Promise<void> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  while (!done) {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await watched;
}

async function row(): Promise<{ status: string; retry_count: number } | undefined> {
  const db = await SyncQueueDatabase.instance.database;
  const [first] = await db.query<{ status: string; retry_count: number }>('SELECT status, retry_count FROM sync_queue');
  return first;
}

it(
  'spends at most one retry per 30 minutes in 48 hours of 503, keeps the change counted, and sends it once when the backend is back',
  async () => {
    jest.useFakeTimers({
      // Real I/O needs these.
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    const config = getConfig();
    const foreground = ForegroundSyncService.instance;
    foreground.configure(bed.token, bed.enterprise);
    const background = BackgroundSyncService.instance;
    background.configure(bed.server.url, bed.token, bed.enterprise, config.appVersion, config.applicationKey);
    await SyncQueueService.instance.addUpdateStateRequest(61001, 42);

    bed.server.faults.set('*', { status: 503 });
    const retry = new SyncRetryScheduler({ random: () => 0.5 });
    retry.pauseMs = 0;
    retry.start();
    await settle(retry.settled());

    const start = Date.now();
    let nextBackground = start + BACKGROUND_PERIOD_MS;
    let failedAt: number | null = null;
    const badge: number[] = [];
    let nextBadgeLook = start + 12 * HOUR;
    while (Date.now() - start < OUTAGE_MS) {
      jest.advanceTimersByTime(5_000);
      await settle(retry.settled());
      if (Date.now() >= nextBackground) {
        nextBackground += BACKGROUND_PERIOD_MS;
        await settle(background.processQueue());
      }
      if (failedAt === null && (await row())?.status === 'FAILED') failedAt = Date.now() - start;
      if (Date.now() >= nextBadgeLook) {
        nextBadgeLook += 12 * HOUR;
        badge.push(await foreground.getPendingRequestsCount());
      }
    }
    const attempts = bed.server.receivedFor('/api/attention/update_state').length;
    const after = await row();
    console.log(
      `48 h de 503: ${attempts} intentos, reintentos contados ${after?.retry_count}, estado ${after?.status}` +
        (failedAt === null ? '' : `, FAILED a las ${(failedAt / HOUR).toFixed(1)} h`),
    );
    expect(failedAt).toBeNull();
    expect(after?.status).toBe('PENDING');
    // Tried all along: every 2 minutes, and every background run.
    expect(attempts).toBeGreaterThan(OUTAGE_MS / (2 * MINUTE));
    // One count at the first failure, then at most one per 30 minutes.
    expect(after!.retry_count).toBeLessThanOrEqual(1 + OUTAGE_MS / (30 * MINUTE));
    expect(after!.retry_count).toBeGreaterThanOrEqual(OUTAGE_MS / (33 * MINUTE));
    expect(badge).toEqual([1, 1, 1, 1]);
    expect(bed.syncStore().stateUpdates).toEqual([]);

    // The backend is back; nobody touches anything.
    bed.server.faults.clear();
    for (let waited = 0; waited < 3 * MINUTE && bed.syncStore().stateUpdates.length === 0; waited += 5_000) {
      jest.advanceTimersByTime(5_000);
      await settle(retry.settled());
    }
    expect(bed.syncStore().stateUpdates.map((update) => update.body)).toEqual([
      { identifier: 61001, state_motive_identifier: 42 },
    ]);
    expect(await row()).toBeUndefined();
    expect(await foreground.getPendingRequestsCount()).toBe(0);

    // Another hour of both processors sends nothing more.
    for (let waited = 0; waited < HOUR; waited += 5 * MINUTE) {
      jest.advanceTimersByTime(5 * MINUTE);
      await settle(retry.settled());
      await settle(background.processQueue());
    }
    expect(bed.syncStore().stateUpdates).toHaveLength(1);
    retry.stop();
  },
  // Some 1,500 real requests to the stand-in: the limit only ends a hang.
  300_000,
);
