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

/** The options with their defaults filled in. */
interface Settings<O extends RunOutcome> {
  now: () => number;
  pollMs: number;
  useTimers: boolean;
  scale: number;
  flexMs: number;
  isNetworkConnected: () => Promise<boolean>;
  isBatteryNotLow: () => Promise<boolean>;
  runner: (task: StoredTask, handler: () => TaskHandler) => Promise<O>;
}

function settingsOf<O extends RunOutcome>(options: InProcessSchedulerOptions<O>): Settings<O> {
  return {
    now: options.now ?? Date.now,
    pollMs: options.constraintPollMs ?? 30_000,
    useTimers: options.useTimers ?? true,
    scale: options.delayScale ?? 1,
    flexMs: options.flexMs ?? 0,
    isNetworkConnected: options.isNetworkConnected ?? (() => readNetworkConnected(options.network?.())),
    isBatteryNotLow: options.isBatteryNotLow ?? (() => readBatteryNotLow(options.battery?.())),
    runner:
      options.runner ??
      (async (task: StoredTask, handler: () => TaskHandler) =>
        ({ result: (await handler()(task.taskName, { ...task.inputData })) === true }) as O),
  };
}

/** What this context knows of its own life: the entry point, its handler, and whether it was stopped. */
interface Lifecycle {
  initialized: boolean;
  stopped: boolean;
  handler: TaskHandler | null;
  entryPoint: BackgroundEntryPoint | null;
}

function ensureHandler(life: Lifecycle): TaskHandler {
  if (!life.handler && life.entryPoint) life.entryPoint();
  if (!life.handler) throw new Error('El punto de entrada no registró un manejador de tareas');
  return life.handler;
}

/** The saved table's text as tasks by unique name; what cannot be read is left out. */
function parseTaskTable(text: string | null): Map<string, StoredTask> {
  const loaded = new Map<string, StoredTask>();
  if (!text) return loaded;
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) for (const task of parsed) if (isStoredTask(task)) loaded.set(task.uniqueName, task);
  } catch {
    // An unreadable table is dropped: the app registers its periodic task again at the next start.
  }
  return loaded;
}

/** The task table of this context: read once from the store, saved after each change, changed one step at a time. */
interface TaskTable {
  /** The tasks as held now; null before the table was first read. */
  current(): Map<string, StoredTask> | null;
  load(): Promise<Map<string, StoredTask>>;
  save(): Promise<void>;
  /** Runs `step` after every change started before it, in order. */
  serialized<T>(step: () => Promise<T>): Promise<T>;
}

function createTaskTable(
  store: TaskTableStore | undefined,
  onTableChanged: InProcessSchedulerOptions['onTableChanged'],
): TaskTable {
  let table: Map<string, StoredTask> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  return {
    current: () => table,
    async load() {
      if (table) return table;
      const loaded = parseTaskTable(store ? await store.load() : null);
      table = loaded;
      return loaded;
    },
    async save() {
      const tasks = [...(table ?? new Map()).values()];
      if (store) await store.save(JSON.stringify(tasks));
      await onTableChanged?.(tasks);
    },
    serialized<T>(step: () => Promise<T>): Promise<T> {
      const next = chain.then(step, step);
      chain = next.catch(() => undefined);
      return next;
    },
  };
}

/** One timer per task, set for its due time; none once the context stopped or when timers are off. */
interface TaskTimers {
  has(uniqueName: string): boolean;
  arm(task: StoredTask, atMs?: number): void;
  disarm(uniqueName: string): void;
  disarmAll(): void;
}

function createTaskTimers(
  settings: Settings<RunOutcome>,
  life: Lifecycle,
  onDue: (uniqueName: string) => void,
): TaskTimers {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const disarm = (uniqueName: string) => {
    const timer = timers.get(uniqueName);
    if (timer) clearTimeout(timer);
    timers.delete(uniqueName);
  };
  return {
    has: (uniqueName) => timers.has(uniqueName),
    arm(task, atMs = task.nextRunAt) {
      if (!settings.useTimers || life.stopped) return;
      const previous = timers.get(task.uniqueName);
      if (previous) clearTimeout(previous);
      const timer = setTimeout(
        () => {
          timers.delete(task.uniqueName);
          onDue(task.uniqueName);
        },
        Math.max(0, atMs - settings.now()),
      );
      timers.set(task.uniqueName, timer);
    },
    disarm,
    disarmAll() {
      for (const name of [...timers.keys()]) disarm(name);
    },
  };
}

