import * as SQLite from 'expo-sqlite';

import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { SqlPort } from './types';

/** SQLite files in the app's databases folder, through expo-sqlite. */
export function createSqlAdapter(): SqlPort {
  return createExpoSql({
    // Typed, not cast: expo-sqlite's database must offer what the adapter uses.
    openDatabaseAsync: async (name): Promise<ExpoDatabaseLike> => SQLite.openDatabaseAsync(name),
    deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
  }) satisfies SqlPort;
}
