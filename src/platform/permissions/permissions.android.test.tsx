/**
 * The Android permission adapter: which system permission each kind asks
 * for, how answers map to states, and the battery-optimization exemption
 * read from the system at every check.
 */
import * as Battery from 'expo-battery';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { createPermissionsAdapter, stateOf } from './index.native';

jest.mock('expo-battery', () => ({
  ...jest.requireActual('expo-battery'),
  isBatteryOptimizationEnabledAsync: jest.fn(),
}));
// jest-expo has no mock of this native module: stand in for the system's activity.
jest.mock('expo-intent-launcher', () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoIntentLauncher = { startActivity: jest.fn() };
  return jest.requireActual('expo-intent-launcher');
});
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'pe.kalmeno.field' } } },
}));

const optimizationEnabled = jest.mocked(Battery.isBatteryOptimizationEnabledAsync);
const startActivity = (
  globalThis as unknown as { expo: { modules: { ExpoIntentLauncher: { startActivity: jest.Mock } } } }
).expo.modules.ExpoIntentLauncher.startActivity;

function response(granted: boolean, canAskAgain = true) {
  return {
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  } as ImagePicker.PermissionResponse;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('battery-optimization exemption', () => {
  test('is read from the system at every check, so a withdrawn exemption is seen', async () => {
    const permissions = createPermissionsAdapter();
    optimizationEnabled.mockResolvedValueOnce(false).mockResolvedValueOnce(true);

    expect(await permissions.check('ignoreBatteryOptimizations')).toBe('granted');
    expect(await permissions.check('ignoreBatteryOptimizations')).toBe('denied');
    expect(optimizationEnabled).toHaveBeenCalledTimes(2);
  });

  test('a request opens the system dialog for this package and then reads the setting again', async () => {
    const permissions = createPermissionsAdapter();
    optimizationEnabled.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    // Some phones end the dialog as "cancelled" even after "Allow": the setting decides.
    startActivity.mockResolvedValue({ resultCode: IntentLauncher.ResultCode.Canceled });

    expect(await permissions.request('ignoreBatteryOptimizations')).toBe('granted');
    expect(startActivity).toHaveBeenCalledWith(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: 'package:pe.kalmeno.field',
    });
  });

  test('a refused request stays denied; an exemption already held asks nothing', async () => {
    const permissions = createPermissionsAdapter();
    optimizationEnabled.mockResolvedValue(true);
    startActivity.mockResolvedValue({ resultCode: IntentLauncher.ResultCode.Success });
    expect(await permissions.request('ignoreBatteryOptimizations')).toBe('denied');

    startActivity.mockClear();
    optimizationEnabled.mockResolvedValue(false);
    expect(await permissions.request('ignoreBatteryOptimizations')).toBe('granted');
    expect(startActivity).not.toHaveBeenCalled();
  });
});

describe('photos (Android 13 and later): the system photo picker, nothing to ask', () => {
  test('a check and a request are granted without asking the system for READ_MEDIA_IMAGES', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const permissions = createPermissionsAdapter();

    expect(await permissions.check('photos')).toBe('granted');
    expect(await permissions.request('photos')).toBe('granted');
    expect(await permissions.check('photos')).toBe('granted');

    expect(request).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  test('on SDK 34 the attention list asks only for the missing camera, naming no gallery', async () => {
    const { MediaPermissionService } = jest.requireActual(
      '../../services/mediaPermissionService',
    ) as typeof import('../../services/mediaPermissionService');
    const service = new MediaPermissionService({ androidSdkLevel: async () => 34 } as never, () =>
      createPermissionsAdapter(),
    );
    jest.mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(response(false));
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(response(true));
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const dialogs: { lines: { text: string }[] }[] = [];
    const screen = {
      isMounted: () => true,
      showDialog: async (dialog: { lines: { text: string }[] }) => {
        dialogs.push(dialog);
        return true;
      },
    };

    expect(await service.showPermissionDialog(screen as never)).toBe(true);

    expect(dialogs.map((dialog) => dialog.lines.map((line) => line.text))).toEqual([
      ['Para capturar y gestionar imágenes, la app necesita acceso a:', '• Cámara - para tomar fotos'],
    ]);
    expect(request).not.toHaveBeenCalled();
  });
});

test('storage (Android 12 and older) and camera go through the image picker', async () => {
  const permissions = createPermissionsAdapter();
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(response(true));
  jest.mocked(ImagePicker.getMediaLibraryPermissionsAsync).mockResolvedValue(response(false, false));
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(response(false, true));
  jest.mocked(ImagePicker.getCameraPermissionsAsync).mockResolvedValue(response(true));
  const androidRequest = jest.spyOn(PermissionsAndroid, 'request');

  expect(await permissions.request('storage')).toBe('granted');
  expect(ImagePicker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledWith(false);
  expect(await permissions.check('storage')).toBe('permanentlyDenied');
  expect(await permissions.request('camera')).toBe('denied');
  expect(await permissions.check('camera')).toBe('granted');
  expect(androidRequest).not.toHaveBeenCalled();
});

test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: true, canAskAgain: true, accessPrivileges: 'limited' }, 'limited'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
] as const)('image picker answer %o is %s', (answer, state) => {
  expect(stateOf({ status: 'denied', expires: 'never', ...answer } as ImagePicker.MediaLibraryPermissionResponse)).toBe(
    state,
  );
});