/** The run under way per unique name. */
interface RunsUnderWay {
  readonly size: number;
  has(uniqueName: string): boolean;
  get(uniqueName: string): Promise<boolean> | undefined;
  /** Holds `run` as the task's run until it settles. */
  add(uniqueName: string, run: Promise<boolean>): void;
  /** Settles once no run of this context is under way (runs that start meanwhile included). */
  settled(): Promise<void>;
  /** The same wait; false when any run waited for failed. */
  joined(): Promise<boolean>;
}

function createRunsUnderWay(): RunsUnderWay {
  const running = new Map<string, Promise<boolean>>();
  return {
    get size() {
      return running.size;
    },
    has: (uniqueName) => running.has(uniqueName),
    get: (uniqueName) => running.get(uniqueName),
    add(uniqueName, run) {
      running.set(uniqueName, run);
      void run.finally(() => {
        if (running.get(uniqueName) === run) running.delete(uniqueName);
      });
    },
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running.values()]);
    },
    async joined() {
      let allSucceeded = true;
      while (running.size > 0) {
        const results = await Promise.allSettled([...running.values()]);
        if (results.some((settled) => settled.status !== 'fulfilled' || settled.value !== true)) {
          allSucceeded = false;
        }
      }
      return allSucceeded;
    },
  };
}

/** Null when the task's constraints hold, else the first one that does not (told to `onHeldBack`). */
async function heldBackBy(
  task: StoredTask,
  settings: Settings<RunOutcome>,
  onHeldBack: InProcessSchedulerOptions['onHeldBack'],
): Promise<HeldBackReason | null> {
  const { constraints } = task;
  let reason: HeldBackReason | null = null;
  try {
    if (constraints.networkConnected && !(await settings.isNetworkConnected())) reason = 'network';
    else if (constraints.batteryNotLow && !(await settings.isBatteryNotLow())) reason = 'battery';
  } catch {
    // A reading that fails holds nothing back; the task's own checks decide.
  }
  if (reason !== null) onHeldBack?.(task.uniqueName, reason);
  return reason;
}

/**
 * The delay before the next run once a run gave `result` (the task's
 * failures already counted); null when the task ends: a one-off task that
 * succeeded, or failed with no back-off.
 */
function nextDelayAfter(task: StoredTask, result: boolean): number | null {
  if (!result && task.backoffInitialDelayMs > 0) return backoffDelayMs(task.backoffInitialDelayMs, task.failures);
  return task.kind === 'periodic' ? task.frequencyMs : null;
}

/** The task a registration asks for, due after its initial delay. */
function taskFromRequest(
  kind: StoredTask['kind'],
  request: PeriodicTaskRequest | OneOffTaskRequest,
  nextRunAt: number,
): StoredTask {
  return {
    kind,
    uniqueName: request.uniqueName,
    taskName: request.taskName,
    inputData: { ...request.inputData },
    constraints: { ...request.constraints },
    frequencyMs: kind === 'periodic' ? (request as PeriodicTaskRequest).frequencyMs : 0,
    backoffInitialDelayMs: request.backoffInitialDelayMs,
    failures: 0,
    nextRunAt,
  };
}

/** The 'update' policy: the registered task takes the new request's details and keeps its due time and failures. */
function updateInPlace(existing: StoredTask, fresh: StoredTask): void {
  existing.inputData = fresh.inputData;
  existing.constraints = fresh.constraints;
  existing.taskName = fresh.taskName;
  existing.frequencyMs = fresh.frequencyMs;
  existing.backoffInitialDelayMs = fresh.backoffInitialDelayMs;
}

function copyOf(task: StoredTask): StoredTask {
  return { ...task, inputData: { ...task.inputData }, constraints: { ...task.constraints } };
}

