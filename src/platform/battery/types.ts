/** Battery of the device. */

/**
 * `discharging`: on battery. `notCharging`: plugged in but not charging
 * (e.g. a charge limit). `unknown`: the platform cannot tell.
 */
export type BatteryState = 'charging' | 'discharging' | 'full' | 'notCharging' | 'unknown';

export interface BatteryPort {
  /** Charge in whole percent, 0 to 100. Fails when the level cannot be read. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
  /** True while the system's power-save (low power) mode is on. */
  isPowerSaveMode(): Promise<boolean>;
}

/** At or below this charge, on battery power, the battery is low (Android's BATTERY_LOW). */
export const LOW_BATTERY_PERCENT = 15;

/**
 * Whether the battery is low, as the background scheduler's "battery not
 * low" constraint reads it: at or below `LOW_BATTERY_PERCENT` and not on a
 * charger (plugged in without charging counts as on a charger).
 */
export function isBatteryLow(level: number, state: BatteryState): boolean {
  const onCharger = state === 'charging' || state === 'full' || state === 'notCharging';
  return !onCharger && level <= LOW_BATTERY_PERCENT;
}
