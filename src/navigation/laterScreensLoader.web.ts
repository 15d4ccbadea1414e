import type * as Later from './laterScreens';

/** On the web the later screens are a script of their own, fetched on the first call. */
export function importLaterScreens(): Promise<typeof Later> {
  return import('./laterScreens');
}
