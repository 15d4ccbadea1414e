import { requireNativeModule } from 'expo';

/** What a one-off run waits for. */
export interface OneOffRunConstraints {
  networkConnected: boolean;
  batteryNotLow: boolean;
}

interface KalmenoBackgroundRunModule {
  registerTaskAsync(taskName: string): Promise<void>;
  scheduleRunAsync(
    uniqueName: string,
    taskName: string,
    delayMs: number,
    networkConnected: boolean,
    batteryNotLow: boolean,
  ): Promise<void>;
  cancelRunAsync(uniqueName: string): Promise<void>;
}

let native: KalmenoBackgroundRunModule | null = null;

function module(): KalmenoBackgroundRunModule {
  // Looked up on first use, so that loading the app's adapters never needs it.
  native ??= requireNativeModule<KalmenoBackgroundRunModule>('KalmenoBackgroundRun');
  return native;
}

/** Ties the JavaScript task `taskName` (defined with TaskManager.defineTask) to one-off runs; idempotent. */
export function registerOneOffTask(taskName: string): Promise<void> {
  return module().registerTaskAsync(taskName);
}

/**
 * Asks WorkManager to run `taskName` once, `delayMs` from now or as soon as
 * the constraints allow after that, also with the app closed; a run of the
 * same `uniqueName` that still waits is replaced.
 */
export function scheduleOneOffRun(
  uniqueName: string,
  taskName: string,
  delayMs: number,
  constraints: OneOffRunConstraints,
): Promise<void> {
  return module().scheduleRunAsync(
    uniqueName,
    taskName,
    delayMs,
    constraints.networkConnected,
    constraints.batteryNotLow,
  );
}

/** Drops the waiting run of `uniqueName`, if any. */
export function cancelOneOffRun(uniqueName: string): Promise<void> {
  return module().cancelRunAsync(uniqueName);
}
