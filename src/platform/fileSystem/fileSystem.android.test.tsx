/**
 * The Android file system adapter against expo-file-system's own in-memory
 * native module mock (jest-expo): moves and copies finish before the call
 * returns, replace what is at the destination, and their failures reach the
 * caller.
 */
import { File } from 'expo-file-system';
import path from 'node:path';

import { fileSystem } from './index.native';

// The very module jest-expo's preset feeds to requireNativeModule('FileSystem').
const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

const docs = fileSystem.documentsDir;

async function write(path: string, text: string): Promise<void> {
  await fileSystem.writeText(path, text);
}

beforeEach(() => {
  mockModule.__resetMockFileSystem();
});

describe('move', () => {
  test('the file is at its new place, and gone from the old one, when the call returns', async () => {
    const from = fileSystem.join(docs, 'tmp', 'photo.jpg');
    const to = fileSystem.join(docs, 'images', 'img_1.jpg');
    await write(from, 'jpeg bytes');
    await fileSystem.makeDir(fileSystem.join(docs, 'images'));

    await fileSystem.move(from, to);

    expect(await fileSystem.exists(from)).toBe(false);
    expect(await fileSystem.readText(to)).toBe('jpeg bytes');
  });

  test('replaces a file already at the destination', async () => {
    const from = fileSystem.join(docs, 'new.jpg');
    const to = fileSystem.join(docs, 'old.jpg');
    await write(from, 'new');
    await write(to, 'old');

    await fileSystem.move(from, to);

    expect(await fileSystem.readText(to)).toBe('new');
    expect(await fileSystem.exists(from)).toBe(false);
  });

  test('a failed move rejects (nothing is left unhandled) and leaves the source in place', async () => {
    const from = fileSystem.join(docs, 'photo.jpg');
    await write(from, 'bytes');

    await expect(fileSystem.move(from, fileSystem.join(docs, 'missing-folder', 'x.jpg'))).rejects.toThrow();
    await expect(
      fileSystem.move(fileSystem.join(docs, 'nothing.jpg'), fileSystem.join(docs, 'y.jpg')),
    ).rejects.toThrow();
    expect(await fileSystem.readText(from)).toBe('bytes');
  });

  test('waits for the native move to finish before it resolves', async () => {
    const from = fileSystem.join(docs, 'a.jpg');
    const to = fileSystem.join(docs, 'b.jpg');
    await write(from, 'bytes');
    let finish: () => void = () => undefined;
    const slow = jest.spyOn(File.prototype, 'move').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    try {
      let settled = false;
      const moving = fileSystem.move(from, to).then(() => {
        settled = true;
      });
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(false);
      finish();
      await moving;
      expect(settled).toBe(true);
    } finally {
      slow.mockRestore();
    }
  });
});

describe('copy', () => {
  test('creates the destination folder and keeps the source', async () => {
    const from = fileSystem.join(docs, 'signature.png');
    const to = fileSystem.join(docs, 'images', 'deep', 'img_2.png');
    await write(from, 'png');

    await fileSystem.copy(from, to);

    expect(await fileSystem.readText(to)).toBe('png');
    expect(await fileSystem.readText(from)).toBe('png');
  });

  test('replaces a file already at the destination', async () => {
    const from = fileSystem.join(docs, 'new.png');
    const to = fileSystem.join(docs, 'old.png');
    await write(from, 'new');
    await write(to, 'old');

    await fileSystem.copy(from, to);

    expect(await fileSystem.readText(to)).toBe('new');
  });

  test('a missing source rejects', async () => {
    await expect(
      fileSystem.copy(fileSystem.join(docs, 'nothing.png'), fileSystem.join(docs, 'x.png')),
    ).rejects.toThrow();
  });
});

test('info, list and remove see what moves and copies left', async () => {
  const dir = fileSystem.join(docs, 'images');
  await write(fileSystem.join(docs, 'a.jpg'), '12345');
  await fileSystem.makeDir(dir);
  await fileSystem.move(fileSystem.join(docs, 'a.jpg'), fileSystem.join(dir, 'a.jpg'));
  await fileSystem.copy(fileSystem.join(dir, 'a.jpg'), fileSystem.join(dir, 'b.jpg'));

  expect((await fileSystem.list(dir)).sort()).toEqual(['a.jpg', 'b.jpg']);
  expect(await fileSystem.info(fileSystem.join(dir, 'b.jpg'))).toMatchObject({
    exists: true,
    isDirectory: false,
    size: 5,
  });
  expect(await fileSystem.info(dir)).toMatchObject({ exists: true, isDirectory: true });

  await fileSystem.remove(dir);
  expect(await fileSystem.exists(dir)).toBe(false);
  expect(await fileSystem.list(dir)).toEqual([]);
});
