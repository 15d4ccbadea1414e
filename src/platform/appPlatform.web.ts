import type { DeviceInfoPort, FileSystemPort, PermissionsPort, Platform } from './index';
import { missingPort } from './missingPort';
import { createSecureStoreAdapter } from './secureStore/index.web';
import { createSettingsAdapter } from './settings/index.web';
import { createSqlAdapter } from './sql/index.web';

/** The web adapters of every port, as start-up installs them. */
export function createAppPlatform(): Platform {
  return {
    kind: 'web',
    sql: createSqlAdapter(),
    secureStore: createSecureStoreAdapter(),
    settings: createSettingsAdapter(),
    fileSystem: missingPort<FileSystemPort>('fileSystem', 'la web'),
    device: missingPort<DeviceInfoPort>('device', 'la web'),
    permissions: missingPort<PermissionsPort>('permissions', 'la web'),
  };
}
