import type { StorageEstimate, StoragePort } from './types';

function storageManager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage !== undefined ? navigator.storage : null;
}

/**
 * The browser's store for this origin (navigator.storage): persistence is
 * asked of the browser, which grants or refuses it without asking the
 * technician (Chromium grants it to an installed app, a bookmarked one or
 * one used often); the estimate is the origin's usage and what is left of
 * its quota.
 */
export function createStorageAdapter(): StoragePort {
  return {
    async persisted() {
      const manager = storageManager();
      if (manager === null || typeof manager.persisted !== 'function') return null;
      try {
        return await manager.persisted();
      } catch {
        return null;
      }
    },
    async requestPersistence() {
      const manager = storageManager();
      if (manager === null || typeof manager.persist !== 'function') return null;
      try {
        return await manager.persist();
      } catch {
        return null;
      }
    },
    async estimate(): Promise<StorageEstimate> {
      const manager = storageManager();
      if (manager === null || typeof manager.estimate !== 'function') return { usedBytes: null, freeBytes: null };
      const { usage, quota } = await manager.estimate();
      const usedBytes = typeof usage === 'number' ? usage : null;
      const freeBytes = typeof quota === 'number' ? Math.max(0, quota - (usedBytes ?? 0)) : null;
      return { usedBytes, freeBytes };
    },
    isInstalled() {
      return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(display-mode: standalone)').matches
        : false;
    },
    onInstalled(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('appinstalled', listener);
      return () => window.removeEventListener('appinstalled', listener);
    },
  } satisfies StoragePort;
}
