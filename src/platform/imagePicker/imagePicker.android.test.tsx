/** What the Android image picker adapter asks of expo-image-picker. */
import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './index.native';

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
