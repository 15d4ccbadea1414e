/**
 * Marks a moment of the start in the page's performance timeline (User
 * Timing), where the platform keeps one: it shows in the browser's
 * performance panel, and the start-up benchmark reads it. Never fails.
 */
export function markTimeline(name: string): void {
  const performance = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  try {
    performance?.mark?.(name);
  } catch {
    // A platform without marks: nothing to note.
  }
}

/** Where the splash's wait begins: its first frame is on screen. */
export const SPLASH_WAIT_MARK = 'kalmeno:splash-wait';
