/**
 * The automatic retry of the waiting changes: its schedule on a fake clock
 * (back-off, jitter, the triggers that try at once, sign-out), then real
 * drains against the stand-in backend for how each kind of failure is
 * treated.
 */
import { configure } from '../../config';
import { NetworkException, ValidationException } from '../../core/errors';
import { SyncRequestModel } from '../../models/syncRequestModel';
import type { NodeBattery } from '../../platform/node/battery';
import { syncTestBed } from '../../testing/syncTestBed';
import { seedAttentions, updatePayload } from '../../testing/demoRequests';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from './foregroundSyncService';
import type { DrainOutcome, DrainPolicy, DrainResult } from './queueDrain';
import { refusalOf } from './refusal';
import { SyncQueueService } from './syncQueueService';
import {
  REFUSAL_HOLD_MS,
  RETRY_MAX_MS,
  retryCountdownText,
  retryDelayMs,
  SyncRetryScheduler,
  type RetrySchedulerDeps,
} from './syncRetryScheduler';

describe('retryDelayMs', () => {
  // A `random` of 0.5 makes the jitter factor exactly 1, so those rows show the plain doubling; 0
  // gives 0.8 and 0.999999 almost 1.2. Retry 4 with 0 is 40,000 × 0.8 = 32,000. Retry 6 would
  // double to 160,000, is cut to 120,000 before the jitter and cut again after it, so a high
  // `random` cannot lift it to 144,000.
  it.each([
    [1, 0.5, 5_000],
    [2, 0.5, 10_000],
    [3, 0.5, 20_000],
    [4, 0.5, 40_000],
    [5, 0.5, 80_000],
    [6, 0.5, 120_000],
    [12, 0.5, 120_000],
    [1, 0, 4_000],
    [1, 0.999999, 6_000],
    [4, 0, 32_000],
    [6, 0.999999, 120_000],
  ])('retry %i with random %p waits %i ms', (attempt, random, delay) => {
    expect(retryDelayMs(attempt, () => random)).toBe(delay);
  });

  // The lower bound is the first wait at its shortest, 5,000 × 0.8. The upper one needs the second
  // cut: at retry 6 with 0.75 the jitter alone would give 132,000.
  it('never waits more than 2 minutes nor less than 4 s', () => {
    for (let attempt = 1; attempt < 20; attempt += 1) {
      for (const random of [0, 0.25, 0.5, 0.75, 0.999]) {
        const delay = retryDelayMs(attempt, () => random);
        expect(delay).toBeLessThanOrEqual(RETRY_MAX_MS);
        expect(delay).toBeGreaterThanOrEqual(4_000);
      }
    }
  });
});

// Seconds are rounded up, so 39,001 ms still reads 40. An attempt already due gives zero or less,
// which is raised to 1 so that the text does not show "0 s" or a negative wait.
it.each([
  [40_000, '40'],
  [39_001, '40'],
  [400, '1'],
  [-5, '1'],
])('says "Reintentando en …" %i ms before the attempt', (left, seconds) => {
  expect(retryCountdownText(1_000_000 + left, 1_000_000)).toBe(`Reintentando en ${seconds} s`);
});

