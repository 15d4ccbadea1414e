/**
 * The scheduling engine of every scheduler adapter. It keeps what Android's
 * WorkManager would keep for the app: tasks by unique name with their
 * policy, constraints (read through the network and battery ports), input
 * data, the exponential back-off after a false result, and cancellation.
 * The task table is saved through `store` after every change, so a run
 * started later (another page load, a background worker) finds the tasks
 * and their due times.
 *
 * By default a task runs in the current JavaScript context: the web page,
 * or the Android app's runtime (in the foreground, or headless when the
 * system's background worker wakes it). The Node adapter hands in a runner
 * that starts each run in a child process instead.
 *
 * A task never runs twice at once: whoever starts a due task (a timer of
 * this context, or `runDueTasks` from the system's worker) looks again,
 * after the constraint readings and right before starting it, whether it is
 * already running. Runs of one context also go one after the other: every
 * task drains the same queue with the same processor, whose guard would
 * turn a second run at once into a failed one.
 *
 * Android stops the app's timers while it is in the background, except
 * while the system's worker runs. A run started by a timer (in the
 * foreground, or armed at a cold start by the worker) can therefore stand
 * still in a pause until the next wake-up: `runDueTasks` waits for every
 * run under way, so that the worker's time is what lets such a run finish,
 * and the worker ends only once no run of this context is left half done.
 */
import { type BatteryPort, isBatteryLow } from '../battery/types';
import type { NetworkStatusPort } from '../network/types';
import {
  backoffDelayMs,
  type BackgroundEntryPoint,
  type OneOffTaskRequest,
  type PeriodicTaskRequest,
  type SchedulerPort,
  type TaskConstraints,
  type TaskHandler,
  type TaskInputData,
} from './types';

export interface TaskTableStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/** Why a due task was held back. */
export type HeldBackReason = 'network' | 'battery';

/** What a run gave; a runner may add its own details. */
export interface RunOutcome {
  result: boolean;
}

export interface InProcessSchedulerOptions<O extends RunOutcome = RunOutcome> {
  /** The device's network, read for the "network connected" constraint. */
  network?: () => NetworkStatusPort | undefined;
  /** The device's battery, read for the "battery not low" constraint. */
  battery?: () => BatteryPort | undefined;
  /** Replaces the network reading (tests). */
  isNetworkConnected?: () => Promise<boolean>;
  /** Replaces the battery reading (tests). */
  isBatteryNotLow?: () => Promise<boolean>;
  store?: TaskTableStore;
  /**
   * Runs one task and gives its outcome; by default the handler of this
   * context runs it. A runner that fails counts as a false result.
   */
  runner?: (task: StoredTask, handler: () => TaskHandler) => Promise<O>;
  /** Every task delay (initial delay, frequency, back-off) is multiplied by this; 1 unless told. */
  delayScale?: number;
  /** Told each time the constraints hold a due task back. */
  onHeldBack?: (uniqueName: string, reason: HeldBackReason) => void;
  /** Told after each run, with the runner's outcome. */
  onRun?: (run: InProcessRun, outcome: O) => void;
  /** Whether due tasks are started by timers of this context (false: only by `runDueTasks`). */
  useTimers?: boolean;
  /** How long a task held back by its constraints waits before looking again (30 s unless told). */
  constraintPollMs?: number;
  /** A task whose due time is at most this far ahead counts as due in `runDueTasks` (0 unless told). */
  flexMs?: number;
  now?: () => number;
  /** Called after the table changed (the Android adapter keeps its worker registered while tasks exist). */
  onTableChanged?: (tasks: StoredTask[]) => void | Promise<void>;
}

export interface StoredTask {
  kind: 'periodic' | 'oneOff';
  uniqueName: string;
  taskName: string;
  inputData: TaskInputData;
  constraints: TaskConstraints;
  frequencyMs: number;
  backoffInitialDelayMs: number;
  failures: number;
  /** Epoch milliseconds of the next run. */
  nextRunAt: number;
}

export interface InProcessRun {
  uniqueName: string;
  taskName: string;
  result: boolean;
  failures: number;
  /** Delay chosen for the next run; null when the task ended. */
  nextDelayMs: number | null;
}

