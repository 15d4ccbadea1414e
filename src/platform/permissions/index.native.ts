/**
 * Runtime permissions on Android. Each kind maps to what the manifest
 * declares (app.json) and nothing else:
 *
 * - `camera`: CAMERA, through expo-image-picker (which on Android 9 and
 *   older also asks for WRITE_EXTERNAL_STORAGE to keep the photo).
 * - `photos` (Android 13 and later): nothing to ask. The gallery is the
 *   system photo picker (expo-image-picker opens it on these versions),
 *   which hands the app the photos the technician picks without any
 *   permission; saving the conformity image into the gallery needs none
 *   either. The app store allows READ_MEDIA_IMAGES only to apps whose core
 *   is a gallery, and on Android 14 asking for it makes the system's
 *   "select photos" question come back at every pick, so the manifest
 *   leaves it out (app.json's blocked permissions) and this kind is always
 *   granted.
 * - `storage` (Android 12 and older): READ_EXTERNAL_STORAGE and
 *   WRITE_EXTERNAL_STORAGE, through expo-image-picker's media library
 *   permission.
 * - `ignoreBatteryOptimizations`: no runtime permission but the exemption
 *   from battery optimization. It is read from PowerManager (expo-battery's
 *   `isBatteryOptimizationEnabledAsync`) at every check, so an exemption
 *   withdrawn later in the system settings is seen. It is asked for with the
 *   system's own dialog (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which
 *   needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest) and read
 *   again when that dialog closes.
 */
import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { PermissionKind, PermissionState, PermissionsPort } from './types';

export function stateOf(
  response: ImagePicker.PermissionResponse | ImagePicker.MediaLibraryPermissionResponse,
): PermissionState {
  if (response.granted) {
    return 'accessPrivileges' in response && response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function packageName(): string {
  const name = Constants.expoConfig?.android?.package;
  if (!name) throw new Error('Nombre de paquete de Android no configurado');
  return name;
}

async function exemptionState(): Promise<PermissionState> {
  return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'denied' : 'granted';
}

async function requestExemption(): Promise<PermissionState> {
  if ((await exemptionState()) === 'granted') return 'granted';
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
    data: `package:${packageName()}`,
  });
  // The dialog's result code says little (some phones end it with "cancelled" after "Allow"): read the setting.
  return exemptionState();
}

export function createPermissionsAdapter(): PermissionsPort {
  return {
    async check(kind: PermissionKind) {
      switch (kind) {
        case 'camera':
          return stateOf(await ImagePicker.getCameraPermissionsAsync());
        case 'photos':
          return 'granted';
        case 'storage':
          return stateOf(await ImagePicker.getMediaLibraryPermissionsAsync(false));
        case 'ignoreBatteryOptimizations':
          return exemptionState();
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'camera':
          return stateOf(await ImagePicker.requestCameraPermissionsAsync());
        case 'photos':
          return 'granted';
        case 'storage':
          return stateOf(await ImagePicker.requestMediaLibraryPermissionsAsync(false));
        case 'ignoreBatteryOptimizations':
          return requestExemption();
      }
    },
    async openAppSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies PermissionsPort;
}
