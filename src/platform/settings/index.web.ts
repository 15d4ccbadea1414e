import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeyValueSettings } from './asyncStorageSettings';
import type { SettingsStorePort } from './types';

/** Settings kept by AsyncStorage (the app's storage on Android, localStorage on the web). */
export function createSettingsAdapter(): SettingsStorePort {
  return createKeyValueSettings(AsyncStorage) satisfies SettingsStorePort;
}