/** What the parts that start and record runs share. */
interface Engine<O extends RunOutcome> {
  settings: Settings<O>;
  options: InProcessSchedulerOptions<O>;
  life: Lifecycle;
  table: TaskTable;
  timers: TaskTimers;
  running: RunsUnderWay;
  log: InProcessRun[];
}

/** Whether the task may start now: still the registered one and not already running. */
function startable<O extends RunOutcome>(engine: Engine<O>, task: StoredTask): boolean {
  return (
    !engine.life.stopped &&
    engine.table.current()?.get(task.uniqueName) === task &&
    !engine.running.has(task.uniqueName)
  );
}

/**
 * Runs one task and records the outcome; false when it failed. Callers
 * check `startable` right before, with no wait in between: the task is
 * marked running before this function first waits.
 */
function runTask<O extends RunOutcome>(engine: Engine<O>, task: StoredTask): Promise<boolean> {
  const run = (async () => {
    let outcome: O;
    try {
      outcome = await engine.settings.runner(task, () => ensureHandler(engine.life));
    } catch {
      outcome = { result: false } as O;
    }
    await recordOutcome(engine, task, outcome);
    return outcome.result === true;
  })();
  engine.running.add(task.uniqueName, run);
  return run;
}

/** Counts the run's failure or success, sets the task's next due time (or ends it), saves and tells `onRun`. */
async function recordOutcome<O extends RunOutcome>(engine: Engine<O>, task: StoredTask, outcome: O): Promise<void> {
  const { settings, table, timers, life } = engine;
  const result = outcome.result === true;
  await table.serialized(async () => {
    const tasks = await table.load();
    // Cancelled or replaced while it ran: the outcome changes no schedule.
    const current = tasks.get(task.uniqueName) === task && !life.stopped;
    task.failures = result ? 0 : task.failures + 1;
    const nextDelayMs = current ? nextDelayAfter(task, result) : null;
    if (current && nextDelayMs === null) {
      tasks.delete(task.uniqueName);
    } else if (current && nextDelayMs !== null) {
      task.nextRunAt = settings.now() + nextDelayMs * settings.scale;
      timers.arm(task);
    }
    const run: InProcessRun = {
      uniqueName: task.uniqueName,
      taskName: task.taskName,
      result,
      failures: task.failures,
      nextDelayMs,
    };
    engine.log.push(run);
    if (current) await table.save();
    engine.options.onRun?.(run, outcome);
  });
}

/** A timer found the task due: start it once nothing else runs and its constraints hold, or look again later. */
async function startOnTimer<O extends RunOutcome>(engine: Engine<O>, uniqueName: string): Promise<void> {
  const { settings, life, table, timers, running } = engine;
  if (life.stopped) return;
  const task = (await table.load()).get(uniqueName);
  if (!task) return;
  // The task this one replaced, or another task of this context, may still
  // be running: start after it.
  const previous = running.get(uniqueName);
  await running.settled();
  if (previous && timers.has(uniqueName)) return;
  if (!startable(engine, task)) return;
  if ((await heldBackBy(task, settings, engine.options.onHeldBack)) !== null) {
    if (startable(engine, task) && !timers.has(uniqueName)) timers.arm(task, settings.now() + settings.pollMs);
    return;
  }
  // The readings took a while: the worker may have started this task or
  // another meanwhile. Start after it, if this one is still due then (the
  // check right before starting has no wait after it).
  let waited = false;
  while (running.size > 0) {
    waited = true;
    await running.settled();
  }
  if (waited && (timers.has(uniqueName) || task.nextRunAt > settings.now())) return;
  if (!startable(engine, task)) return;
  await runTask(engine, task);
}

