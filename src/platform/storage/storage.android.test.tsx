/**
 * The Android storage adapter over expo-file-system's in-memory mock: the
 * app's files are kept (nothing to ask), the room used is what its folders
 * hold and the room left is the volume's free space.
 */
import path from 'node:path';

import { fileSystem } from '../fileSystem/index.native';
import { createStorageAdapter } from './index.native';

const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void; availableDiskSpace: number };

beforeEach(() => mockModule.__resetMockFileSystem());

test('the data is kept, its files are counted and the free space is the volume’s', async () => {
  const storage = createStorageAdapter();
  await fileSystem.writeBytes(fileSystem.join(fileSystem.documentsDir, 'images', 'img_1.jpg'), new Uint8Array(1500));
  await fileSystem.writeBytes(fileSystem.join(fileSystem.temporaryDir, 'compressed_1.jpg'), new Uint8Array(500));

  expect(await storage.persisted()).toBe(true);
  expect(await storage.requestPersistence()).toBe(true);
  expect(await storage.estimate()).toEqual({ usedBytes: 2000, freeBytes: mockModule.availableDiskSpace });
});
