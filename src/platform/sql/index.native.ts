import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { SqlPort } from './types';

/** The companions SQLite keeps beside a database file. */
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** A file of expo-sqlite's databases folder (the app's files folder + "/SQLite"). */
function databaseFile(name: string): File {
  return new File(`file://${SQLite.defaultDatabaseDirectory.replace(/\/+$/, '')}/${name}`);
}

/** SQLite files in the app's databases folder, through expo-sqlite. */
export function createSqlAdapter(): SqlPort {
  return createExpoSql({
    // Typed, not cast: expo-sqlite's database must offer what the adapter uses.
    openDatabaseAsync: async (name): Promise<ExpoDatabaseLike> => SQLite.openDatabaseAsync(name),
    deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
    async setAside(name, keptName) {
      if (databaseFile(keptName).exists) throw new Error(`Ya existe ${keptName}`);
      // The journals first: a database file without its journal beside it reads as it was before them.
      for (const suffix of [...JOURNAL_SUFFIXES, '']) {
        const file = databaseFile(name + suffix);
        if (file.exists) await file.move(databaseFile(keptName + suffix));
      }
    },
    async removeKept(name) {
      const folder = new Directory(`file://${SQLite.defaultDatabaseDirectory.replace(/\/+$/, '')}`);
      const kept = folder.exists
        ? folder
            .list()
            .map((entry) => entry.name)
            .filter((entry) => entry.startsWith(`${name}.damaged-`) && /\.damaged-\d+$/.test(entry))
        : [];
      for (const keptName of kept) {
        for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
          const file = databaseFile(keptName + suffix);
          if (file.exists) file.delete();
        }
      }
      return kept.length;
    },
    async readKept(keptName) {
      const wal = databaseFile(`${keptName}-wal`);
      return { file: await databaseFile(keptName).bytes(), wal: wal.exists ? await wal.bytes() : null };
    },
  }) satisfies SqlPort;
}