/** The system's worker woke the app: run, one after the other, every due task whose constraints hold. */
async function runDueOnWakeUp<O extends RunOutcome>(engine: Engine<O>): Promise<boolean> {
  const { settings, table, timers, running } = engine;
  const isDue = (task: StoredTask) => task.nextRunAt <= settings.now() + settings.flexMs;
  let allSucceeded = true;
  // A run that stood still while the app was in the background (or that
  // a timer started just now) goes on while the worker runs: wait for it
  // instead of passing over its task or starting a second run beside it.
  if (!(await running.joined())) allSucceeded = false;
  const due = [...(await table.serialized(table.load)).values()].filter(isDue);
  for (const task of due) {
    if (!(await running.joined())) allSucceeded = false;
    await table.load();
    // A run just waited for may have been this task's: it is due again only later.
    if (!startable(engine, task) || !isDue(task)) continue;
    if ((await heldBackBy(task, settings, engine.options.onHeldBack)) !== null) continue;
    // A timer of this context may have started it (or another task)
    // while the readings were taken: wait for that run rather than start
    // beside it, and start this one only if it is still due.
    let waited = false;
    while (running.size > 0) {
      waited = true;
      if (!(await running.joined())) allSucceeded = false;
    }
    if (!startable(engine, task) || (waited && !isDue(task))) continue;
    timers.disarm(task.uniqueName);
    if (!(await runTask(engine, task))) allSucceeded = false;
  }
  if (!(await running.joined())) allSucceeded = false;
  return allSucceeded;
}

/** Adds or replaces a task by its unique name, as its existing-work policy says. */
function register<O extends RunOutcome>(
  engine: Engine<O>,
  kind: StoredTask['kind'],
  request: PeriodicTaskRequest | OneOffTaskRequest,
): Promise<void> {
  const { settings, life, table, timers } = engine;
  return table.serialized(async () => {
    if (!life.initialized) throw new Error('El planificador no está inicializado');
    if (life.stopped) throw new Error('El planificador está detenido');
    const tasks = await table.load();
    const existing = tasks.get(request.uniqueName);
    const fresh = taskFromRequest(kind, request, settings.now() + request.initialDelayMs * settings.scale);
    if (existing && request.existingPolicy === 'keep') return;
    if (existing && request.existingPolicy === 'update' && existing.kind === kind) {
      updateInPlace(existing, fresh);
      await table.save();
      return;
    }
    if (existing) timers.disarm(existing.uniqueName);
    tasks.set(fresh.uniqueName, fresh);
    await table.save();
    timers.arm(fresh);
  });
}

export function createInProcessScheduler<O extends RunOutcome = RunOutcome>(
  options: InProcessSchedulerOptions<O>,
): InProcessScheduler {
  const settings = settingsOf(options);
  const life: Lifecycle = { initialized: false, stopped: false, handler: null, entryPoint: null };
  const table = createTaskTable(options.store, options.onTableChanged);
  const timers = createTaskTimers(settings, life, (uniqueName) => void startOnTimer(engine, uniqueName));
  const engine: Engine<O> = { settings, options, life, table, timers, running: createRunsUnderWay(), log: [] };

  return {
    runs: engine.log,
    get initialized() {
      return life.initialized;
    },
    get handler() {
      return life.handler;
    },

    async initialize(entry) {
      if (typeof entry !== 'function') throw new TypeError('El punto de entrada no es una función');
      life.entryPoint = entry;
      life.initialized = true;
      // Tasks saved by an earlier run of the app wait for their due time again.
      const tasks = await table.serialized(table.load);
      for (const task of tasks.values()) if (!timers.has(task.uniqueName)) timers.arm(task);
    },

    executeTask(taskHandler) {
      life.handler = taskHandler;
    },

    registerPeriodicTask: (request) => register(engine, 'periodic', request),

    registerOneOffTask: (request) => register(engine, 'oneOff', request),

    cancelByUniqueName(uniqueName) {
      return table.serialized(async () => {
        const tasks = await table.load();
        timers.disarm(uniqueName);
        if (tasks.delete(uniqueName)) await table.save();
      });
    },

    async tasks() {
      return [...(await table.serialized(table.load)).values()].map((task) => ({
        ...task,
        inputData: { ...task.inputData },
      }));
    },

    snapshot: () => [...(table.current() ?? new Map<string, StoredTask>()).values()].map(copyOf),

    idle: () => engine.running.settled(),

    runDueTasks: () => runDueOnWakeUp(engine),

    stop() {
      life.stopped = true;
      timers.disarmAll();
    },
  };
}
