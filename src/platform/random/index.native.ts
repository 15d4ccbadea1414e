import * as Crypto from 'expo-crypto';

import type { RandomPort } from './types';

/** Hermes has no `crypto.randomUUID`: the system's secure random source, through expo-crypto. */
export function createRandomAdapter(): RandomPort {
  return {
    uuid: () => Crypto.randomUUID().toLowerCase(),
  } satisfies RandomPort;
}
