import { log } from '../core/log';
import { errorText } from '../core/errorText';
import { getPlatform } from '../platform';
import { safeFileName } from '../utils/fileNames';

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
 * given back only to that technician; signing out removes both.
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

/** Removes the cached badge, its photo and the signature (at sign-out); failures are only logged. */
export async function clearTechnicianCaches(): Promise<void> {
  for (const key of [FOTOCHECK_CACHE_KEY, SIGNATURE_CACHE_KEY]) {
    try {
      await getPlatform().settings.remove(key);
    } catch (error) {
      log(`Error al borrar ${key}: ${errorText(error)}`);
    }
  }
  try {
    await getPlatform().fileSystem.remove(technicianFilesDir());
  } catch (error) {
    log(`Error al borrar la foto del fotocheck: ${errorText(error)}`);
  }
}