export type InProcessScheduler = SchedulerPort & {
  readonly initialized: boolean;
  readonly runs: InProcessRun[];
  /** The handler the entry point gave in this context. */
  readonly handler: TaskHandler | null;
  tasks(): Promise<StoredTask[]>;
  /** The tasks as this context holds them now (empty before the table was first read). */
  snapshot(): StoredTask[];
  /** Settles once no run of this context is under way. */
  idle(): Promise<void>;
  /** Runs, one after the other, every task that is due and whose constraints hold; false when any run failed. */
  runDueTasks(): Promise<boolean>;
  /** Stops the timers of this context (the table stays saved). */
  stop(): void;
};

function isStoredTask(value: unknown): value is StoredTask {
  if (value === null || typeof value !== 'object') return false;
  const task = value as Record<string, unknown>;
  return (
    (task.kind === 'periodic' || task.kind === 'oneOff') &&
    typeof task.uniqueName === 'string' &&
    typeof task.taskName === 'string' &&
    typeof task.nextRunAt === 'number' &&
    typeof task.failures === 'number' &&
    task.inputData !== null &&
    typeof task.inputData === 'object'
  );
}

async function readNetworkConnected(port: NetworkStatusPort | undefined): Promise<boolean> {
  return port ? port.isConnected() : true;
}

async function readBatteryNotLow(port: BatteryPort | undefined): Promise<boolean> {
  if (!port) return true;
  const [level, state] = [await port.level(), await port.state()];
  return !isBatteryLow(level, state);
}

