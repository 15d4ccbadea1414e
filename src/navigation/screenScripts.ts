import type * as Later from './laterScreens';
import { importLaterScreens } from './laterScreensLoader';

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

/**
 * The screens after the day's list, in a script of their own (one request,
 * made once): started while the splash waits when the list comes next,
 * when the login or the list is first drawn, or by the first of them to be
 * opened.
 */
export const loadLaterScreens: () => Promise<typeof Later> = loadedOnce(importLaterScreens, () => undefined);
