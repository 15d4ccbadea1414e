import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BatteryPort } from '../battery/types';
import type { NetworkStatusPort } from '../network/types';
import {
  backoffDelayMs,
  type OneOffTaskRequest,
  type PeriodicTaskRequest,
  type SchedulerPort,
  type TaskConstraints,
  type TaskHandler,
  type TaskInputData,
} from '../scheduler/types';

/** Android's BATTERY_LOW threshold: at or below it, on battery, the battery is low. */
export const LOW_BATTERY_PERCENT = 15;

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
  readonly heldBack: { uniqueName: string; reason: 'network' | 'battery' }[];
  /** Resolves once `count` runs matching `filter` have finished. */
  waitForRuns(count: number, filter?: (run: NodeTaskRun) => boolean): Promise<NodeTaskRun[]>;
  /** The handler an entry point gave in this process (set in the child). */
  readonly handler: TaskHandler | null;
  /** Clears every timer and kills every child still running. */
  stop(): Promise<void>;
};

interface Entry {
  kind: 'periodic' | 'oneOff';
  request: PeriodicTaskRequest | OneOffTaskRequest;
  failures: number;
  timer: ReturnType<typeof setTimeout> | null;
}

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

const DEFAULT_ENTRY_MODULE = path.join(__dirname, '..', '..', 'backgroundTaskHandler.ts');
const CHILD_MAIN = path.join(__dirname, 'schedulerChild.ts');

/**
 * The scheduler of a Node "phone". Each run happens in its own child
 * process (started with tsx), which builds its own platform over the same
 * data folder, so the app and its background task share only the files:
 * the queue database and the secure store, as on the phone. Unique names,
 * the existing-task policies, constraints (through the network and battery
 * ports), input data, cancellation and exponential back-off follow
 * Android's WorkManager.
 */
