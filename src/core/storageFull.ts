/**
 * A full phone or a full browser store. SQLite, the file system and the
 * browser each say it their own way ("database or disk is full" with
 * SQLITE_FULL, ENOSPC "no space left on device", the browser's
 * QuotaExceededError, and texts wrapped around them by the native
 * bridges); this module tells them apart from every other failure and
 * gives the technician one Spanish text for them, whichever store or file
 * they came from.
 */

import { FAILURE_NAMES } from './errors/failureNames';
import { getPlatform, isPlatformInstalled } from '../platform';

/** Where the app keeps its data: the browser's store (web build) or the phone's own storage. */
export type StoragePlace = 'browser' | 'phone';

/** The browser for the web build; the phone everywhere else (Node stands in for the phone). */
export function currentStoragePlace(): StoragePlace {
  return isPlatformInstalled() && getPlatform().kind === 'web' ? 'browser' : 'phone';
}

/** What could not be saved. */
export type StorageSubject = 'photo' | 'change' | 'data';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
/** SQLite's primary result code for a full disk (wa-sqlite keeps the number). */
const SQLITE_FULL = 13;
const FULL_TEXT =
  /database or disk is full|SQLITE_FULL|ENOSPC|EDQUOT|no space left on device|disk quota exceeded|QuotaExceededError|quota (?:has been |was )?exceeded|exceeded the quota|not enough (?:disk )?space/i;

const MAX_CAUSES = 8;

/** True when the failure (or one it was caused by) says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && current !== null && current !== undefined; depth += 1) {
    if (current instanceof StorageFullError) return true;
    if (typeof current === 'string') return FULL_TEXT.test(current);
    if (typeof current !== 'object') return false;
    const { code, name, message } = current as { code?: unknown; name?: unknown; message?: unknown };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    if (code === SQLITE_FULL && /sqlite/i.test(String(name))) return true;
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && FULL_TEXT.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

function subjectText(subject: StorageSubject): string {
  switch (subject) {
    case 'photo':
      return 'la foto';
    case 'change':
      return 'el cambio';
    case 'data':
      return 'los datos';
  }
}

/** The technician's text for a full store. */
export function storageFullText(place: StoragePlace, subject: StorageSubject = 'data'): string {
  const what = subjectText(subject);
  if (place === 'browser') {
    return (
      `No queda espacio en este navegador para guardar ${what}. ` +
      'Envía los cambios pendientes o libera espacio en el navegador y vuelve a intentarlo; lo ya guardado no se ha perdido.'
    );
  }
  return (
    `El teléfono no tiene espacio libre para guardar ${what}. ` +
    'Libera espacio (fotos, vídeos o aplicaciones que no uses) y vuelve a intentarlo; lo ya guardado no se ha perdido.'
  );
}

/**
 * A save that did not happen because the storage is full. Its message is
 * the technician's text; the original failure is its cause (for the log).
 */
export class StorageFullError extends Error {
  constructor(
    readonly place: StoragePlace,
    readonly subject: StorageSubject,
    cause?: unknown,
  ) {
    super(storageFullText(place, subject), { cause });
    this.name = FAILURE_NAMES.storageFull;
  }

  /** Only the technician's text, wherever a failure is written as text. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The failure as the technician should read it: a full store becomes a
 * `StorageFullError` (kept as it is when it already is one), anything else
 * is given back unchanged.
 */
export function asStorageFull(error: unknown, place: StoragePlace, subject: StorageSubject): unknown {
  if (error instanceof StorageFullError) return error;
  return isStorageFull(error) ? new StorageFullError(place, subject, error) : error;
}
