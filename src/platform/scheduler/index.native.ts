/**
 * Background tasks on Android.
 *
 * expo-background-task gives one kind of work: a periodic worker of
 * WorkManager that the system runs at most every `minimumInterval` minutes
 * (network connected), also while the app is closed, in a headless
 * JavaScript context. What the app's scheduling needs beyond that (several
 * tasks by unique name, one-off runs, input data, battery constraint,
 * back-off, cancellation by name) is kept by this adapter in its own task
 * table in AsyncStorage:
 *
 * - Registering or cancelling a task only changes the table. While the
 *   table holds a task, the one worker "kalmeno-background-worker" stays
 *   registered every 30 minutes; an empty table unregisters it.
 * - When the worker wakes up, it runs, one after the other, each task of
 *   the table that is due (five minutes of slack, as WorkManager's flex
 *   window) and whose constraints hold, and saves each outcome: a success
 *   moves a periodic task 30 minutes on and ends a one-off one; a false
 *   result moves it by the exponential back-off (300 s, 600 s, … up to
 *   5 hours), or ends a one-off task that has none.
 * - While the app is in the foreground, timers of the app's runtime start
 *   due tasks at once.
 * - A one-off task is also handed to WorkManager as a one-time work request
 *   of its unique name (the app's module in modules/kalmeno-background-run),
 *   with the task's constraints and no delay: a change made just before the
 *   phone is locked or the app is left is sent as soon as the system lets
 *   the work run, instead of at the next 30-minute worker. That work runs
 *   the same body as the periodic worker ("kalmeno-one-off-run" below, the
 *   due tasks of the table), headless the same way when the app is closed,
 *   and in the one JavaScript context of the process otherwise; whichever
 *   of the two starts a task second waits for the run under way and does
 *   not run it again (the engine's guard in inProcessScheduler.ts).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { cancelOneOffRun, registerOneOffTask, scheduleOneOffRun } from '../../../modules/kalmeno-background-run';
import { createBatteryAdapter } from '../battery/index.native';
import type { BatteryPort } from '../battery/types';
import { getPlatform, isPlatformInstalled } from '../index';
import { createNetworkAdapter } from '../network/index.native';
import type { NetworkStatusPort } from '../network/types';
import { createInProcessScheduler, type InProcessScheduler } from './inProcessScheduler';
import type { BackgroundEntryPoint, OneOffTaskRequest, SchedulerPort } from './types';

const WORKER_TASK = 'kalmeno-background-worker';
/** The task WorkManager's one-time work runs: the same body as the periodic worker. */
const ONE_OFF_TASK = 'kalmeno-one-off-run';
const WORKER_INTERVAL_MINUTES = 30;
const TABLE_KEY = 'kalmeno_scheduler_tasks';

let shared: InProcessScheduler | null = null;
let own: { network: NetworkStatusPort; battery: BatteryPort } | null = null;

function ownPorts(): { network: NetworkStatusPort; battery: BatteryPort } {
  own ??= { network: createNetworkAdapter(), battery: createBatteryAdapter() };
  return own;
}
let workerRegistered: boolean | null = null;

async function keepWorker(needed: boolean): Promise<void> {
  if (workerRegistered === null) workerRegistered = await TaskManager.isTaskRegisteredAsync(WORKER_TASK);
  if (needed && !workerRegistered) {
    await BackgroundTask.registerTaskAsync(WORKER_TASK, { minimumInterval: WORKER_INTERVAL_MINUTES });
    workerRegistered = true;
  } else if (!needed && workerRegistered) {
    await BackgroundTask.unregisterTaskAsync(WORKER_TASK);
    workerRegistered = false;
  }
}

function scheduler(): InProcessScheduler {
  shared ??= createInProcessScheduler({
    // The constraints are read through the network and battery ports: the
    // installed ones, or this platform's own before anything is installed
    // (a headless start that has not run the app's set-up yet).
    network: () => (isPlatformInstalled() ? getPlatform().network : undefined) ?? ownPorts().network,
    battery: () => (isPlatformInstalled() ? getPlatform().battery : undefined) ?? ownPorts().battery,
    store: {
      load: () => AsyncStorage.getItem(TABLE_KEY),
      save: (text) => AsyncStorage.setItem(TABLE_KEY, text),
    },
    constraintPollMs: 60_000,
    flexMs: 5 * 60_000,
    onTableChanged: (tasks) => keepWorker(tasks.length > 0),
  });
  return shared;
}

/**
 * The worker's body: every due task of the table, one after the other. A
 * headless start has no start-up code of the app behind it, so the adapter
 * loads the app's background entry point itself (the installed platform is
 * set up by the app's entry module, which the headless context also runs).
 */
async function runDueTasksOfTable(): Promise<BackgroundTask.BackgroundTaskResult> {
  try {
    const tasks = scheduler();
    if (!tasks.initialized) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const entry = require('../../backgroundTaskHandler') as { callbackDispatcher: BackgroundEntryPoint };
      await tasks.initialize(entry.callbackDispatcher, { isInDebugMode: false });
    }
    return (await tasks.runDueTasks())
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

TaskManager.defineTask(WORKER_TASK, runDueTasksOfTable);
TaskManager.defineTask(ONE_OFF_TASK, runDueTasksOfTable);

let oneOffTaskRegistered: Promise<void> | null = null;

/** Hands WorkManager a one-time run of the table for this one-off task. */
async function scheduleSystemRun(request: OneOffTaskRequest): Promise<void> {
  oneOffTaskRegistered ??= registerOneOffTask(ONE_OFF_TASK).catch((error: unknown) => {
    oneOffTaskRegistered = null;
    throw error;
  });
  await oneOffTaskRegistered;
  await scheduleOneOffRun(request.uniqueName, ONE_OFF_TASK, request.initialDelayMs, {
    networkConnected: request.constraints.networkConnected === true,
    batteryNotLow: request.constraints.batteryNotLow === true,
  });
}

export function createSchedulerAdapter(): SchedulerPort {
  const tasks = scheduler();
  return {
    initialize: (entryPoint, options) => tasks.initialize(entryPoint, options),
    executeTask: (handler) => tasks.executeTask(handler),
    registerPeriodicTask: (request) => tasks.registerPeriodicTask(request),
    // The task is in the table first, so the work finds it due whenever it starts.
    async registerOneOffTask(request) {
      await tasks.registerOneOffTask(request);
      await scheduleSystemRun(request);
    },
    async cancelByUniqueName(uniqueName) {
      const wasOneOff = (await tasks.tasks()).some((task) => task.uniqueName === uniqueName && task.kind === 'oneOff');
      await tasks.cancelByUniqueName(uniqueName);
      if (wasOneOff) await cancelOneOffRun(uniqueName);
    },
  } satisfies SchedulerPort;
}
