/**
 * A refusal: the backend answered a queued request with a 4xx that is
 * about the request, not about the session. Such a request would be refused
 * the same way however often it is sent, so it is recorded on its row
 * (status, the backend's own text, the answer's body) and held after a few
 * refusals; it never stops a drain. Not refusals: 408 and 429 (come back
 * later), and the answers that end the session (expired session, outdated
 * app, inactive user, the application or the enterprise not authorized),
 * which keep the work for the next sign-in as they always did.
 */
import { endsSessionKind, failureKindOf, failureText } from '../../core/failureText';
import { redact } from '../../core/log';
import type { RefusalRecord } from '../database/syncQueueDatabase';
import { answerBodyOf, answerStatusOf } from '../api/attentionApiService';

/** Most characters kept of the backend's text. */
export const REFUSAL_TEXT_MAX = 500;
/** Most characters kept of the answer's body. */
export const REFUSAL_BODY_MAX = 4096;
/** Bodies longer than this are kept (cut) but not read for a text. */
const READABLE_BODY_MAX = 64 * 1024;

/** Whether the failure is an answer by which the backend ends the session (every request would get it). */
export function endsSession(error: unknown): boolean {
  return endsSessionKind(failureKindOf(error));
}

/** The text cut to `max` characters, an ellipsis marking the cut. */
function bounded(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** The first text of a "validation_failed" message object: its first field's message, or that field's first. */
function firstMessage(message: Record<string, unknown>): string | null {
  for (const value of Object.values(message)) {
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && value.length > 0 && typeof value[0] === 'string') return value[0];
    return null;
  }
  return null;
}

/** The "message" of the answer's envelope, when it has one that reads as text. */
function envelopeMessage(body: string | null): string | null {
  if (body === null || body.length > READABLE_BODY_MAX) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const message = (decoded as Record<string, unknown>).message;
  const text =
    typeof message === 'string'
      ? message
      : message !== null && typeof message === 'object' && !Array.isArray(message)
        ? firstMessage(message as Record<string, unknown>)
        : null;
  return text !== null && text.trim() !== '' ? text.trim() : null;
}

/** What the backend said, in its own words where it gave any. */
function backendText(error: unknown, body: string | null, status: number): string {
  const said = envelopeMessage(body);
  if (said !== null) return said;
  const told = failureText(error, 'refusal');
  if (told !== '') return told;
  return `El servidor no aceptó el cambio (código ${status}).`;
}

/** The refusal a failure of a send stands for, ready to be kept on the row; null when it is none. */
export function refusalOf(error: unknown): RefusalRecord | null {
  const status = answerStatusOf(error);
  if (status === null || status < 400 || status > 499 || status === 408 || status === 429) return null;
  if (endsSession(error)) return null;
  const body = answerBodyOf(error);
  return {
    status,
    text: bounded(redact(backendText(error, body, status)), REFUSAL_TEXT_MAX),
    body: body === null ? null : bounded(redact(body), REFUSAL_BODY_MAX),
  };
}
