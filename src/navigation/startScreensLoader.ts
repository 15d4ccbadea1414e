import * as screens from './startScreens';

/** On Android (and in tests) the screens after the splash are part of the one bundle, there from the start. */
export const startScreensAtHand: typeof screens | null = screens;

export function importStartScreens(): Promise<typeof screens> {
  return Promise.resolve(screens);
}
