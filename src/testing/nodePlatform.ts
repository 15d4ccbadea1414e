import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetConfig } from '../config';
import { resetInstances } from '../core/instances';
import { installPlatform, type Platform } from '../platform';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';

export interface TestPlatform {
  dataDir: string;
  platform: Platform;
  /** Drops the shared instances and deletes the data folder. */
  cleanup(): void;
}

/**
 * Installs the Node adapters over a fresh temporary data folder and drops
 * every shared instance, so each test starts from an empty phone.
 */
export function setupTestPlatform(
  overrides: Partial<Platform> = {},
  options: Partial<NodePlatformOptions> = {},
): TestPlatform {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-test-'));
  const platform = { ...createNodePlatform({ ...options, dataDir }), ...overrides };
  installPlatform(platform);
  resetInstances();
  return {
    dataDir,
    platform,
    cleanup() {
      resetInstances();
      resetConfig();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
