import { Directory, Paths } from 'expo-file-system';

import type { StorageEstimate, StoragePort } from './types';

/** Bytes of the files under a folder, or null when they cannot be counted. */
function sizeOf(directory: Directory): number | null {
  try {
    return directory.exists ? directory.size : 0;
  } catch {
    return null;
  }
}

/**
 * The phone's storage: the app's own files (its documents folder, which
 * holds the databases, and its cache) stay until the app is removed or its
 * data cleared, so nothing has to be asked; the free space is the one of
 * the volume of the app's files (expo-file-system).
 */
export function createStorageAdapter(): StoragePort {
  return {
    async persisted() {
      return true;
    },
    async requestPersistence() {
      return true;
    },
    async estimate(): Promise<StorageEstimate> {
      const documents = sizeOf(Paths.document);
      const cache = sizeOf(Paths.cache);
      let freeBytes: number | null = null;
      try {
        freeBytes = Paths.availableDiskSpace;
      } catch {
        // Unknown: shown as such.
      }
      return { usedBytes: documents === null || cache === null ? null : documents + cache, freeBytes };
    },
    isInstalled() {
      return true;
    },
  } satisfies StoragePort;
}
