/**
 * The operating system's background task scheduler: periodic and one-off
 * tasks by unique name, with constraints, input data, cancellation and
 * exponential back-off after a failed run.
 *
 * The app hands the scheduler its background entry point once at start-up
 * (`initialize`). When a task is due, the scheduler starts the entry point
 * in the background context (on Android and on Node a separate process
 * context with its own instances of every service); the entry point gives
 * the scheduler the function to run for each task (`executeTask`), and that
 * function's truth value is the outcome of the run.
 */

/** Texts handed unchanged to the task handler at every run. Never a credential. */
export type TaskInputData = Record<string, string>;

export interface TaskConstraints {
  /** Runs only while the device has a network connection. */
  networkConnected?: boolean;
  /** Runs only while the battery is not low (charging counts as not low). */
  batteryNotLow?: boolean;
}

/**
 * What happens when a task of the same unique name is already registered:
 * `keep` leaves the existing one, `replace` drops it for the new one, and
 * `update` keeps the existing schedule but takes the new input data and
 * constraints.
 */
export type ExistingTaskPolicy = 'keep' | 'replace' | 'update';

interface TaskRequestBase {
  uniqueName: string;
  /** The name the handler receives. */
  taskName: string;
  inputData: TaskInputData;
  constraints: TaskConstraints;
  /** Delay before the first run; 0 for none. */
  initialDelayMs: number;
  /**
   * First delay of the exponential back-off after a run that gave false;
   * it doubles with each further failure. 0: a failed run is not retried.
   */
  backoffInitialDelayMs: number;
  existingPolicy: ExistingTaskPolicy;
}

export interface PeriodicTaskRequest extends TaskRequestBase {
  frequencyMs: number;
}

export type OneOffTaskRequest = TaskRequestBase;

/** Runs one task; true for a successful run, false for a failed one. */
export type TaskHandler = (taskName: string, inputData: TaskInputData | null) => Promise<boolean>;

/** The background entry point: calls `executeTask` with the task handler. */
export type BackgroundEntryPoint = () => void;

export interface SchedulerInitOptions {
  /** Debug mode makes some schedulers announce each run; the app runs in non-debug mode. */
  isInDebugMode: boolean;
}

export interface SchedulerPort {
  /** Registers the background entry point; tasks can be registered afterwards. */
  initialize(entryPoint: BackgroundEntryPoint, options: SchedulerInitOptions): Promise<void>;
  /** Called by the entry point, in the background context, with the function run for each task. */
  executeTask(handler: TaskHandler): void;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  /** Drops the task of that unique name (a run already under way finishes). */
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** Largest back-off delay, as Android's WorkManager caps it (5 hours). */
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;

/** The delay before retry number `failures` (1 for the first) of an exponential back-off. */
export function backoffDelayMs(initialDelayMs: number, failures: number): number {
  if (initialDelayMs <= 0 || failures <= 0) return 0;
  return Math.min(MAX_BACKOFF_MS, initialDelayMs * 2 ** (failures - 1));
}
