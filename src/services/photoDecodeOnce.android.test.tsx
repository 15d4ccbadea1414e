/**
 * A photo on Android is decoded once, by the compressor: the camera and the
 * gallery are asked through expo-image-picker's own JavaScript for quality
 * 1, which its Android code (read here from the installed library) answers
 * by copying the file instead of decoding and encoding it again. A
 * compressor that fails keeps nothing: no full-size original handed on,
 * no half-written copy.
 */
import { File } from 'expo-file-system';
import fs from 'node:fs';
import path from 'node:path';

import { fileSystem } from '../platform/fileSystem/index.native';
import type { ImageCompressorPort } from '../platform/imageCompressor/types';
import { imagePicker } from '../platform/imagePicker/index.native';
import { ImageCaptureService, ImageCompressionException } from './imageCaptureService';
import type { ImageSettingsManager } from './imageSettingsManager';
import type { MediaPermissionService } from './mediaPermissionService';

const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

// The library's native module stands in for the Android side; its JavaScript (option checks and mapping) runs as it is.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: { launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked native module above
const nativePicker = (require('expo-image-picker/src/ExponentImagePicker') as { default: NativePicker }).default;

interface NativePicker {
  launchCameraAsync: jest.Mock<Promise<unknown>, [Record<string, unknown>]>;
  launchImageLibraryAsync: jest.Mock<Promise<unknown>, [Record<string, unknown>]>;
}

const cameraFile = fileSystem.join(fileSystem.temporaryDir, 'ImagePicker', 'camera.jpg');

function service(compressor: ImageCompressorPort): ImageCaptureService {
  return new ImageCaptureService({
    picker: imagePicker,
    compressor,
    fileSystem,
    settings: { config: { maxWidth: 1280, maxHeight: 960, quality: 85 } } as unknown as ImageSettingsManager,
    permissions: {
      requestCameraPermission: async () => true,
      requestGalleryPermission: async () => true,
    } as unknown as MediaPermissionService,
    queuedFilePaths: async () => [],
  });
}

const answered = (uri: string) => ({ canceled: false, assets: [{ uri, width: 4000, height: 3000 }] });

beforeEach(async () => {
  mockModule.__resetMockFileSystem();
  jest.clearAllMocks();
  // A full-size camera photo, well above the size the compressor starts at.
  await fileSystem.writeBytes(cameraFile, new Uint8Array(3 * 1024 * 1024));
});

test('the camera and the gallery reach the native picker asking for quality 1', async () => {
  const camera = jest.spyOn(nativePicker, 'launchCameraAsync').mockResolvedValue({ canceled: true, assets: null });
  const gallery = jest
    .spyOn(nativePicker, 'launchImageLibraryAsync')
    .mockResolvedValue({ canceled: true, assets: null });
  const images = service({ compressToJpeg: async () => null });

  await images.capturePhotoFromCamera();
  await images.pickMultiplePhotosFromGallery(3);

  expect(camera.mock.calls.map(([options]) => options.quality)).toEqual([1]);
  expect(gallery.mock.calls.map(([options]) => options.quality)).toEqual([1]);
});

test('at quality 1 the installed picker copies the photo; below it, it decodes and encodes it again', () => {
  const sources = path.join(
    path.dirname(require.resolve('expo-image-picker/package.json')),
    'android/src/main/java/expo/modules/imagepicker',
  );
  const read = (file: string) => fs.readFileSync(path.join(sources, file), 'utf8');
  expect(read('ImagePickerConstants.kt')).toMatch(/const val MAXIMUM_QUALITY = 1\.0\b/);
  expect(read('MediaHandler.kt')).toMatch(
    /if \(options\.quality == ImagePickerConstants\.MAXIMUM_QUALITY\) \{\s*RawImageExporter\(\)\s*\} else \{\s*CompressionImageExporter\(/,
  );
  const raw = read('exporters/RawImageExporter.kt');
  expect(raw).toMatch(/copyFile\(source, output, contentResolver\)/);
  expect(raw).not.toMatch(/Bitmap/);
  expect(read('exporters/CompressionImageExporter.kt')).toMatch(/readBitmap\(source\)[\s\S]*bitmap\.compress\(/);
});

test('a compressor that fails leaves neither the full-size photo nor a half-written copy', async () => {
  nativePicker.launchCameraAsync.mockResolvedValue(answered(cameraFile));
  let target = '';
  const failing: ImageCompressorPort = {
    async compressToJpeg(_source, to) {
      target = to;
      new File(to).write('half a jpeg');
      throw new Error('Could not decode the image');
    },
  };

  await expect(service(failing).capturePhotoFromCamera()).rejects.toBeInstanceOf(ImageCompressionException);

  expect(target).not.toBe('');
  expect(await fileSystem.exists(target)).toBe(false);
  expect(await fileSystem.exists(cameraFile)).toBe(false);
});

test('a gallery pick whose image cannot be reduced says so and keeps none of the picked copies', async () => {
  const second = fileSystem.join(fileSystem.temporaryDir, 'ImagePicker', 'second.jpg');
  await fileSystem.writeBytes(second, new Uint8Array(2 * 1024 * 1024));
  nativePicker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: cameraFile, width: 4000, height: 3000 },
      { uri: second, width: 4000, height: 3000 },
    ],
  });
  const failing: ImageCompressorPort = {
    compressToJpeg: async () => {
      throw new Error('Could not decode the image');
    },
  };

  await expect(service(failing).pickMultiplePhotosFromGallery(5)).rejects.toThrow(
    /^Error al seleccionar fotos: No se pudo reducir la foto/,
  );
  expect(await fileSystem.list(fileSystem.join(fileSystem.temporaryDir, 'ImagePicker'))).toEqual([]);
});
