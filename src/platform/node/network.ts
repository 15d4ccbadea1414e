import fs from 'node:fs';
import path from 'node:path';

import { type ConnectionType, hasConnection, type NetworkStatusPort } from '../network/types';

export interface NodeNetworkOptions {
  /** Active kinds at the start (Wi-Fi unless told). */
  types?: ConnectionType[];
  /**
   * A file that holds the state, so that every process given the same file
   * (the app and its background task) sees the same "phone" network.
   */
  file?: string;
}

export type NodeNetwork = NetworkStatusPort & {
  /** Changes the active kinds (written to the shared file when there is one). */
  set(types: ConnectionType[]): void;
  /** The kinds now in force. */
  readonly types: ConnectionType[];
  /** When set, every reading fails with this error. */
  failure: Error | null;
  /** How many times the state was read. */
  reads: number;
};

function readFile(file: string): ConnectionType[] | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (Array.isArray(parsed) && parsed.every((t) => typeof t === 'string')) return parsed as ConnectionType[];
    return null;
  } catch {
    return null;
  }
}

/** A network a test (or a tool) can switch: Wi-Fi, mobile data, airplane mode… */
export function createNodeNetwork(options: NodeNetworkOptions = {}): NodeNetwork {
  let local: ConnectionType[] = options.types ? [...options.types] : ['wifi'];
  const current = (): ConnectionType[] => (options.file ? (readFile(options.file) ?? local) : local);
  const listeners = new Set<(connected: boolean) => void>();
  const port: NodeNetwork = {
    failure: null,
    reads: 0,
    get types() {
      return [...current()];
    },
    set(types) {
      const before = hasConnection(current());
      local = types.length > 0 ? [...types] : ['none'];
      if (options.file) {
        fs.mkdirSync(path.dirname(options.file), { recursive: true });
        const temp = `${options.file}.${process.pid}.tmp`;
        fs.writeFileSync(temp, JSON.stringify(local));
        fs.renameSync(temp, options.file);
      }
      const after = hasConnection(local);
      if (after !== before) for (const listener of [...listeners]) listener(after);
    },
    onConnectionChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async connectionTypes() {
      port.reads += 1;
      if (port.failure) throw port.failure;
      return [...current()];
    },
    async isConnected() {
      return hasConnection(await port.connectionTypes());
    },
  };
  return port;
}