export function createInProcessScheduler<O extends RunOutcome = RunOutcome>(
  options: InProcessSchedulerOptions<O>,
): InProcessScheduler {
  const now = options.now ?? Date.now;
  const pollMs = options.constraintPollMs ?? 30_000;
  const useTimers = options.useTimers ?? true;
  const scale = options.delayScale ?? 1;
  const isNetworkConnected = options.isNetworkConnected ?? (() => readNetworkConnected(options.network?.()));
  const isBatteryNotLow = options.isBatteryNotLow ?? (() => readBatteryNotLow(options.battery?.()));
  const runner =
    options.runner ??
    (async (task: StoredTask, handler: () => TaskHandler) =>
      ({ result: (await handler()(task.taskName, { ...task.inputData })) === true }) as O);
  let table: Map<string, StoredTask> | null = null;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The run under way per unique name. */
  const running = new Map<string, Promise<boolean>>();
  let handler: TaskHandler | null = null;
  let entryPoint: BackgroundEntryPoint | null = null;
  let initialized = false;
  let stopped = false;
  // Changes to the table are applied one at a time, in order.
  let chain: Promise<unknown> = Promise.resolve();

  function serialized<T>(step: () => Promise<T>): Promise<T> {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  }

  async function loadTable(): Promise<Map<string, StoredTask>> {
    if (table) return table;
    const loaded = new Map<string, StoredTask>();
    const text = options.store ? await options.store.load() : null;
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) for (const task of parsed) if (isStoredTask(task)) loaded.set(task.uniqueName, task);
      } catch {
        // An unreadable table is dropped: the app registers its periodic task again at the next start.
      }
    }
    table = loaded;
    return loaded;
  }

  async function saveTable(): Promise<void> {
    const tasks = [...(table ?? new Map()).values()];
    if (options.store) await options.store.save(JSON.stringify(tasks));
    await options.onTableChanged?.(tasks);
  }

  function ensureHandler(): TaskHandler {
    if (!handler && entryPoint) entryPoint();
    if (!handler) throw new Error('El punto de entrada no registró un manejador de tareas');
    return handler;
  }

  function arm(task: StoredTask, atMs = task.nextRunAt): void {
    if (!useTimers || stopped) return;
    const previous = timers.get(task.uniqueName);
    if (previous) clearTimeout(previous);
    const timer = setTimeout(
      () => {
        timers.delete(task.uniqueName);
        void attempt(task.uniqueName);
      },
      Math.max(0, atMs - now()),
    );
    timers.set(task.uniqueName, timer);
  }

  function disarm(uniqueName: string): void {
    const timer = timers.get(uniqueName);
    if (timer) clearTimeout(timer);
    timers.delete(uniqueName);
  }

  /** Null when the constraints hold, else the first one that does not. */
  async function heldBackBy(task: StoredTask): Promise<HeldBackReason | null> {
    const { constraints } = task;
    let reason: HeldBackReason | null = null;
    try {
      if (constraints.networkConnected && !(await isNetworkConnected())) reason = 'network';
      else if (constraints.batteryNotLow && !(await isBatteryNotLow())) reason = 'battery';
    } catch {
      // A reading that fails holds nothing back; the task's own checks decide.
    }
    if (reason !== null) options.onHeldBack?.(task.uniqueName, reason);
    return reason;
  }

  /** Whether the task may start now: still the registered one and not already running. */
  function startable(task: StoredTask): boolean {
    return !stopped && table?.get(task.uniqueName) === task && !running.has(task.uniqueName);
  }

  /**
   * Runs one task and records the outcome; false when it failed. Callers
   * check `startable` right before, with no wait in between: the task is
   * marked running before this function first waits.
   */
  /** Settles once no run of this context is under way (runs that start meanwhile included). */
  async function afterRunsUnderWay(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running.values()]);
  }

  function runTask(task: StoredTask): Promise<boolean> {
    const run = (async () => {
      let outcome: O;
      try {
        outcome = await runner(task, ensureHandler);
      } catch {
        outcome = { result: false } as O;
      }
      await record(task, outcome);
      return outcome.result === true;
    })();
    running.set(task.uniqueName, run);
    void run.finally(() => {
      if (running.get(task.uniqueName) === run) running.delete(task.uniqueName);
    });
    return run;
  }

  async function record(task: StoredTask, outcome: O): Promise<void> {
    const result = outcome.result === true;
    await serialized(async () => {
      const tasks = await loadTable();
      // Cancelled or replaced while it ran: the outcome changes no schedule.
      const current = tasks.get(task.uniqueName) === task && !stopped;
      let nextDelayMs: number | null;
      if (result) {
        task.failures = 0;
        nextDelayMs = task.kind === 'periodic' ? task.frequencyMs : null;
      } else {
        task.failures += 1;
        if (task.backoffInitialDelayMs > 0) nextDelayMs = backoffDelayMs(task.backoffInitialDelayMs, task.failures);
        else nextDelayMs = task.kind === 'periodic' ? task.frequencyMs : null;
      }
      if (!current) nextDelayMs = null;
      if (current && nextDelayMs === null) {
        tasks.delete(task.uniqueName);
      } else if (current && nextDelayMs !== null) {
        task.nextRunAt = now() + nextDelayMs * scale;
        arm(task);
      }
      const run: InProcessRun = {
        uniqueName: task.uniqueName,
        taskName: task.taskName,
        result,
        failures: task.failures,
        nextDelayMs,
      };
      scheduler.runs.push(run);
      if (current) await saveTable();
      options.onRun?.(run, outcome);
    });
  }

  /** A timer found the task due. */
  async function attempt(uniqueName: string): Promise<void> {
    if (stopped) return;
    const task = (await loadTable()).get(uniqueName);
    if (!task) return;
    // The task this one replaced, or another task of this context, may still
    // be running: start after it.
    const previous = running.get(uniqueName);
    await afterRunsUnderWay();
    if (previous && timers.has(uniqueName)) return;
    if (!startable(task)) return;
    if ((await heldBackBy(task)) !== null) {
      if (startable(task) && !timers.has(uniqueName)) arm(task, now() + pollMs);
      return;
    }
    // The readings took a while: the worker may have started this task or
    // another meanwhile. Start after it, if this one is still due then (the
    // check right before starting has no wait after it).
    let waited = false;
    while (running.size > 0) {
      waited = true;
      await afterRunsUnderWay();
    }
    if (waited && (timers.has(uniqueName) || task.nextRunAt > now())) return;
    if (!startable(task)) return;
    await runTask(task);
  }

  function register(kind: StoredTask['kind'], request: PeriodicTaskRequest | OneOffTaskRequest): Promise<void> {
    return serialized(async () => {
      if (!initialized) throw new Error('El planificador no está inicializado');
      if (stopped) throw new Error('El planificador está detenido');
      const tasks = await loadTable();
      const existing = tasks.get(request.uniqueName);
      const fresh: StoredTask = {
        kind,
        uniqueName: request.uniqueName,
        taskName: request.taskName,
        inputData: { ...request.inputData },
        constraints: { ...request.constraints },
        frequencyMs: kind === 'periodic' ? (request as PeriodicTaskRequest).frequencyMs : 0,
        backoffInitialDelayMs: request.backoffInitialDelayMs,
        failures: 0,
        nextRunAt: now() + request.initialDelayMs * scale,
      };
      if (existing && request.existingPolicy === 'keep') return;
      if (existing && request.existingPolicy === 'update' && existing.kind === kind) {
        existing.inputData = fresh.inputData;
        existing.constraints = fresh.constraints;
        existing.taskName = fresh.taskName;
        existing.frequencyMs = fresh.frequencyMs;
        existing.backoffInitialDelayMs = fresh.backoffInitialDelayMs;
        await saveTable();
        return;
      }
      if (existing) disarm(existing.uniqueName);
      tasks.set(fresh.uniqueName, fresh);
      await saveTable();
      arm(fresh);
    });
  }

  const scheduler: InProcessScheduler = {
    runs: [],
    get initialized() {
      return initialized;
    },
    get handler() {
      return handler;
    },

    async initialize(entry) {
      if (typeof entry !== 'function') throw new TypeError('El punto de entrada no es una función');
      entryPoint = entry;
      initialized = true;
      // Tasks saved by an earlier run of the app wait for their due time again.
      const tasks = await serialized(loadTable);
      for (const task of tasks.values()) if (!timers.has(task.uniqueName)) arm(task);
    },

    executeTask(taskHandler) {
      handler = taskHandler;
    },

    registerPeriodicTask(request) {
      return register('periodic', request);
    },

    registerOneOffTask(request) {
      return register('oneOff', request);
    },

    cancelByUniqueName(uniqueName) {
      return serialized(async () => {
        const tasks = await loadTable();
        disarm(uniqueName);
        if (tasks.delete(uniqueName)) await saveTable();
      });
    },

    async tasks() {
      return [...(await serialized(loadTable)).values()].map((task) => ({ ...task, inputData: { ...task.inputData } }));
    },

    snapshot() {
      return [...(table ?? new Map<string, StoredTask>()).values()].map((task) => ({
        ...task,
        inputData: { ...task.inputData },
        constraints: { ...task.constraints },
      }));
    },

    idle: afterRunsUnderWay,

    async runDueTasks() {
      const flex = options.flexMs ?? 0;
      let allSucceeded = true;
      /** Waits for the runs under way; a failed one makes the wake-up's outcome a failure. */
      const joinRunsUnderWay = async () => {
        while (running.size > 0) {
          const results = await Promise.allSettled([...running.values()]);
          if (results.some((settled) => settled.status !== 'fulfilled' || settled.value !== true)) {
            allSucceeded = false;
          }
        }
      };
      // A run that stood still while the app was in the background (or that
      // a timer started just now) goes on while the worker runs: wait for it
      // instead of passing over its task or starting a second run beside it.
      await joinRunsUnderWay();
      const due = [...(await serialized(loadTable)).values()].filter((task) => task.nextRunAt <= now() + flex);
      for (const task of due) {
        await joinRunsUnderWay();
        await loadTable();
        // A run just waited for may have been this task's: it is due again only later.
        if (!startable(task) || task.nextRunAt > now() + flex) continue;
        if ((await heldBackBy(task)) !== null) continue;
        // A timer of this context may have started it (or another task)
        // while the readings were taken: wait for that run rather than start
        // beside it, and start this one only if it is still due.
        let waited = false;
        while (running.size > 0) {
          waited = true;
          await joinRunsUnderWay();
        }
        if (!startable(task) || (waited && task.nextRunAt > now() + flex)) continue;
        disarm(task.uniqueName);
        if (!(await runTask(task))) allSucceeded = false;
      }
      await joinRunsUnderWay();
      return allSucceeded;
    },

    stop() {
      stopped = true;
      for (const name of [...timers.keys()]) disarm(name);
    },
  };
  return scheduler;
}
