import * as Battery from 'expo-battery';

import type { BatteryPort, BatteryState } from './types';

function toState(state: Battery.BatteryState): BatteryState {
  switch (state) {
    case Battery.BatteryState.CHARGING:
      return 'charging';
    case Battery.BatteryState.FULL:
      return 'full';
    case Battery.BatteryState.UNPLUGGED:
      return 'discharging';
    case Battery.BatteryState.NOT_CHARGING:
      return 'notCharging';
    default:
      return 'unknown';
  }
}

/** The phone's battery through expo-battery. */
export function createBatteryAdapter(): BatteryPort {
  return {
    async level() {
      const fraction = await Battery.getBatteryLevelAsync();
      if (fraction < 0) throw new Error('Nivel de batería desconocido');
      return Math.round(fraction * 100);
    },
    async state() {
      return toState(await Battery.getBatteryStateAsync());
    },
    async isPowerSaveMode() {
      return Battery.isLowPowerModeEnabledAsync();
    },
  } satisfies BatteryPort;
}
