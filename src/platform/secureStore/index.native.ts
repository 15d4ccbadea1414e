import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './types';

// Readable after the first unlock, so the background task finds the session
// while the phone is locked.
const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

/** Values encrypted by the Android keystore, through expo-secure-store. */
export function createSecureStoreAdapter(): SecureStorePort {
  return {
    get: (key) => SecureStore.getItemAsync(key, options),
    set: (key, value) => SecureStore.setItemAsync(key, value, options),
    remove: (key) => SecureStore.deleteItemAsync(key, options),
    // The keystore keeps the key, which never leaves it; a removed value's
    // ciphertext goes from the preferences file with the entry.
    renewKey: async () => undefined,
  } satisfies SecureStorePort;
}
