import { createBatteryAdapter } from './battery/index.native';
import { clipboard } from './clipboard/index.native';
import { createDeviceAdapter } from './device/index.native';
import { fileSystem } from './fileSystem/index.native';
import { imageCompressor } from './imageCompressor/index.native';
import { imagePicker } from './imagePicker/index.native';
import type { Platform } from './index';
import { createNetworkAdapter } from './network/index.native';
import { createPermissionsAdapter } from './permissions/index.native';
import { createSchedulerAdapter } from './scheduler/index.native';
import { createSecureStoreAdapter } from './secureStore/index.native';
import { createSettingsAdapter } from './settings/index.native';
import { createShareAdapter } from './share/index.native';
import { signatureRenderer } from './signatureRenderer/index.native';
import { createSqlAdapter } from './sql/index.native';
import { urlLauncher } from './urlLauncher/index.native';
import { pdfRenderer } from './pdfRenderer/index.native';
import { createDownloadsAdapter } from './downloads/index.native';
import { createRandomAdapter } from './random/index.native';
import { createStorageAdapter } from './storage/index.native';
import { imageCache } from './imageCache/index.native';

/** The Android adapters of every port, as start-up installs them. */
export function createAppPlatform(): Platform {
  const platform: Platform = {
    kind: 'android',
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
    imagePicker,
    imageCompressor,
    pdfRenderer,
    urlLauncher,
    clipboard,
    signatureRenderer,
    imageCache,
  };
  platform.share = createShareAdapter(platform.fileSystem);
  platform.downloads = createDownloadsAdapter(platform.fileSystem);
  return platform;
}
