/**
 * The automatic retry's countdown as the technician reads it, with the
 * phone's clock moved a day during a back-off: Jest's clock moves the date
 * apart from the monotonic clock and the timers, as the phone's does.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { DrainResult } from '../../services/sync/queueDrain';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { useRetryCountdown } from './useRetryCountdown';

const DAY = 24 * 60 * 60 * 1000;
const offline: DrainResult = { outcome: 'offline', processed: 0, failed: 0, skipped: 0 };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['back', -DAY],
  ['forward', DAY],
])(
  'with the clock moved a day %s during a back-off, the retry still comes after its 5 s, and says so',
  async (_way, shift) => {
    const started = performance.now();
    const drains: number[] = [];
    // On the app's own clocks: only the drain and its surroundings are stand-ins.
    const retry = new SyncRetryScheduler({
      drain: async () => {
        drains.push(performance.now() - started);
        return offline;
      },
      hasWork: async () => true,
      otherDrainRunning: () => false,
      gate: async () => true,
      forgetConnectivity: () => undefined,
      onConnectionChange: () => null,
      random: () => 0.5,
    });
    retry.start();
    await act(() => retry.settled());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    jest.setSystemTime(Date.now() + shift);

    const { result } = renderHook(() => useRetryCountdown(retry.nextAttemptAt));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toBe('Reintentando en 4 s');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(result.current).toBe('Reintentando en 2 s');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_999);
    });
    expect(drains).toEqual([0]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
      await retry.settled();
    });
    expect(drains).toEqual([0, 5_000]);
    retry.stop();
  },
);