export function createNodeScheduler(options: NodeSchedulerOptions): NodeScheduler {
  const timeScale = options.timeScale ?? 1;
  const pollMs = options.constraintPollMs ?? 1000;
  const entries = new Map<string, Entry>();
  /** The run under way per unique name; a task never overlaps itself. */
  const running = new Map<string, Promise<void>>();
  const children = new Set<ChildProcess>();
  const waiters: { count: number; filter: (run: NodeTaskRun) => boolean; resolve: (runs: NodeTaskRun[]) => void }[] =
    [];
  let initialized = false;
  let stopped = false;
  let handler: TaskHandler | null = null;

  const scheduler: NodeScheduler = {
    runs: [],
    heldBack: [],
    get initialized() {
      return initialized;
    },
    get handler() {
      return handler;
    },

    async initialize(entryPoint) {
      if (typeof entryPoint !== 'function') throw new TypeError('El punto de entrada no es una función');
      initialized = true;
    },

    executeTask(taskHandler) {
      handler = taskHandler;
    },

    async registerPeriodicTask(request) {
      register('periodic', request);
    },

    async registerOneOffTask(request) {
      register('oneOff', request);
    },

    async cancelByUniqueName(uniqueName) {
      const entry = entries.get(uniqueName);
      if (entry) drop(uniqueName, entry);
    },

    scheduled() {
      return [...entries.entries()].map(([uniqueName, entry]) => ({
        uniqueName,
        kind: entry.kind,
        taskName: entry.request.taskName,
        inputData: { ...entry.request.inputData },
        constraints: { ...entry.request.constraints },
        failures: entry.failures,
      }));
    },

    waitForRuns(count, filter = () => true) {
      const matching = scheduler.runs.filter(filter);
      if (matching.length >= count) return Promise.resolve(matching);
      return new Promise((resolve) => waiters.push({ count, filter, resolve }));
    },

    async stop() {
      stopped = true;
      for (const [name, entry] of entries) drop(name, entry);
      for (const child of children) child.kill('SIGKILL');
      await Promise.allSettled([...running.values()]);
    },
  };

  function register(kind: Entry['kind'], request: PeriodicTaskRequest | OneOffTaskRequest): void {
    if (!initialized) throw new Error('El planificador no está inicializado');
    if (stopped) throw new Error('El planificador está detenido');
    const existing = entries.get(request.uniqueName);
    if (existing) {
      if (request.existingPolicy === 'keep') return;
      if (request.existingPolicy === 'update' && existing.kind === kind) {
        existing.request = { ...request, inputData: { ...request.inputData } };
        return;
      }
      drop(request.uniqueName, existing);
    }
    const entry: Entry = {
      kind,
      request: { ...request, inputData: { ...request.inputData } },
      failures: 0,
      timer: null,
    };
    entries.set(request.uniqueName, entry);
    schedule(entry, request.initialDelayMs * timeScale);
  }

  function drop(uniqueName: string, entry: Entry): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    if (entries.get(uniqueName) === entry) entries.delete(uniqueName);
  }

  function isCurrent(entry: Entry): boolean {
    return entries.get(entry.request.uniqueName) === entry;
  }

  function schedule(entry: Entry, realDelayMs: number): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(
      () => {
        entry.timer = null;
        void attempt(entry);
      },
      Math.max(0, realDelayMs),
    );
  }

  async function constraintFailure(constraints: TaskConstraints): Promise<'network' | 'battery' | null> {
    try {
      if (constraints.networkConnected) {
        const network = options.network?.();
        if (network && !(await network.isConnected())) return 'network';
      }
      if (constraints.batteryNotLow) {
        const battery = options.battery?.();
        if (battery) {
          const [level, state] = [await battery.level(), await battery.state()];
          const onCharger = state === 'charging' || state === 'full' || state === 'notCharging';
          if (level <= LOW_BATTERY_PERCENT && !onCharger) return 'battery';
        }
      }
    } catch {
      // A reading that fails holds nothing back; the task's own checks decide.
    }
    return null;
  }

  async function attempt(entry: Entry): Promise<void> {
    if (!isCurrent(entry) || stopped) return;
    const { uniqueName } = entry.request;
    const previous = running.get(uniqueName);
    if (previous) {
      // The task that this one replaced is still running: start after it.
      await previous;
      if (!isCurrent(entry) || stopped || entry.timer) return;
    }
    const reason = await constraintFailure(entry.request.constraints);
    if (reason !== null) {
      scheduler.heldBack.push({ uniqueName, reason });
      if (scheduler.heldBack.length > 200) scheduler.heldBack.splice(0, 100);
      if (isCurrent(entry) && !entry.timer) schedule(entry, pollMs);
      return;
    }
    if (!isCurrent(entry) || stopped || running.has(uniqueName)) return;
    const run = execute(entry);
    running.set(uniqueName, run);
    try {
      await run;
    } finally {
      if (running.get(uniqueName) === run) running.delete(uniqueName);
    }
  }

  async function execute(entry: Entry): Promise<void> {
    const request = entry.request;
    const outcome = await runInChild(request.taskName, request.inputData);
    let nextDelayMs: number | null;
    if (outcome.result) {
      entry.failures = 0;
      nextDelayMs = entry.kind === 'periodic' ? (request as PeriodicTaskRequest).frequencyMs : null;
    } else if (request.backoffInitialDelayMs > 0) {
      entry.failures += 1;
      nextDelayMs = backoffDelayMs(request.backoffInitialDelayMs, entry.failures);
    } else {
      entry.failures += 1;
      nextDelayMs = entry.kind === 'periodic' ? (request as PeriodicTaskRequest).frequencyMs : null;
    }
    if (!isCurrent(entry) || stopped) nextDelayMs = null;
    if (nextDelayMs === null) {
      if (isCurrent(entry)) drop(request.uniqueName, entry);
    } else {
      schedule(entry, nextDelayMs * timeScale);
    }
    const record: NodeTaskRun = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      inputData: { ...request.inputData },
      pid: outcome.pid,
      result: outcome.result,
      lines: outcome.lines,
      crash: outcome.crash,
      failures: entry.failures,
      nextDelayMs,
    };
    scheduler.runs.push(record);
    for (const waiter of [...waiters]) {
      const matching = scheduler.runs.filter(waiter.filter);
      if (matching.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(matching);
      }
    }
  }

  function runInChild(
    taskName: string,
    inputData: TaskInputData,
  ): Promise<{ result: boolean; lines: string[]; pid: number | undefined; crash: string | null }> {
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
          resolve({ result: answer.result, lines: answer.lines ?? [], pid: child.pid, crash: null });
        } else {
          const crash = errorText ?? `el proceso terminó sin resultado (código ${code}, señal ${signal})`;
          resolve({ result: false, lines: answer?.lines ?? [], pid: child.pid, crash });
        }
      });
      child.send(message);
    });
  }

  return scheduler;
}
