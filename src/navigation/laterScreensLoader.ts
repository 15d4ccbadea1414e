import * as screens from './laterScreens';

/** On Android (and in tests) the later screens are part of the one bundle. */
export function importLaterScreens(): Promise<typeof screens> {
  return Promise.resolve(screens);
}
