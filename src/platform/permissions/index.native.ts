/**
 * Runtime permissions on Android.
 *
 * Camera, photos and storage go through expo-image-picker's permission
 * functions (the media library permission is READ_MEDIA_IMAGES from
 * Android 13 on and READ_EXTERNAL_STORAGE before).
 *
 * The exemption from battery optimization is no runtime permission, and
 * without a native module the app cannot ask PowerManager whether it holds
 * it. The adapter therefore asks with the system's own dialog
 * (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which needs the
 * REQUEST_IGNORE_BATTERY_OPTIMIZATIONS permission in the manifest) and
 * remembers its answer: "Allow" ends the activity with RESULT_OK. `check`
 * gives the remembered answer ("denied" until the technician was asked);
 * an exemption withdrawn later in the system settings is not seen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { PermissionKind, PermissionState, PermissionsPort } from './types';

const EXEMPTION_KEY = 'kalmeno_battery_exemption_granted';

interface ExpoPermission {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

export function stateOf(response: ExpoPermission): PermissionState {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function packageName(): string {
  const name = Constants.expoConfig?.android?.package;
  if (!name) throw new Error('Nombre de paquete de Android no configurado');
  return name;
}

async function exemptionRemembered(): Promise<PermissionState> {
  return (await AsyncStorage.getItem(EXEMPTION_KEY)) === 'true' ? 'granted' : 'denied';
}

async function requestExemption(): Promise<PermissionState> {
  const result = await IntentLauncher.startActivityAsync(
    IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
    { data: `package:${packageName()}` },
  );
  const granted = result.resultCode === IntentLauncher.ResultCode.Success;
  if (granted) await AsyncStorage.setItem(EXEMPTION_KEY, 'true');
  return granted ? 'granted' : exemptionRemembered();
}

export function createPermissionsAdapter(): PermissionsPort {
  return {
    async check(kind: PermissionKind) {
      switch (kind) {
        case 'camera':
          return stateOf(await ImagePicker.getCameraPermissionsAsync());
        case 'photos':
        case 'storage':
          return stateOf(await ImagePicker.getMediaLibraryPermissionsAsync(false));
        case 'ignoreBatteryOptimizations':
          return exemptionRemembered();
      }
    },
    async request(kind: PermissionKind) {
      switch (kind) {
        case 'camera':
          return stateOf(await ImagePicker.requestCameraPermissionsAsync());
        case 'photos':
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
