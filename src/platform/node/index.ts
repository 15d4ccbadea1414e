import path from 'node:path';

import type { Platform } from '../index';
import { createNodeSecureStore } from './secureStore';
import { createNodeSettingsStore } from './settingsStore';
import { createNodeSql } from './sql';

export interface NodePlatformOptions {
  /** Folder of the app's files (databases, settings, documents…). */
  dataDir: string;
  /** Where the secure store's master key is kept; by default beside, not inside, the values. */
  secureKeyFile?: string;
}

/**
 * The device as a Node process sees it: real SQLite files, an encrypted
 * file store and a JSON settings file under `dataDir`. Two processes given
 * the same `dataDir` share the same files, as the app and its background
 * task share them on the phone.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const { dataDir } = options;
  return {
    kind: 'node',
    sql: createNodeSql(path.join(dataDir, 'databases')),
    secureStore: createNodeSecureStore({
      dir: path.join(dataDir, 'secure'),
      keyFile: options.secureKeyFile ?? path.join(dataDir, 'keys', 'secure-store.key'),
    }),
    settings: createNodeSettingsStore(path.join(dataDir, 'settings.json')),
  };
}
