import type * as Start from './startScreens';

/** On the web the screens after the splash are a script of their own: not at hand until it has run. */
export const startScreensAtHand: typeof Start | null = null;

export function importStartScreens(): Promise<typeof Start> {
  return import('./startScreens');
}
