import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BatteryPort } from '../battery/types';
import type { NetworkStatusPort } from '../network/types';
import { createInProcessScheduler, type HeldBackReason, type StoredTask } from '../scheduler/inProcessScheduler';
import type { SchedulerPort, TaskConstraints, TaskHandler, TaskInputData } from '../scheduler/types';

export { LOW_BATTERY_PERCENT } from '../battery/types';

export interface NodeSchedulerOptions {
  /** The app's data folder; the child process builds its own platform over it. */
  dataDir: string;
  secureKeyFile?: string;
  /** Network and battery of the "phone", read for the constraints. */
  network?: () => NetworkStatusPort | undefined;
  battery?: () => BatteryPort | undefined;
  /** Module whose export `entryExport` is the background entry point (the app's handler unless told). */
  entryModule?: string;
  entryExport?: string;
  /** Address of the backend for the child's settings; read when a run starts. */
  apiBaseUrl?: () => string | undefined;
  /** Every task delay (frequency, initial delay, back-off) is multiplied by this; 1 unless told. */
  timeScale?: number;
  /** How often a task waiting for its constraints looks again, in milliseconds (1000 unless told). */
  constraintPollMs?: number;
}

/** One run of a task in its child process, as the adapter saw it. */
export interface NodeTaskRun {
  uniqueName: string;
  taskName: string;
  inputData: TaskInputData;
  /** Process id of the child that ran it. */
  pid: number | undefined;
  result: boolean;
  /** The child's debug lines (already free of secrets). */
  lines: string[];
  /** The child's failure when it ended without reporting a result. */
  crash: string | null;
  /** Failures in a row after this run (0 after a success). */
  failures: number;
  /** Unscaled delay chosen for the next run of the task; null when the task ended. */
  nextDelayMs: number | null;
}

export interface NodeScheduledTask {
  uniqueName: string;
  kind: 'periodic' | 'oneOff';
  taskName: string;
  inputData: TaskInputData;
  constraints: TaskConstraints;
  failures: number;
}

export type NodeScheduler = SchedulerPort & {
  readonly initialized: boolean;
  /** Every finished run, oldest first. */
  readonly runs: NodeTaskRun[];
  /** Tasks registered and not ended, by unique name. */
  scheduled(): NodeScheduledTask[];
  /** Constraint checks that held a due task back. */
  readonly heldBack: { uniqueName: string; reason: HeldBackReason }[];
  /** Resolves once `count` runs matching `filter` have finished. */
  waitForRuns(count: number, filter?: (run: NodeTaskRun) => boolean): Promise<NodeTaskRun[]>;
  /** The handler an entry point gave in this process (set in the child). */
  readonly handler: TaskHandler | null;
  /** Clears every timer and kills every child still running. */
  stop(): Promise<void>;
};

/** Message the parent sends the child: what to run and over which data folder. */
export interface ChildTaskMessage {
  dataDir: string;
  secureKeyFile?: string;
  apiBaseUrl?: string;
  entryModule: string;
  entryExport: string;
  taskName: string;
  inputData: TaskInputData;
}

export interface ChildResultMessage {
  result: boolean;
  lines: string[];
}

/** What the parent saw of one child run. */
interface ChildOutcome {
  result: boolean;
  lines: string[];
  pid: number | undefined;
  crash: string | null;
  inputData: TaskInputData;
}

const DEFAULT_ENTRY_MODULE = path.join(__dirname, '..', '..', 'backgroundTaskHandler.ts');
const CHILD_MAIN = path.join(__dirname, 'schedulerChild.ts');

/**
 * The scheduler of a Node "phone": the scheduling engine of every adapter
 * (unique names, the existing-task policies, constraints read through the
 * network and battery ports, input data, cancellation and exponential
 * back-off, as Android's WorkManager), with a runner that starts each run
 * in its own child process (with tsx). The child builds its own platform
 * over the same data folder, so the app and its background task share only
 * the files: the queue database and the secure store, as on the phone.
 */
