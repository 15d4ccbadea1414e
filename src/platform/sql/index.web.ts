import * as SQLite from 'expo-sqlite';

import { fileSystem } from '../fileSystem/index.web';
import { createExpoSql, type ExpoDatabaseLike } from './expoSqlAdapter';
import type { KeptBytes, SqlPort } from './types';
import { createWebSqliteDriver, heldElsewhereRetry, readOpfsPool, warmUpWhenFree } from './webDriver';

/** Where files set aside are kept: the origin's private file system, beside expo-sqlite's pool. */
const KEPT_FOLDER = '/kept-databases';

function keptPath(keptName: string): string {
  return fileSystem.join(KEPT_FOLDER, keptName);
}

/**
 * SQLite files kept in the browser (expo-sqlite's WebAssembly build over the
 * origin-private file system; the page needs the COOP/COEP headers). Every
 * call that may start expo-sqlite's worker goes through the web driver
 * (webDriver.ts), which waits for another page to let go of the files.
 * `warmUp` starts that worker (its WebAssembly fetched and compiled) while
 * the splash shows, so signing in does not wait for it.
 *
 * A file set aside (damaged) is copied out of expo-sqlite's pool, byte for
 * byte, into a file of its own and then removed from the pool: the pool
 * cannot rename. Its bytes come from SQLite itself (sqlite3_serialize
 * copies the pages as they are), or, for a file whose header SQLite cannot
 * read at all, from the copy the driver read before the worker started.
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
  async function bytesOf(name: string): Promise<Uint8Array> {
    try {
      const db = await driver.openDatabaseAsync(name);
      try {
        return await db.serializeAsync!();
      } finally {
        await db.closeAsync().catch(() => undefined);
      }
    } catch (error) {
      const image = driver.damagedImage(name);
      if (image === null) throw error;
      return image;
    }
  }
  async function readKept(keptName: string): Promise<KeptBytes> {
    return { file: await fileSystem.readBytes(keptPath(keptName)), wal: null };
  }
  return {
    ...createExpoSql(
      {
        ...driver,
        async setAside(name, keptName) {
          if (await fileSystem.exists(keptPath(keptName))) throw new Error(`Ya existe ${keptName}`);
          await fileSystem.writeBytes(keptPath(keptName), await bytesOf(name));
          await driver.deleteDatabaseAsync(name);
        },
        readKept,
        async removeKept(name) {
          const kept = (await fileSystem.list(KEPT_FOLDER)).filter(
            (entry) => entry.startsWith(`${name}.damaged-`) && /\.damaged-\d+$/.test(entry),
          );
          for (const keptName of kept) await fileSystem.remove(keptPath(keptName));
          return kept.length;
        },
      },
      { openRetry: heldElsewhereRetry },
    ),
    heldElsewhere: () => driver.heldElsewhere(),
    warmUp: async () => {
      await warmUpWhenFree(driver);
    },
  } satisfies SqlPort;
}
