import { redact, registerSecret } from '../../core/log';
import type { MessageTone, ScreenMessage } from '../../core/screenMessage';

export type { ScreenMessage };

/**
 * A text fit to show, copy or share: the application key, every session
 * token seen by this process, and any bearer or key header value inside are
 * replaced. `token` is the current session's, registered in case nothing
 * read it yet.
 */
export function safeText(text: string, token?: string | null): string {
  registerSecret(token);
  return redact(text);
}

export function message(text: string, tone: MessageTone, durationMs = 2000): ScreenMessage {
  return { text: safeText(text), tone, durationMs };
}
