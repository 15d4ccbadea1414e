/**
 * A browser history entry for a dialog the back gesture closes (the
 * full-screen signature pad): the browser's back then closes the dialog
 * instead of leaving the screen under it. The entry has the page's address
 * and the navigator's own state, marked with the dialog's number, so the
 * navigator sees no move while the dialog is open; the back that leaves the
 * entry is kept from the navigator, and a dialog that closes by itself
 * leaves its entry the same way.
 */

const MARK = 'kalmenoDialog';

interface Held {
  mark: number;
  onBack(): void;
}

/** The dialogs holding an entry, oldest first. */
const held: Held[] = [];
// Marks grow for the life of the page; those of an earlier page life are smaller.
let nextMark = Date.now() * 1000;
/** Backs this module asked for itself, whose popstate the navigator must not see. */
let ownBacks = 0;
let listening = false;

function markOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const mark = (state as Record<string, unknown>)[MARK];
  return typeof mark === 'number' ? mark : 0;
}

/**
 * Runs before the navigator's own listener (a capturing listener on the
 * window runs first at the target): the entries of the dialogs above the
 * entry reached were left, so those dialogs close, newest first, and the
 * navigator is not told.
 */
function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const reached = markOf(event.state);
  const left = held.filter((entry) => entry.mark > reached);
  if (left.length === 0) return;
  event.stopImmediatePropagation();
  for (const entry of left.reverse()) {
    held.splice(held.indexOf(entry), 1);
    entry.onBack();
  }
}

export function holdBackEntry(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => undefined;
  if (!listening) {
    window.addEventListener('popstate', onPopState, true);
    listening = true;
  }
  nextMark += 1;
  const entry: Held = { mark: nextMark, onBack };
  const state: unknown = window.history.state;
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  window.history.pushState({ ...base, [MARK]: entry.mark }, '', window.location.href);
  held.push(entry);
  return () => {
    const at = held.indexOf(entry);
    // Closed by the back itself: its entry is already left.
    if (at < 0) return;
    held.splice(at, 1);
    // Only while its entry is the one shown: a move of the navigator since then replaced it or went past it.
    if (markOf(window.history.state) !== entry.mark) return;
    ownBacks += 1;
    window.history.back();
  };
}
