import { createInProcessScheduler, type InProcessScheduler } from './inProcessScheduler';
import type { SchedulerPort } from './types';

const TABLE_KEY = 'kalmeno_scheduler_tasks';
const LOW_BATTERY = 0.15;

interface BrowserBattery {
  level: number;
  charging: boolean;
}

type BrowserNavigator = { onLine?: boolean; getBattery?: () => Promise<BrowserBattery> };

function browserNavigator(): BrowserNavigator | undefined {
  return (globalThis as { navigator?: BrowserNavigator }).navigator;
}

function localStore(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

let shared: InProcessScheduler | null = null;

/**
 * Background tasks of the web build, run in the page while it is open: the
 * same unique names, constraints (the browser's online flag and, where the
 * Battery Status API exists, its level), input data, back-off and
 * cancellation as on the phone. The task table lives in localStorage, so
 * a task that waits survives a reload of the page.
 */
export function createSchedulerAdapter(): SchedulerPort {
  shared ??= createInProcessScheduler({
    async isNetworkConnected() {
      return browserNavigator()?.onLine !== false;
    },
    async isBatteryNotLow() {
      const getBattery = browserNavigator()?.getBattery;
      if (typeof getBattery !== 'function') return true;
      const battery = await getBattery.call(browserNavigator());
      return battery.charging || battery.level > LOW_BATTERY;
    },
    store: {
      async load() {
        return localStore()?.getItem(TABLE_KEY) ?? null;
      },
      async save(text) {
        localStore()?.setItem(TABLE_KEY, text);
      },
    },
    constraintPollMs: 5000,
  });
  return shared satisfies SchedulerPort;
}
