/**
 * The device as core code sees it. Start-up installs the Android or web
 * adapters; tests and tools install the Node ones (`createNodePlatform`) or
 * fakes. Core code reaches a port with `getPlatform().<port>` or, for ports
 * that are optional in the type, `requirePort('<port>')`.
 */
import type { BatteryPort } from './battery/types';
import type { ClipboardPort } from './clipboard/types';
import type { DeviceInfoPort } from './device/types';
import type { FileSystemPort } from './fileSystem/types';
import type { NetworkStatusPort } from './network/types';
import type { ImageCompressorPort } from './imageCompressor/types';
import type { ImagePickerPort } from './imagePicker/types';
import type { PermissionsPort } from './permissions/types';
import type { SchedulerPort } from './scheduler/types';
import type { SecureStorePort } from './secureStore/types';
import type { SharePort } from './share/types';
import type { SignatureRendererPort } from './signatureRenderer/types';
import type { SettingsStorePort } from './settings/types';
import type { SqlPort } from './sql/types';
import type { UrlLauncherPort } from './urlLauncher/types';
import type { PdfRendererPort } from './pdfRenderer/types';
import type { DownloadsPort } from './downloads/types';
import type { RandomPort } from './random/types';
import type { StoragePort } from './storage/types';
import type { ImageCachePort } from './imageCache/types';

export interface Platform {
  /** Short name of the adapters' family: "android", "web", "node" or a test's own. */
  kind: string;
  sql: SqlPort;
  secureStore: SecureStorePort;
  settings: SettingsStorePort;
  fileSystem: FileSystemPort;
  device: DeviceInfoPort;
  permissions: PermissionsPort;
  /** Random identifiers (the sync queue's idempotency keys). */
  random: RandomPort;
  /** Active kinds of connection (Wi-Fi, mobile data, none…). */
  network?: NetworkStatusPort;
  /** Battery level, charging state and power-save mode. */
  battery?: BatteryPort;
  /** Background task scheduler of the operating system. */
  scheduler?: SchedulerPort;
  imagePicker?: ImagePickerPort;
  imageCompressor?: ImageCompressorPort;
  urlLauncher?: UrlLauncherPort;
  /** The system share sheet. */
  share?: SharePort;
  clipboard?: ClipboardPort;
  /** Turns signature pad strokes into PNG bytes. */
  signatureRenderer?: SignatureRendererPort;
  /** Draws PDF pages into PNG images. */
  pdfRenderer?: PdfRendererPort;
  /** Keeps files where the technician finds them outside the app. */
  downloads?: DownloadsPort;
  /** Whether the app's data is kept, and how much room it takes and has left. */
  storage?: StoragePort;
  /**
   * The image library's own memory and disk caches (Android). The browser
   * has none of the app's to empty: its image views read the app's files
   * through addresses of the page's memory, and the service worker keeps
   * only the app's own files.
   */
  imageCache?: ImageCachePort;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (installed === null) {
    throw new Error('La plataforma no está instalada');
  }
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

/** Gives a port that a platform may lack, failing with a clear message. */
export function requirePort<K extends keyof Platform>(name: K): NonNullable<Platform[K]> {
  const port = getPlatform()[name];
  if (port === undefined || port === null) {
    throw new Error(`La plataforma no ofrece el servicio "${String(name)}"`);
  }
  return port as NonNullable<Platform[K]>;
}

export type { ImageCompressorPort, ImagePickerPort, UrlLauncherPort };
export type { BatteryPort, NetworkStatusPort };
export type { SchedulerPort };
export type { ClipboardPort, SharePort, SignatureRendererPort };
export type { DownloadsPort, ImageCachePort, PdfRendererPort, RandomPort, StoragePort };
export type { DeviceInfoPort, FileSystemPort, PermissionsPort, SecureStorePort, SettingsStorePort, SqlPort };
export type { SqlDatabase, SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql/types';