describe('the schedule, on a fake clock', () => {
  // The counts can stay at zero because the scheduler decides from `outcome` and, for 'stopped',
  // from `error`.
  const result = (outcome: DrainOutcome): DrainResult => ({ outcome, processed: 0, failed: 0, skipped: 0 });
  // Answers for the successive drains. The last one is not removed and repeats for good; null
  // stands for a drain turned away because a run was already under way.
  let outcomes: (DrainResult | null)[];
  let drains: number[];
  let forgets: number;
  // The listener the scheduler registered, which a test calls to play the network's changes. It is
  // null again after unsubscribing, so it also shows whether the scheduler let go of it.
  let network: ((connected: boolean) => void) | null;
  let other: boolean;

  function scheduler(deps: Partial<RetrySchedulerDeps> = {}): SyncRetryScheduler {
    return new SyncRetryScheduler({
      drain: async (_policy: DrainPolicy) => {
        // The time is noted before the answer is picked, so a drain turned away with null is
        // listed too.
        drains.push(Date.now());
        return outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!;
      },
      hasWork: async () => true,
      otherDrainRunning: () => other,
      gate: async () => true,
      forgetConnectivity: () => {
        forgets += 1;
      },
      onConnectionChange: (listener) => {
        network = listener;
        return () => {
          network = null;
        };
      },
      // Here the fake `Date` serves as the scheduler's clock: it advances together with the fake
      // timers, so a planned time and the timer that serves it agree to the millisecond.
      now: () => Date.now(),
      random: () => 0.5,
      ...deps,
    });
  }

  /** Milliseconds from the start to each drain. */
  const offsets = (start: number) => drains.map((at) => at - start);

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_800_000_000_000 });
    outcomes = [result('offline')];
    drains = [];
    forgets = 0;
    network = null;
    other = false;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('tries at once, then after 5, 10, 20, 40, 80 and 120 s, and every 2 minutes from then on', async () => {
    const retry = scheduler();
    const start = Date.now();
    retry.start();
    await retry.settled();
    expect(retry.nextAttemptAt).toBe(start + 5_000);
    // The async form lets promises settle between timers. That is required here, because the timer
    // for the next attempt is set only after the previous drain has been awaited.
    await jest.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 40_000 + 80_000 + 120_000 + 120_000);
    expect(offsets(start)).toEqual([0, 5_000, 15_000, 35_000, 75_000, 155_000, 275_000, 395_000]);
    // One attempt from `start` plus seven from timers. The count keeps growing after the wait has
    // reached its maximum.
    expect(retry.failedAttempts).toBe(8);
    // Each attempt measures the connection afresh instead of reading the failure's cached answer.
    expect(forgets).toBe(8);
    retry.stop();
  });

  it('moves each wait by the jitter', async () => {
    const retry = scheduler({ random: () => 0 });
    const start = Date.now();
    retry.start();
    // With `random` at 0 the waits of 5, 10 and 20 s shrink to 80 %: 4, 8 and 16 s, which add up
    // to 4, 12 and 28 s from the start.
    await jest.advanceTimersByTimeAsync(4_000 + 8_000 + 16_000);
    expect(offsets(start)).toEqual([0, 4_000, 12_000, 28_000]);
    retry.stop();
  });

  it.each(['offline', 'refused', 'stopped'] as const)('retries after a drain that ended %s', async (outcome) => {
    const unreachable = new NetworkException('No hay conexión a internet.', null);
    // 'offline' and 'refused' count as failures by themselves. 'stopped' does so only when its
    // error is a passing one, so that case must carry a network error.
    outcomes = [{ ...result(outcome), error: outcome === 'stopped' ? unreachable : undefined }];
    const retry = scheduler();
    retry.start();
    await retry.settled();
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    retry.stop();
  });

  it('stops retrying once a drain went through, and starts again from 5 s after the next failure', async () => {
    outcomes = [result('offline'), result('offline'), result('ran'), result('offline')];
    const retry = scheduler();
    const start = Date.now();
    retry.start();
    await jest.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(offsets(start)).toEqual([0, 5_000, 15_000]);
    expect(retry.nextAttemptAt).toBeNull();
    expect(retry.failedAttempts).toBe(0);
    // Ten minutes is well beyond the longest wait, so a timer left behind would show up as a
    // fourth drain.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(drains).toHaveLength(3);
    // New changes wait: the first wait again, and the back-off from its start.
    retry.requestsWaiting(1);
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(drains).toHaveLength(4);
    // Two failures came before the successful drain. Had the count survived it, this failure would
    // be the third and the wait 20 s instead of 5 s.
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    retry.stop();
  });

  it('tries at once when the network comes back, and when the app returns to the foreground', async () => {
    const retry = scheduler();
    const start = Date.now();
    retry.start();
    await jest.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(drains).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(3_000);
    // Losing the network triggers nothing and leaves the planned retry in place; the listener
    // reacts to `connected` being true.
    network!(false);
    await retry.settled();
    expect(drains).toHaveLength(3);
    network!(true);
    await retry.settled();
    // The third failure had planned a 20 s wait, due at 35 s. The returning network replaces it
    // with an attempt at 18 s, which fails as the fourth and makes the next wait 40 s.
    expect(offsets(start)).toEqual([0, 5_000, 15_000, 18_000]);
    // The back-off goes on from where it was.
    expect(retry.nextAttemptAt).toBe(Date.now() + 40_000);

    retry.background();
    expect(retry.nextAttemptAt).toBeNull();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    // The network listener stays subscribed in the background, but the attempt it asks for is
    // dropped until `foreground` is called.
    network!(true);
    await retry.settled();
    expect(drains).toHaveLength(4);
    retry.foreground();
    await retry.settled();
    expect(drains).toHaveLength(5);
    retry.stop();
  });

  it('tries nothing once signed out, not even when the network returns', async () => {
    const retry = scheduler();
    retry.start();
    await retry.settled();
    retry.stop();
    expect(retry.nextAttemptAt).toBeNull();
    expect(network).toBeNull();
    // `foreground` marks the app as visible again even after `stop`, so it is the inactive state
    // that has to block all three triggers.
    retry.foreground();
    retry.networkReturned();
    retry.requestsWaiting(3);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(drains).toHaveLength(1);
  });

  it('never starts a drain beside another one: it looks again after 5 s, without growing the wait', async () => {
    // Two different checks are covered: `otherDrainRunning` stops an attempt before it calls
    // `drain`, while a null answer means the drain itself found the guard taken.
    outcomes = [null, null, result('offline')];
    other = true;
    const retry = scheduler();
    const start = Date.now();
    retry.start();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(drains).toEqual([]);
    other = false;
    // The manual sync holds the guard for two more looks.
    await jest.advanceTimersByTimeAsync(5_000 + 5_000 + 5_000);
    // The looks at 0 and 5 s stop at the other drain. Those at 10 and 15 s get null, and the one
    // at 20 s gets 'offline', the single failure counted below.
    expect(offsets(start)).toEqual([10_000, 15_000, 20_000]);
    expect(retry.failedAttempts).toBe(1);
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    retry.stop();
  });

  it('asks for one more attempt, not a second drain, when triggered during one', async () => {
    let release!: () => void;
    const retry = scheduler({
      drain: async () => {
        drains.push(Date.now());
        if (drains.length === 1) await new Promise<void>((resolve) => (release = resolve));
        return result('ran');
      },
    });
    retry.start();
    // Advancing by zero lets the awaited work check finish, so the drain has begun and `release`
    // is assigned before it is called.
    await jest.advanceTimersByTimeAsync(0);
    // Both triggers set the same flag rather than adding to a count, so together they ask for one
    // further attempt.
    retry.networkReturned();
    retry.foreground();
    expect(drains).toHaveLength(1);
    release();
    // The follow-up attempt is launched before the first one's promise ends, and `settled` goes on
    // waiting until that one is over as well.
    await retry.settled();
    expect(drains).toHaveLength(2);
    retry.stop();
  });

  it('counts down only while an attempt waits after a failed one, and forgets it once nothing waits', async () => {
    outcomes = [result('ran'), result('offline'), result('offline')];
    const retry = scheduler();
    const told: (number | null)[] = [];
    // Records the countdown at each notification, to show that listeners are told when it
    // disappears and need not poll for it.
    retry.subscribe(() => told.push(retry.retryAfterFailureAt));
    retry.start();
    await retry.settled();
    // A new change: an attempt is planned (after the one-off background run), but nothing failed.
    retry.requestsWaiting(1);
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    expect(retry.retryAfterFailureAt).toBeNull();
    await jest.advanceTimersByTimeAsync(5_000);
    // That attempt could not reach the backend: now the next one is counted down.
    expect(drains).toHaveLength(2);
    expect(retry.retryAfterFailureAt).toBe(Date.now() + 5_000);
    // Another drain (the manual sync) sent everything: no countdown, and no attempt for nothing.
    retry.requestsWaiting(0);
    expect(retry.retryAfterFailureAt).toBeNull();
    expect(retry.nextAttemptAt).toBeNull();
    expect(told.at(-1)).toBeNull();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(drains).toHaveLength(2);
    // The next change starts from the first wait again.
    retry.requestsWaiting(1);
    expect(retry.nextAttemptAt).toBe(Date.now() + 5_000);
    expect(retry.retryAfterFailureAt).toBeNull();
    retry.stop();
  });

  it('does not drain while nothing waits', async () => {
    const retry = scheduler({ hasWork: async () => false });
    retry.start();
    await retry.settled();
    expect(drains).toEqual([]);
    expect(retry.nextAttemptAt).toBeNull();
    retry.stop();
  });
});

