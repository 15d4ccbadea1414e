import { log } from '../core/log';
import { errorText } from '../core/text';
import { getPlatform } from '../platform';
import { safeFileName } from '../core/fileNames';

export const FOTOCHECK_CACHE_KEY = 'fotocheck_data';
export const SIGNATURE_CACHE_KEY = 'signature_data';

/** Whose badge or signature an entry is: the enterprise and the user's id. */
export interface CacheOwner {
  enterprise: string;
  userId: number | string;
}

const OWNER_KEY = 'owner';

function sameOwner(stored: unknown, owner: CacheOwner): boolean {
  if (stored === null || typeof stored !== 'object') return false;
  const { enterprise, user_id: userId } = stored as Record<string, unknown>;
  return enterprise === owner.enterprise && String(userId) === String(owner.userId);
}

/**
 * The badge and signature kept from the last answer of the backend, in the
 * settings store. Each entry records the technician it belongs to and is
 * given back only to that technician. They outlive a sign-out, so the same
 * technician sees them offline after signing in again; a different
 * technician's sign-in removes them (`keepOnlyTechnicianCaches`).
 */
export async function writeTechnicianEntry(key: string, owner: CacheOwner, value: object): Promise<void> {
  const entry = { ...value, [OWNER_KEY]: { enterprise: owner.enterprise, user_id: String(owner.userId) } };
  await getPlatform().settings.setString(key, JSON.stringify(entry));
}

/** The stored object of `owner`, or null when missing, unreadable or another technician's. */
export async function readTechnicianEntry(key: string, owner: CacheOwner): Promise<Record<string, unknown> | null> {
  const text = await getPlatform().settings.getString(key);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const entry = parsed as Record<string, unknown>;
  if (!sameOwner(entry[OWNER_KEY], owner)) return null;
  return entry;
}

/** Folder of the kept badge photos, under the app's documents. */
export function technicianFilesDir(): string {
  const fs = getPlatform().fileSystem;
  return fs.join(fs.documentsDir, 'technician');
}

function safePart(value: string | number): string {
  return safeFileName(String(value));
}

/** Where the badge photo of `owner` is kept, so it shows without a connection. */
export function badgePhotoPath(owner: CacheOwner): string {
  const fs = getPlatform().fileSystem;
  return fs.join(technicianFilesDir(), `fotocheck_${safePart(owner.enterprise)}_${safePart(owner.userId)}.img`);
}

/**
 * At sign-in: the badge, its photo and the signature stay when they are
 * `owner`'s, and are removed when they belong to anybody else (or cannot be
 * read). Failures are only logged.
 */
export async function keepOnlyTechnicianCaches(owner: CacheOwner): Promise<void> {
  const settings = getPlatform().settings;
  for (const key of [FOTOCHECK_CACHE_KEY, SIGNATURE_CACHE_KEY]) {
    try {
      if ((await settings.getString(key)) === null) continue;
      if ((await readTechnicianEntry(key, owner)) === null) await settings.remove(key);
    } catch (error) {
      log(`Error al borrar ${key}: ${errorText(error)}`);
    }
  }
  const fs = getPlatform().fileSystem;
  try {
    const dir = technicianFilesDir();
    const kept = badgePhotoPath(owner);
    for (const name of await fs.list(dir)) {
      const path = fs.join(dir, name);
      if (path !== kept) await fs.remove(path);
    }
  } catch (error) {
    log(`Error al borrar la foto del fotocheck: ${errorText(error)}`);
  }
}
