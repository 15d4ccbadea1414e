import * as SQLite from 'expo-sqlite';

import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { SqlPort } from './types';

/** SQLite files in the app's databases folder, through expo-sqlite. */
export function createSqlAdapter(): SqlPort {
  return createExpoSql({
    openDatabaseAsync: async (name) => (await SQLite.openDatabaseAsync(name)) as unknown as ExpoDatabaseLike,
    deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
  }) satisfies SqlPort;
}
