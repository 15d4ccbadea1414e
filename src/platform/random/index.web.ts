import { type RandomPort, uuidFromBytes } from './types';

/**
 * The browser's crypto. `randomUUID` exists only on secure pages (HTTPS,
 * localhost); elsewhere the UUID is built from `getRandomValues`, which
 * every page has.
 */
export function createRandomAdapter(): RandomPort {
  return {
    uuid() {
      const webCrypto = globalThis.crypto;
      if (typeof webCrypto.randomUUID === 'function') return webCrypto.randomUUID();
      return uuidFromBytes(webCrypto.getRandomValues(new Uint8Array(16)));
    },
  } satisfies RandomPort;
}
