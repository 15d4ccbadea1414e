import * as SQLite from 'expo-sqlite';

import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { SqlPort } from './types';

/**
 * SQLite files kept in the browser (expo-sqlite's WebAssembly build over the
 * origin-private file system; the page needs the COOP/COEP headers).
 */
export function createSqlAdapter(): SqlPort {
  return createExpoSql({
    // Typed, not cast: expo-sqlite's database must offer what the adapter uses.
    openDatabaseAsync: async (name): Promise<ExpoDatabaseLike> => SQLite.openDatabaseAsync(name),
    deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
  }) satisfies SqlPort;
}
