import type { DeviceInfoPort, FileSystemPort, PermissionsPort, Platform } from './index';
import { missingPort } from './missingPort';
import { createSecureStoreAdapter } from './secureStore/index.native';
import { createSettingsAdapter } from './settings/index.native';
import { createSqlAdapter } from './sql/index.native';

/** The Android adapters of every port, as start-up installs them. */
export function createAppPlatform(): Platform {
  return {
    kind: 'android',
    sql: createSqlAdapter(),
    secureStore: createSecureStoreAdapter(),
    settings: createSettingsAdapter(),
    fileSystem: missingPort<FileSystemPort>('fileSystem', 'Android'),
    device: missingPort<DeviceInfoPort>('device', 'Android'),
    permissions: missingPort<PermissionsPort>('permissions', 'Android'),
  };
}
