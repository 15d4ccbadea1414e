/*
 * Keeps string and boolean settings as one JSON object on disk, with no copy in memory. Getters
 * read the file afresh; setters go through `update`, which reads, changes and rewrites it
 * synchronously, so calls in one process cannot interleave.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { SettingsStorePort } from '../settings/types';

type Stored = Record<string, string | boolean>;

/** Settings in one JSON file, rewritten whole through a temporary file. */
export function createNodeSettingsStore(file: string): SettingsStorePort {
  const read = (): Stored => {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Stored) : {};
    } catch (error) {
      // No file yet means no settings. Malformed JSON has no such code and is thrown, so a setter
      // stops before overwriting the file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  };
  const write = (values: Stored) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Beside the target, so the rename stays on one file system.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(values, null, 2));
    fs.renameSync(temp, file);
  };
  const update = (change: (values: Stored) => void) => {
    const values = read();
    change(values);
    write(values);
  };

  return {
    async getString(key) {
      const value = read()[key];
      return typeof value === 'string' ? value : null;
    },
    async setString(key, value) {
      update((v) => {
        v[key] = value;
      });
    },
    async getBool(key) {
      const value = read()[key];
      return typeof value === 'boolean' ? value : null;
    },
    async setBool(key, value) {
      update((v) => {
        v[key] = value;
      });
    },
    async remove(key) {
      update((v) => {
        delete v[key];
      });
    },
  };
}
