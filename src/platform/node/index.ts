import path from 'node:path';

import { getConfig } from '../../config';
import type { Platform } from '../index';
import { createNodeBattery, type NodeBatteryOptions } from './battery';
import { createNodeClipboard } from './clipboard';
import { createNodeDeviceInfo } from './device';
import { createNodeFileSystem } from './fileSystem';
import { createNodeNetwork, type NodeNetworkOptions } from './network';
import { createNodeImageCompressor } from './imageCompressor';
import { CAMERA_CAPTURE_FOLDER } from '../imagePicker/captureFolder';
import { createNodeImagePicker } from './imagePicker';
import { createNodePermissions, type NodePermissionsOptions } from './permissions';
import { createNodeScheduler, type NodeSchedulerOptions } from './scheduler';
import { createNodeSecureStore } from './secureStore';
import { createNodeSettingsStore } from './settingsStore';
import { createNodeShare } from './share';
import { createNodeSignatureRenderer } from './signatureRenderer';
import { createNodeSql } from './sql';
import { createNodeUrlLauncher } from './urlLauncher';
import { createNodePdfRenderer } from './pdfRenderer';
import { createNodeDownloads } from './downloads';
import { createNodeRandom } from './random';
import { createNodeStorage } from './storage';

export interface NodePlatformOptions {
  /** Folder of the app's files (databases, settings, documents…). */
  dataDir: string;
  /** Where the secure store's master key is kept; by default beside, not inside, the values. */
  secureKeyFile?: string;
  /** Android SDK level the device reports (34 unless told). */
  sdkLevel?: number;
  permissions?: NodePermissionsOptions;
  /** Network at the start; shared through a file under `dataDir` by every process. */
  network?: Omit<NodeNetworkOptions, 'file'>;
  /** Battery at the start; shared like the network. */
  battery?: Omit<NodeBatteryOptions, 'file'>;
  /** The camera writes into the documents' "camera" folder, as on Android (see the Node picker). */
  cameraCaptureDir?: boolean;
  /** Background scheduler: each run in a child process over the same `dataDir`. */
  scheduler?: Omit<NodeSchedulerOptions, 'dataDir' | 'secureKeyFile' | 'network' | 'battery'>;
}

/**
 * The device as a Node process sees it: real SQLite files, an encrypted
 * file store and a JSON settings file under `dataDir`. Two processes given
 * the same `dataDir` share the same files, as the app and its background
 * task share them on the phone.
 */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const { dataDir } = options;
  const platform: Platform = {
    kind: 'node',
    sql: createNodeSql(path.join(dataDir, 'databases')),
    secureStore: createNodeSecureStore({
      dir: path.join(dataDir, 'secure'),
      keyFile: options.secureKeyFile ?? path.join(dataDir, 'keys', 'secure-store.key'),
    }),
    settings: createNodeSettingsStore(path.join(dataDir, 'settings.json')),
    fileSystem: createNodeFileSystem({
      documentsDir: path.join(dataDir, 'documents'),
      temporaryDir: path.join(dataDir, 'tmp'),
      downloadsDir: path.join(dataDir, 'downloads'),
    }),
    device: createNodeDeviceInfo(options.sdkLevel),
    permissions: createNodePermissions(options.permissions),
    random: createNodeRandom(),
    storage: createNodeStorage(dataDir),
    network: createNodeNetwork({ ...options.network, file: path.join(dataDir, 'device', 'network.json') }),
    battery: createNodeBattery({ ...options.battery, file: path.join(dataDir, 'device', 'battery.json') }),
    imagePicker: createNodeImagePicker(
      path.join(dataDir, 'tmp'),
      options.cameraCaptureDir ? { captureDir: path.join(dataDir, 'documents', CAMERA_CAPTURE_FOLDER) } : {},
    ),
    imageCompressor: createNodeImageCompressor(),
    urlLauncher: createNodeUrlLauncher(),
    share: createNodeShare(),
    clipboard: createNodeClipboard(),
    signatureRenderer: createNodeSignatureRenderer(),
    pdfRenderer: createNodePdfRenderer(),
    downloads: createNodeDownloads({
      downloadsDir: path.join(dataDir, 'downloads'),
      documentsDir: path.join(dataDir, 'documents'),
    }),
  };
  platform.scheduler = createNodeScheduler({
    apiBaseUrl: () => getConfig().apiBaseUrl,
    ...options.scheduler,
    dataDir,
    secureKeyFile: options.secureKeyFile,
    network: () => platform.network,
    battery: () => platform.battery,
  });
  return platform;
}