export function createNodeScheduler(options: NodeSchedulerOptions): NodeScheduler {
  const children = new Set<ChildProcess>();
  const waiters: { count: number; filter: (run: NodeTaskRun) => boolean; resolve: (runs: NodeTaskRun[]) => void }[] =
    [];
  const runs: NodeTaskRun[] = [];
  const heldBack: { uniqueName: string; reason: HeldBackReason }[] = [];

  const engine = createInProcessScheduler<ChildOutcome>({
    network: options.network,
    battery: options.battery,
    delayScale: options.timeScale ?? 1,
    constraintPollMs: options.constraintPollMs ?? 1000,
    runner: (task) => runInChild(task),
    onHeldBack(uniqueName, reason) {
      heldBack.push({ uniqueName, reason });
      if (heldBack.length > 200) heldBack.splice(0, 100);
    },
    onRun(run, outcome) {
      runs.push({
        uniqueName: run.uniqueName,
        taskName: run.taskName,
        inputData: outcome.inputData ?? {},
        pid: outcome.pid,
        result: run.result,
        lines: outcome.lines ?? [],
        crash: outcome.crash ?? null,
        failures: run.failures,
        nextDelayMs: run.nextDelayMs,
      });
      for (const waiter of [...waiters]) {
        const matching = runs.filter(waiter.filter);
        if (matching.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(matching);
        }
      }
    },
  });

  const scheduler: NodeScheduler = {
    runs,
    heldBack,
    get initialized() {
      return engine.initialized;
    },
    get handler() {
      return engine.handler;
    },
    initialize: (entryPoint, init) => engine.initialize(entryPoint, init),
    executeTask: (taskHandler) => engine.executeTask(taskHandler),
    registerPeriodicTask: (request) => engine.registerPeriodicTask(request),
    registerOneOffTask: (request) => engine.registerOneOffTask(request),
    cancelByUniqueName: (uniqueName) => engine.cancelByUniqueName(uniqueName),

    scheduled() {
      return engine.snapshot().map((task: StoredTask) => ({
        uniqueName: task.uniqueName,
        kind: task.kind,
        taskName: task.taskName,
        inputData: task.inputData,
        constraints: task.constraints,
        failures: task.failures,
      }));
    },

    waitForRuns(count, filter = () => true) {
      const matching = runs.filter(filter);
      if (matching.length >= count) return Promise.resolve(matching);
      return new Promise((resolve) => waiters.push({ count, filter, resolve }));
    },

    async stop() {
      engine.stop();
      for (const child of children) child.kill('SIGKILL');
      await engine.idle();
    },
  };

  function runInChild(task: StoredTask): Promise<ChildOutcome> {
    const { taskName, inputData } = task;
    return new Promise((resolve) => {
      const message: ChildTaskMessage = {
        dataDir: options.dataDir,
        secureKeyFile: options.secureKeyFile,
        apiBaseUrl: options.apiBaseUrl?.(),
        entryModule: options.entryModule ?? DEFAULT_ENTRY_MODULE,
        entryExport: options.entryExport ?? 'callbackDispatcher',
        taskName,
        inputData,
      };
      let answer: ChildResultMessage | null = null;
      let errorText: string | null = null;
      const child = fork(CHILD_MAIN, [], {
        execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'json',
      });
      children.add(child);
      child.on('message', (value) => {
        answer = value as ChildResultMessage;
      });
      child.on('error', (error) => {
        errorText = error.toString();
      });
      child.on('exit', (code, signal) => {
        children.delete(child);
        if (answer !== null && typeof answer.result === 'boolean') {
          resolve({ result: answer.result, lines: answer.lines ?? [], pid: child.pid, crash: null, inputData });
        } else {
          const crash = errorText ?? `el proceso terminó sin resultado (código ${code}, señal ${signal})`;
          resolve({ result: false, lines: answer?.lines ?? [], pid: child.pid, crash, inputData });
        }
      });
      child.send(message);
    });
  }

  return scheduler;
}
