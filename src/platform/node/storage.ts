/*
 * Backs the storage port with a folder on disk: an estimate creates the folder, reads its volume's
 * free space and adds up file sizes recursively.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { StorageEstimate, StoragePort } from '../storage/types';

function bytesUnder(dir: string): number {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // Symbolic links answer false to both tests, so they are neither followed nor counted.
    if (entry.isDirectory()) total += bytesUnder(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}

/** The data folder as the phone's storage: kept until removed, its files counted, the volume's free space. */
export function createNodeStorage(dataDir: string): StoragePort {
  return {
    async persisted() {
      return true;
    },
    async requestPersistence() {
      return true;
    },
    async estimate(): Promise<StorageEstimate> {
      // Has to come before statfsSync, which throws on a missing path.
      fs.mkdirSync(dataDir, { recursive: true });
      const stats = fs.statfsSync(dataDir);
      return { usedBytes: bytesUnder(dataDir), freeBytes: stats.bavail * stats.bsize };
    },
    isInstalled() {
      return true;
    },
  };
}
