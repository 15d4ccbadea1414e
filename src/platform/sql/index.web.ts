import * as SQLite from 'expo-sqlite';

import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { SqlPort } from './types';
import { createWebSqliteDriver, heldElsewhereRetry, readOpfsPool, warmUpWhenFree } from './webDriver';

/**
 * SQLite files kept in the browser (expo-sqlite's WebAssembly build over the
 * origin-private file system; the page needs the COOP/COEP headers). Every
 * call that may start expo-sqlite's worker goes through the web driver
 * (webDriver.ts), which waits for another page to let go of the files.
 * `warmUp` starts that worker (its WebAssembly fetched and compiled) while
 * the splash shows, so signing in does not wait for it.
 */
export function createSqlAdapter(): SqlPort {
  const driver = createWebSqliteDriver({
    sqlite: {
      // Typed, not cast: expo-sqlite's database must offer what the adapter uses.
      openDatabaseAsync: async (name): Promise<ExpoDatabaseLike> => SQLite.openDatabaseAsync(name),
      deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
    },
    readPool: readOpfsPool,
  });
  return {
    ...createExpoSql(driver, { openRetry: heldElsewhereRetry }),
    heldElsewhere: () => driver.heldElsewhere(),
    warmUp: async () => {
      await warmUpWhenFree(driver);
    },
  } satisfies SqlPort;
}
