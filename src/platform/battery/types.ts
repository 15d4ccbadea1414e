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
