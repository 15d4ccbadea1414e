/**
 * A scheduler that runs tasks in the current JavaScript context: the web
 * page, or the Android app's runtime (in the foreground, or headless when
 * the system's background worker wakes it). It keeps what Android's
 * WorkManager would keep for the app: tasks by unique name with their
 * policy, constraints, input data, the exponential back-off after a false
 * result, and cancellation. The task table is saved through `store` after
 * every change, so a run started later (another page load, a background
 * worker) finds the tasks and their due times.
 */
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

export interface InProcessSchedulerOptions {
  isNetworkConnected(): Promise<boolean>;
  isBatteryNotLow(): Promise<boolean>;
  store?: TaskTableStore;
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
  tasks(): Promise<StoredTask[]>;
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

export function createInProcessScheduler(options: InProcessSchedulerOptions): InProcessScheduler {
  const now = options.now ?? Date.now;
  const pollMs = options.constraintPollMs ?? 30_000;
  const useTimers = options.useTimers ?? true;
  let table: Map<string, StoredTask> | null = null;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Set<string>();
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

  async function constraintsHold(constraints: TaskConstraints): Promise<boolean> {
    try {
      if (constraints.networkConnected && !(await options.isNetworkConnected())) return false;
      if (constraints.batteryNotLow && !(await options.isBatteryNotLow())) return false;
    } catch {
      // A reading that fails holds nothing back.
    }
    return true;
  }

  /** Runs one task and records the outcome; false when it failed. */
  async function runTask(task: StoredTask): Promise<boolean> {
    running.add(task.uniqueName);
    let result = false;
    try {
      result = (await ensureHandler()(task.taskName, { ...task.inputData })) === true;
    } catch {
      result = false;
    } finally {
      running.delete(task.uniqueName);
    }
    await serialized(async () => {
      const tasks = await loadTable();
      const current = tasks.get(task.uniqueName);
      // Cancelled or replaced while it ran: the outcome changes nothing. A
      // replacement whose time came during the run was held back by it, so
      // it is armed again now.
      if (current !== task) {
        if (current && !timers.has(current.uniqueName)) arm(current);
        return;
      }
      let nextDelayMs: number | null;
      if (result) {
        task.failures = 0;
        nextDelayMs = task.kind === 'periodic' ? task.frequencyMs : null;
      } else {
        task.failures += 1;
        if (task.backoffInitialDelayMs > 0) nextDelayMs = backoffDelayMs(task.backoffInitialDelayMs, task.failures);
        else nextDelayMs = task.kind === 'periodic' ? task.frequencyMs : null;
      }
      if (nextDelayMs === null) {
        tasks.delete(task.uniqueName);
      } else {
        task.nextRunAt = now() + nextDelayMs;
        arm(task);
      }
      scheduler.runs.push({
        uniqueName: task.uniqueName,
        taskName: task.taskName,
        result,
        failures: task.failures,
        nextDelayMs,
      });
      await saveTable();
    });
    return result;
  }

  async function attempt(uniqueName: string): Promise<void> {
    if (stopped || running.has(uniqueName)) return;
    const task = (await loadTable()).get(uniqueName);
    if (!task) return;
    if (!(await constraintsHold(task.constraints))) {
      arm(task, now() + pollMs);
      return;
    }
    if ((await loadTable()).get(uniqueName) !== task || running.has(uniqueName)) return;
    await runTask(task);
  }

  function register(kind: StoredTask['kind'], request: PeriodicTaskRequest | OneOffTaskRequest): Promise<void> {
    return serialized(async () => {
      if (!initialized) throw new Error('El planificador no está inicializado');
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
        nextRunAt: now() + request.initialDelayMs,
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

    async runDueTasks() {
      const flex = options.flexMs ?? 0;
      const due = [...(await serialized(loadTable)).values()].filter((task) => task.nextRunAt <= now() + flex);
      let allSucceeded = true;
      for (const task of due) {
        if (running.has(task.uniqueName) || (await loadTable()).get(task.uniqueName) !== task) continue;
        if (!(await constraintsHold(task.constraints))) continue;
        disarm(task.uniqueName);
        if (!(await runTask(task))) allSucceeded = false;
      }
      return allSucceeded;
    },

    stop() {
      stopped = true;
      for (const name of [...timers.keys()]) disarm(name);
    },
  };
  return scheduler;
}
