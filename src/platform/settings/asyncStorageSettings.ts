import type { SettingsStorePort } from './types';

/** The part of AsyncStorage the settings store uses. */
export interface KeyValueStorageLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const PREFIX = 'kalmeno.settings.';

/**
 * Settings over a text key-value storage. Each value is kept as JSON, so a
 * text and a truth value under the same key are told apart (a key of the
 * other kind reads as absent).
 */
export function createKeyValueSettings(storage: KeyValueStorageLike): SettingsStorePort {
  const read = async (key: string): Promise<unknown> => {
    const raw = await storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  };
  return {
    async getString(key) {
      const value = await read(key);
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      await storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      await storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      await storage.removeItem(PREFIX + key);
    },
  };
}
