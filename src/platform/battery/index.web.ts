import type { BatteryPort, BatteryState } from './types';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

async function readBattery(): Promise<BatteryManagerLike | null> {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
  if (!nav || typeof nav.getBattery !== 'function') return null;
  try {
    return await nav.getBattery();
  } catch {
    return null;
  }
}

/**
 * The Battery Status API where the browser has it. Elsewhere (Firefox,
 * Safari, desktop machines without a battery API) the device is taken as
 * powered: level 100, state unknown, no power-save mode.
 */
export function createBatteryAdapter(): BatteryPort {
  return {
    async level() {
      const battery = await readBattery();
      return battery ? Math.round(battery.level * 100) : 100;
    },
    async state(): Promise<BatteryState> {
      const battery = await readBattery();
      if (!battery) return 'unknown';
      if (battery.charging) return battery.level >= 1 ? 'full' : 'charging';
      return 'discharging';
    },
    async isPowerSaveMode() {
      // Browsers do not expose the system's power-save mode.
      return false;
    },
  } satisfies BatteryPort;
}
