/**
 * The Node file system adapter on a disk that fills up in the middle of a
 * write: the disk's own ENOSPC (taken from a write to /dev/full) is thrown
 * after half the bytes reached the file, as a full disk does. Nothing half
 * written is left, and a file that was there keeps what it held.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeFileSystem } from './fileSystem';

function diskFull(): NodeJS.ErrnoException {
  try {
    fs.writeFileSync('/dev/full', 'x');
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
  throw new Error('/dev/full took the write');
}

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-fs-'));
});

afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const files = () => createNodeFileSystem({ documentsDir: dir, temporaryDir: path.join(dir, 'tmp') });

/** The next write stops half way with ENOSPC, as a disk that fills up does. */
function fillUpHalfWay(): void {
  const real = fsp.writeFile;
  jest.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
    const bytes = Buffer.from(data as Uint8Array);
    await real(file as string, bytes.subarray(0, bytes.length >> 1));
    throw diskFull();
  });
  jest.spyOn(fsp, 'copyFile').mockImplementationOnce(async (from, to) => {
    const bytes = await fsp.readFile(from as string);
    await real(to as string, bytes.subarray(0, bytes.length >> 1));
    throw diskFull();
  });
}

const CASES: [string, (target: string) => Promise<void>][] = [
  ['writeBytes', (target) => files().writeBytes(target, new Uint8Array(64 * 1024).fill(7))],
  ['writeText', (target) => files().writeText(target, 'nuevo '.repeat(10000))],
  [
    'copy',
    async (target) => {
      const source = path.join(dir, 'fuente.jpg');
      fs.writeFileSync(source, Buffer.alloc(64 * 1024, 9));
      await files().copy(source, target);
    },
  ],
];

test.each(CASES)('%s on a full disk leaves no new file, half written or empty', async (_label, write) => {
  const target = path.join(dir, 'images', 'img_1.jpg');
  fillUpHalfWay();
  await expect(write(target)).rejects.toMatchObject({ code: 'ENOSPC' });
  expect(fs.readdirSync(path.dirname(target))).toEqual([]);
});

test.each(CASES)('%s on a full disk leaves a file that was there as it was', async (_label, write) => {
  const target = path.join(dir, 'images', 'img_1.jpg');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, 'lo de antes');
  fillUpHalfWay();
  await expect(write(target)).rejects.toMatchObject({ code: 'ENOSPC' });
  expect(fs.readdirSync(path.dirname(target))).toEqual(['img_1.jpg']);
  expect(fs.readFileSync(target, 'utf8')).toBe('lo de antes');
});
