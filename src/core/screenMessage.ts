/**
 * A transient message at the bottom of the screen, as core code asks for
 * one: its text, what it means (the screens' message host draws each tone
 * in the theme's colour) and how long it stays.
 */
export type MessageTone = 'error' | 'success' | 'hint' | 'info';

export interface ScreenMessage {
  text: string;
  tone: MessageTone;
  /** Left out: the message host's usual time (2 seconds). */
  durationMs?: number;
  /** Drawn with a small progress indicator before the text (work under way). */
  progress?: boolean;
  /** One button on the message (e.g. "Compartir"). */
  action?: { label: string; onPress(): void };
}
