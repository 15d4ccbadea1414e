/** What the Android image picker adapter asks of expo-image-picker. */
import * as ImagePicker from 'expo-image-picker';

import { fileSystem } from '../fileSystem/index.native';
import { CAMERA_CAPTURE_DIR, imagePicker } from './index.native';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const pending = jest.mocked(ImagePicker.getPendingResultAsync);

function picked(...uris: string[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: uris.map((uri) => ({ uri, width: 10, height: 10 })) };
}

beforeEach(() => jest.clearAllMocks());

test('the camera is asked for a photo at the quality given, rear camera, without its EXIF metadata', async () => {
  camera.mockResolvedValue(picked('file:///cache/photo.jpg'));

  const photo = await imagePicker.takePhoto({ maxWidth: 1280, maxHeight: 960, quality: 85, preferRearCamera: true });

  expect(photo).toBe('file:///cache/photo.jpg');
  expect(camera).toHaveBeenCalledWith(
    expect.objectContaining({ quality: 0.85, cameraType: ImagePicker.CameraType.back, exif: false }),
  );
});

test('a cancelled camera gives nothing', async () => {
  camera.mockResolvedValue({ canceled: true, assets: null });
  expect(
    await imagePicker.takePhoto({ maxWidth: 640, maxHeight: 480, quality: 70, preferRearCamera: true }),
  ).toBeNull();
});

test.each([
  [5, { allowsMultipleSelection: true, selectionLimit: 5 }],
  [1, { allowsMultipleSelection: false }],
])('a gallery pick with limit %i asks for %o and never for EXIF', async (limit, asked) => {
  gallery.mockResolvedValue(picked('file:///a.jpg', 'file:///b.jpg'));

  expect(await imagePicker.pickImages({ maxWidth: 1920, maxHeight: 1440, quality: 100, limit })).toEqual([
    'file:///a.jpg',
    'file:///b.jpg',
  ]);
  const options = gallery.mock.calls[0]?.[0];
  expect(options).toMatchObject({ ...asked, quality: 1 });
  expect(options?.exif).toBeFalsy();
  if (limit === 1) expect(options).not.toHaveProperty('selectionLimit');
});

test.each([
  ['a photo the camera finished while the app was ended', picked('file:///cache/late.jpg'), 'file:///cache/late.jpg'],
  ['nothing pending', null, null],
  ['a cancelled capture', { canceled: true, assets: null } as ImagePicker.ImagePickerResult, null],
  ['a failed capture', { code: 'ERR_CAMERA', message: 'falló' }, null],
])('at start-up, %s gives %s', async (_what, result, expected) => {
  pending.mockResolvedValue(result);
  expect(await imagePicker.pendingCameraPhoto()).toBe(expected);
});

describe("the camera writes into the app's own capture folder", () => {
  const native = { takePhoto: jest.fn<Promise<boolean>, [string, boolean]>() };

  beforeAll(() => {
    // What requireNativeModule('KalmenoCameraCapture') finds: the app's Kotlin module, played here.
    (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.KalmenoCameraCapture =
      native;
  });

  test('the folder is "camera" under the documents the file system adapter uses', () => {
    expect(imagePicker.captureDir).toBe(CAMERA_CAPTURE_DIR);
    expect(CAMERA_CAPTURE_DIR).toBe(fileSystem.join(fileSystem.documentsDir, 'camera'));
  });

  test.each([
    ['taken', true, 'file:///data/files/camera/camera_1.jpg'],
    ['cancelled', false, null],
  ])(
    'a photo %s with a target is asked of the app module, never of expo-image-picker',
    async (_what, taken, expected) => {
      const target = 'file:///data/files/camera/camera_1.jpg';
      native.takePhoto.mockResolvedValueOnce(taken);

      const photo = await imagePicker.takePhoto({
        maxWidth: 1280,
        maxHeight: 960,
        quality: 85,
        preferRearCamera: true,
        target,
      });

      expect(photo).toBe(expected);
      expect(native.takePhoto).toHaveBeenLastCalledWith(target, true);
      expect(camera).not.toHaveBeenCalled();
    },
  );

  test('a failure of the module reaches the caller', async () => {
    native.takePhoto.mockRejectedValueOnce(new Error('No camera app on this phone'));
    await expect(
      imagePicker.takePhoto({
        maxWidth: 640,
        maxHeight: 480,
        quality: 70,
        preferRearCamera: true,
        target: 'file:///data/files/camera/camera_2.jpg',
      }),
    ).rejects.toThrow('No camera app on this phone');
  });
});