describe("with the phone's clock moved a day", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const refused = new SyncRequestModel({
    id: 7,
    requestType: 'update_state',
    endpoint: '/api/attention/update_state',
    createdAt: 0,
  });

  beforeEach(() => {
    // Jest's clock moves the date apart from the monotonic clock and the timers, as the phone's does.
    jest.useFakeTimers({ now: 1_800_000_000_000 });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** A scheduler on the app's own clocks whose drains the backend refuses `refused` in. */
  function refusing(sends: number[]): SyncRetryScheduler {
    return new SyncRetryScheduler({
      drain: async (policy: DrainPolicy) => {
        // A held request is skipped and the drain still ends as 'ran', so no retry is planned and
        // `sends` grows only through the triggers in the test.
        if (policy.hold?.holds(refused)) return { outcome: 'ran', processed: 0, failed: 0, skipped: 1 };
        // Taken from the monotonic clock, because a time from `Date` would include the day's
        // shift.
        sends.push(performance.now());
        // What the drain does with a request that failed on its own: the hold
        // records it, a refusal when one was recorded on its row.
        policy.hold?.failed(refused, refusalOf(new ValidationException('La atención ya fue cerrada')) !== null);
        return { outcome: 'ran', processed: 0, failed: 1, skipped: 0 };
      },
      hasWork: async () => true,
      otherDrainRunning: () => false,
      gate: async () => true,
      forgetConnectivity: () => undefined,
      onConnectionChange: () => null,
      random: () => 0.5,
    });
  }

  it.each([
    ['back', -DAY],
    ['forward', DAY],
  ])('holds a refused request its 30 minutes, no more and no less, with the clock moved %s', async (_way, shift) => {
    const sends: number[] = [];
    const retry = refusing(sends);
    retry.start();
    await retry.settled();
    expect(sends).toHaveLength(1);
    // Moves the date without running timers. A hold measured by date would last a day too long
    // with the clock set back, and end at once with it set forward.
    jest.setSystemTime(Date.now() + shift);
    await jest.advanceTimersByTimeAsync(REFUSAL_HOLD_MS - 60_000);
    retry.foreground();
    await retry.settled();
    expect(sends).toHaveLength(1);
    // Completes the period to the millisecond: the request is still held one minute before its end
    // and free again exactly at it.
    await jest.advanceTimersByTimeAsync(60_000);
    retry.foreground();
    await retry.settled();
    expect(sends).toHaveLength(2);
    expect(sends[1]! - sends[0]!).toBe(REFUSAL_HOLD_MS);
    retry.stop();
  });
});

describe('against the stand-in backend', () => {
  const bed = syncTestBed({
    beforeEach: ({ server }) => {
      seedAttentions(server, [7, 8]);
      configure({ apiBaseUrl: server.url });
      ForegroundSyncService.instance.pauseMs = 0;
    },
    afterEach: async () => {
      // The scheduler is a shared instance, so its planned retry is cancelled before the database
      // closes; a timer left running could start a drain on the closed database.
      SyncRetryScheduler.instance.stop();
      await (await SyncQueueDatabase.instance.database).close();
    },
  });
  const queue = () => SyncQueueService.instance;
  const rows = async () =>
    (await SyncQueueDatabase.instance.database).query('SELECT id, retry_count FROM sync_queue ORDER BY id');

  function retry(): SyncRetryScheduler {
    // The scheduler's default drain goes through this service, so the service needs the session
    // before the first attempt starts.
    ForegroundSyncService.instance.configure(bed.token, bed.enterprise);
    const scheduler = SyncRetryScheduler.instance;
    scheduler.pauseMs = 0;
    return scheduler;
  }

  it.each([
    ['a 503 answer', { status: 503 }],
    ['a 502 answer', { status: 502 }],
    ['a dropped connection', { drop: true }],
  ])('plans a retry after %s, and sends on the next attempt', async (_name, fault) => {
    await queue().addUpdateStateRequest(7, 42);
    bed.server.faults.set('/api/attention/update_state', { ...fault, times: 1 });
    const scheduler = retry();
    // The next attempt is planned on the monotonic clock.
    const before = performance.now();
    scheduler.start();
    await scheduler.settled();
    expect(scheduler.failedAttempts).toBe(1);
    // Real clock and real jitter apply here, so the first wait lies anywhere from 4 to 6 s. The
    // bounds use the times read before and after the attempt to allow for its own duration.
    expect(scheduler.nextAttemptAt).toBeGreaterThanOrEqual(before + 4_000);
    expect(scheduler.nextAttemptAt).toBeLessThanOrEqual(performance.now() + 6_000);
    expect(await rows()).toEqual([{ id: expect.any(Number), retry_count: 1 }]);

    // Triggers the second attempt directly instead of waiting out those seconds.
    scheduler.networkReturned();
    await scheduler.settled();
    expect(await rows()).toEqual([]);
    expect(bed.syncStore().stateUpdates).toHaveLength(1);
    expect(scheduler.nextAttemptAt).toBeNull();
  });

  it('holds a refused request for the background period, sends the others, and plans no retry for it', async () => {
    await queue().addUpdateStateRequest(7, 42);
    await queue().addUpdateAttentionRequest(updatePayload(7));
    bed.server.faults.set('/api/attention/update_state', {
      status: 422,
      body: JSON.stringify({ success: false, error: 'validation_failed', message: { identifier: ['No válido.'] } }),
    });
    const scheduler = retry();
    scheduler.start();
    await scheduler.settled();
    expect(bed.server.receivedFor('/api/attention/update_state')).toHaveLength(1);
    expect(bed.syncStore().updates).toHaveLength(1);
    // A refusal of one request does not end the drain as a failure, so it neither plans a retry
    // nor lengthens the next wait.
    expect(scheduler.nextAttemptAt).toBeNull();
    expect(scheduler.failedAttempts).toBe(0);

    // Coming back to the foreground does not send the refused request again…
    scheduler.foreground();
    await scheduler.settled();
    expect(bed.server.receivedFor('/api/attention/update_state')).toHaveLength(1);
    // …while the manual sync still may.
    bed.server.faults.clear();
    expect(await ForegroundSyncService.instance.processQueue()).toBe(SyncResult.success);
    expect(await rows()).toEqual([]);
    expect(REFUSAL_HOLD_MS).toBe(30 * 60 * 1000);
  });

  it('plans no retry when the backend refused the session: the work waits for the next sign-in', async () => {
    await queue().addUpdateStateRequest(7, 42);
    bed.server.context.expireAllTokens();
    const scheduler = retry();
    scheduler.start();
    await scheduler.settled();
    expect(bed.server.receivedFor('/api/attention/update_state')).toHaveLength(1);
    expect(scheduler.nextAttemptAt).toBeNull();
    // The refused session does not use up one of the request's retries.
    expect(await rows()).toEqual([{ id: expect.any(Number), retry_count: 0 }]);
  });

  it('sends nothing while the battery gate says no, and retries later', async () => {
    await queue().addUpdateStateRequest(7, 42);
    (bed.env.platform.battery as NodeBattery).set({ level: 10, state: 'discharging' });
    const scheduler = retry();
    scheduler.start();
    await scheduler.settled();
    expect(bed.server.receivedFor('/api/attention/update_state')).toEqual([]);
    // A closed gate counts as a failed attempt and so backs off, yet the row's own count stays at
    // 0 because nothing was sent.
    expect(scheduler.failedAttempts).toBe(1);
    expect(scheduler.nextAttemptAt).not.toBeNull();
    expect(await rows()).toEqual([{ id: expect.any(Number), retry_count: 0 }]);
  });

  it('lets the manual sync wait for an automatic drain under way instead of refusing', async () => {
    await queue().addUpdateStateRequest(7, 42);
    await queue().addUpdateStateRequest(8, 42);
    // The delay on the first answer keeps the automatic drain busy while the manual sync is asked
    // for.
    bed.server.faults.set('/api/attention/update_state', { latencyMs: 200, times: 1 });
    const scheduler = retry();
    scheduler.start();
    const manual = await ForegroundSyncService.instance.processQueue();
    await scheduler.settled();
    expect(manual).not.toBe(SyncResult.alreadyProcessing);
    expect(await rows()).toEqual([]);
    // Two updates for two requests: neither was sent twice by the overlapping syncs.
    expect(bed.syncStore().stateUpdates).toHaveLength(2);
  });
});
