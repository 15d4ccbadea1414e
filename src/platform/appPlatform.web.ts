import { createBatteryAdapter } from './battery/index.web';
import { clipboard } from './clipboard/index.web';
import { createDeviceAdapter } from './device/index.web';
import { fileSystem } from './fileSystem/index.web';
import { imageCompressor } from './imageCompressor/index.web';
import { imagePicker } from './imagePicker/index.web';
import type { Platform } from './index';
import { createNetworkAdapter } from './network/index.web';
import { createPermissionsAdapter } from './permissions/index.web';
import { createSchedulerAdapter } from './scheduler/index.web';
import { createSecureStoreAdapter } from './secureStore/index.web';
import { createSettingsAdapter } from './settings/index.web';
import { createShareAdapter } from './share/index.web';
import { signatureRenderer } from './signatureRenderer/index.web';
import { createSqlAdapter } from './sql/index.web';
import { urlLauncher } from './urlLauncher/index.web';
import { pdfRenderer } from './pdfRenderer/index.web';
import { downloads } from './downloads/index.web';
import { createRandomAdapter } from './random/index.web';
import { createStorageAdapter } from './storage/index.web';

/** The web adapters of every port, as start-up installs them. */
export function createAppPlatform(): Platform {
  const platform: Platform = {
    kind: 'web',
    sql: createSqlAdapter(),
    secureStore: createSecureStoreAdapter(),
    settings: createSettingsAdapter(),
    fileSystem,
    device: createDeviceAdapter(),
    permissions: createPermissionsAdapter(),
    random: createRandomAdapter(),
    storage: createStorageAdapter(),
    network: createNetworkAdapter(),
    battery: createBatteryAdapter(),
    scheduler: createSchedulerAdapter(),
    urlLauncher,
    imagePicker,
    imageCompressor,
    clipboard,
    signatureRenderer,
    pdfRenderer,
    downloads,
  };
  platform.share = createShareAdapter(platform.fileSystem);
  return platform;
}
