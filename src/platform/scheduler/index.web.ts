import { createBatteryAdapter } from '../battery/index.web';
import type { BatteryPort } from '../battery/types';
import { getPlatform, isPlatformInstalled } from '../index';
import { createNetworkAdapter } from '../network/index.web';
import type { NetworkStatusPort } from '../network/types';
import { createInProcessScheduler, type InProcessScheduler } from './inProcessScheduler';
import type { SchedulerPort } from './types';

const TABLE_KEY = 'kalmeno_scheduler_tasks';

function localStore(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

let shared: InProcessScheduler | null = null;
let own: { network: NetworkStatusPort; battery: BatteryPort } | null = null;

function ownPorts(): { network: NetworkStatusPort; battery: BatteryPort } {
  own ??= { network: createNetworkAdapter(), battery: createBatteryAdapter() };
  return own;
}

/**
 * Background tasks of the web build, run in the page while it is open: the
 * same unique names, constraints (read through the network and battery
 * ports: the browser's online flag and, where the Battery Status API
 * exists, its level), input data, back-off and
 * cancellation as on the phone. The task table lives in localStorage, so
 * a task that waits survives a reload of the page.
 */
export function createSchedulerAdapter(): SchedulerPort {
  shared ??= createInProcessScheduler({
    // The constraints are read through the network and battery ports: the
    // installed ones, or this platform's own before anything is installed
    // (a headless start that has not run the app's set-up yet).
    network: () => (isPlatformInstalled() ? getPlatform().network : undefined) ?? ownPorts().network,
    battery: () => (isPlatformInstalled() ? getPlatform().battery : undefined) ?? ownPorts().battery,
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
