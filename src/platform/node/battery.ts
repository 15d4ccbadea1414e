import fs from 'node:fs';
import path from 'node:path';

import type { BatteryPort, BatteryState } from '../battery/types';

export interface NodeBatteryState {
  level: number;
  state: BatteryState;
  powerSaveMode: boolean;
}

export interface NodeBatteryOptions extends Partial<NodeBatteryState> {
  /** A file that holds the state, shared by every process given it. */
  file?: string;
}

export type NodeBattery = BatteryPort & {
  /** Changes the battery (written to the shared file when there is one). */
  set(change: Partial<NodeBatteryState>): void;
  readonly current: NodeBatteryState;
  /** When set, every reading fails with this error. */
  failure: Error | null;
  reads: number;
};

function readFile(file: string): Partial<NodeBatteryState> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as Partial<NodeBatteryState>) : null;
  } catch {
    return null;
  }
}

/** A battery a test can set: full and on the charger unless told. */
export function createNodeBattery(options: NodeBatteryOptions = {}): NodeBattery {
  let local: NodeBatteryState = {
    level: options.level ?? 100,
    state: options.state ?? 'full',
    powerSaveMode: options.powerSaveMode ?? false,
  };
  const current = (): NodeBatteryState => {
    const stored = options.file ? readFile(options.file) : null;
    return stored ? { ...local, ...stored } : local;
  };
  const read = (): NodeBatteryState => {
    port.reads += 1;
    if (port.failure) throw port.failure;
    return current();
  };
  const port: NodeBattery = {
    failure: null,
    reads: 0,
    get current() {
      return { ...current() };
    },
    set(change) {
      local = { ...current(), ...change };
      if (options.file) {
        fs.mkdirSync(path.dirname(options.file), { recursive: true });
        const temp = `${options.file}.${process.pid}.tmp`;
        fs.writeFileSync(temp, JSON.stringify(local));
        fs.renameSync(temp, options.file);
      }
    },
    async level() {
      return read().level;
    },
    async state() {
      return read().state;
    },
    async isPowerSaveMode() {
      return read().powerSaveMode;
    },
  };
  return port;
}
