import { getConfig } from '../../config';
import { errorText } from '../../core/errorText';
import { redact, registerSecret } from '../../core/log';
import type { ScreenMessage } from '../finalizationService';

export type { ScreenMessage };

export const COLOR_RED = 0xffff5f54;
export const COLOR_AMBER = 0xffffc107;
export const COLOR_GREEN = 0xff4caf50;
export const COLOR_BLUE = 0xff2196f3;
export const COLOR_ACCENT = 0xfffce1b7;

/**
 * A text fit to show, copy or share: the application key, every session
 * token seen by this process, and any bearer or key header value inside are
 * replaced. `token` is the current session's, registered in case nothing
 * read it yet.
 */
export function safeText(text: string, token?: string | null): string {
  registerSecret(getConfig().applicationKey);
  registerSecret(token);
  return redact(text);
}

/** The text of a failure as the screens show it after their fixed piece. */
export function failureText(error: unknown): string {
  return safeText(errorText(error));
}

export function message(text: string, color: number, durationMs = 2000): ScreenMessage {
  return { text: safeText(text), color, durationMs };
}
