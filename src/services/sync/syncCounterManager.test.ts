import { captureLog } from '../../core/log';
import { ForegroundSyncService, SyncResult } from './foregroundSyncService';
import { COUNTER_REFRESH_MS, COUNTER_SETTLE_MS, SyncCounterManager } from './syncCounterManager';

/** A foreground service whose count the test sets. */
function countingService(initial: number) {
  const state = { count: initial, fail: false, reads: 0 };
  const service = {
    async getPendingRequestsCount() {
      state.reads += 1;
      if (state.fail) throw new Error('base de datos cerrada');
      return state.count;
    },
    async processQueue() {
      state.count = 0;
      return SyncResult.success;
    },
    configure: jest.fn(),
  } as unknown as ForegroundSyncService;
  return { state, service };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SyncCounterManager', () => {
  it('reports a change once it has held for the settling delay', async () => {
    const { service } = countingService(3);
    const manager = new SyncCounterManager(service);
    const reported: number[] = [];
    manager.onCountChanged = (n) => reported.push(n);
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS - 1);
    expect(reported).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(reported).toEqual([3]);
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(reported).toEqual([3]);
  });

  it('reports nothing for 3 → 2 → 3 within one settling delay', async () => {
    const { state, service } = countingService(3);
    const manager = new SyncCounterManager(service);
    const reported: number[] = [];
    manager.onCountChanged = (n) => reported.push(n);
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    state.count = 2;
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(100);
    state.count = 3;
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(reported).toEqual([3]);
  });

  it('never calls back on an empty queue, and ignores failed counts', async () => {
    const { state, service } = countingService(0);
    const manager = new SyncCounterManager(service);
    const callback = jest.fn();
    manager.onCountChanged = callback;
    manager.startPeriodicRefresh();
    await jest.advanceTimersByTimeAsync(COUNTER_REFRESH_MS * 3);
    state.fail = true;
    const logged = captureLog();
    await jest.advanceTimersByTimeAsync(COUNTER_REFRESH_MS * 2);
    logged.stop();
    expect(callback).not.toHaveBeenCalled();
    expect(manager.lastReportedCount).toBe(0);
    expect(logged.lines).toContain('Error al contar peticiones pendientes: Error: base de datos cerrada');
    manager.dispose();
  });

  it('recounts every 6 seconds until stopped', async () => {
    const { state, service } = countingService(1);
    const manager = new SyncCounterManager(service);
    const reported: number[] = [];
    manager.onCountChanged = (n) => reported.push(n);
    manager.startPeriodicRefresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(reported).toEqual([1]);
    state.count = 4;
    await jest.advanceTimersByTimeAsync(COUNTER_REFRESH_MS);
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(reported).toEqual([1, 4]);
    manager.stopPeriodicRefresh();
    const reads = state.reads;
    await jest.advanceTimersByTimeAsync(COUNTER_REFRESH_MS * 3);
    expect(state.reads).toBe(reads);
  });

  it('refreshes after a run and gives its result', async () => {
    const { service } = countingService(2);
    const manager = new SyncCounterManager(service);
    const reported: number[] = [];
    manager.onCountChanged = (n) => reported.push(n);
    await manager.refresh();
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(await manager.processQueue()).toBe(SyncResult.success);
    await jest.advanceTimersByTimeAsync(COUNTER_SETTLE_MS);
    expect(reported).toEqual([2, 0]);
  });
});
