import type * as Later from './laterScreens';
import { importLaterScreens } from './laterScreensLoader';
import type * as Start from './startScreens';
import { importStartScreens, startScreensAtHand } from './startScreensLoader';

/**
 * A script of screens fetched once: the same promise for every caller; a
 * failed download is tried again by the next call.
 */
function loadedOnce<T>(load: () => Promise<T>, loaded: (value: T) => void): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().then(
      (value) => {
        loaded(value);
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

let startScreens: typeof Start | null = startScreensAtHand;

/** The login and the list, when their script has run (on Android always); null before. */
export function startScreensNow(): typeof Start | null {
  return startScreens;
}

/**
 * The login and the list (on the web a script of their own): started once
 * the splash is drawn, or by the first of them to be shown.
 */
export const loadStartScreens: () => Promise<typeof Start> = loadedOnce(importStartScreens, (screens) => {
  startScreens = screens;
});

/**
 * The screens after the day's list, in a script of their own (one request,
 * made once): started while the splash waits when the list comes next,
 * when the login or the list is first drawn, or by the first of them to be
 * opened.
 */
export const loadLaterScreens: () => Promise<typeof Later> = loadedOnce(importLaterScreens, () => undefined);
