/**
 * Keeping photos for good on Android: ImageCaptureService over the Android
 * file system adapter and expo-file-system's in-memory mock. A rename that
 * fails (another volume, say) must fall back to copy and delete, and no
 * photo may be lost either way.
 */
import { File } from 'expo-file-system';
import path from 'node:path';

import type { ImageSettingsManager } from '../../services/imageSettingsManager';
import { ImageCaptureService } from '../../services/imageCaptureService';
import type { MediaPermissionService } from '../../services/mediaPermissionService';
import { fileSystem } from './index.native';

const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

const picked = fileSystem.join(fileSystem.temporaryDir, 'ImagePicker', 'photo.jpg');

function service(): ImageCaptureService {
  return new ImageCaptureService({
    fileSystem,
    picker: { takePhoto: jest.fn(), pickImages: jest.fn() },
    compressor: { compressToJpeg: jest.fn() },
    settings: { config: { maxWidth: 1280, maxHeight: 960, quality: 85 } } as unknown as ImageSettingsManager,
    permissions: {} as MediaPermissionService,
    queuedFilePaths: async () => [],
    now: () => 1_767_000_000_000,
  });
}

beforeEach(async () => {
  mockModule.__resetMockFileSystem();
  jest.restoreAllMocks();
  await fileSystem.writeText(picked, 'the photo');
});

test('a photo is moved into the image folder: there when the call returns, gone from the cache', async () => {
  const saved = await service().saveImagePermanently(picked);

  expect(saved).toBe(fileSystem.join(fileSystem.documentsDir, 'images', 'img_1767000000000.jpg'));
  expect(await fileSystem.readText(saved)).toBe('the photo');
  expect(await fileSystem.exists(picked)).toBe(false);
});

test('when the rename fails the photo is copied and the source deleted', async () => {
  jest.spyOn(File.prototype, 'move').mockRejectedValueOnce(new Error('EXDEV: cross-device link not permitted'));

  const saved = await service().saveImagePermanently(picked);

  expect(await fileSystem.readText(saved)).toBe('the photo');
  // The source is deleted without waiting; let that deletion finish.
  await new Promise((resolve) => setImmediate(resolve));
  expect(await fileSystem.exists(picked)).toBe(false);
});

test('when neither rename nor copy works the failure reaches the caller in Spanish, the photo stays where it was and nothing is left in the folder', async () => {
  jest.spyOn(File.prototype, 'move').mockRejectedValueOnce(new Error('EXDEV'));
  jest.spyOn(File.prototype, 'copy').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));

  await expect(service().saveImagePermanently(picked)).rejects.toThrow(/^El teléfono no tiene espacio libre/);
  expect(await fileSystem.readText(picked)).toBe('the photo');
  expect(await fileSystem.list(fileSystem.join(fileSystem.documentsDir, 'images'))).toEqual([]);
});

test('any other failure of the copy keeps its own text after the fixed prefix', async () => {
  jest.spyOn(File.prototype, 'move').mockRejectedValueOnce(new Error('EXDEV'));
  jest.spyOn(File.prototype, 'copy').mockRejectedValueOnce(new Error('permiso denegado'));

  await expect(service().saveImagePermanently(picked)).rejects.toThrow(
    /^Error al guardar imagen de forma permanente: .*permiso denegado/,
  );
});
