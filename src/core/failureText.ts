/**
 * The text of a failure as a screen shows it after its own fixed piece
 * ("Error al cargar peticiones: " + …): the failure's full text form, with
 * every registered secret, bearer or key header value and client field
 * hidden as in the log, or "Ocurrió un error inesperado." when the failure
 * has no text at all.
 */
import { redact } from './log';
import { errorText } from './text';

export const UNEXPECTED_TEXT = 'Ocurrió un error inesperado.';

export function failureText(error: unknown): string {
  const text = error === null || error === undefined ? '' : errorText(error);
  return text !== '' ? redact(text) : UNEXPECTED_TEXT;
}
