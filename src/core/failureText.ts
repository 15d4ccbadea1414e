/**
 * The text of a failure as a screen shows it after its own fixed piece
 * ("Error al cargar peticiones: " + …): the failure's full text form, with
 * every registered secret, bearer or key header value and client field
 * hidden as in the log, or "Ocurrió un error inesperado." when the failure
 * has no text at all. A full store, whatever said so (SQLite, the file
 * system, the browser's quota), reads as the technician's Spanish text.
 */
import { redact } from './log';
import { currentStoragePlace, isStorageFull, StorageFullError, storageFullText } from './storageFull';
import { errorText } from './text';

export const UNEXPECTED_TEXT = 'Ocurrió un error inesperado.';

export function failureText(error: unknown): string {
  if (error instanceof StorageFullError) return error.message;
  if (isStorageFull(error)) return storageFullText(currentStoragePlace());
  const text = error === null || error === undefined ? '' : errorText(error);
  return text !== '' ? redact(text) : UNEXPECTED_TEXT;
}
