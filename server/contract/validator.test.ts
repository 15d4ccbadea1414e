/*
 * Checks how `fileFault` judges an uploaded part by its leading bytes, giving null for a fit and a
 * Spanish reason otherwise. Parts come either in memory or as files in a temporary folder, which
 * is removed at the end. The table covers matching, mismatched, short and empty content, and a
 * value that is no file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileFault } from './validator';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]);
const inMemory = (bytes: Buffer) => ({ field: 'file', filename: 'f', contentType: '', bytes });

// Made when the table below is built, before any hook runs.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contrato-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A file part kept on disk, whose bytes must not be read whole to be checked. */
function onDisk(bytes: Buffer) {
  // The random suffix keeps parts written to the shared folder from overwriting each other.
  const file = path.join(dir, `parte-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(file, bytes);
  return {
    field: 'file',
    filename: 'f',
    contentType: '',
    path: file,
    size: bytes.length,
    // Throws when touched, so a check that loads the whole content instead of reading from `path`
    // fails its test.
    get bytes(): Buffer {
      throw new Error('leído entero');
    },
  };
}

test.each([
  ['a JPEG photo', inMemory(JPEG), ['image/jpeg', 'image/png'], null],
  ['a PNG signature', inMemory(PNG), ['image/png'], null],
  ['a JPEG where a PNG is declared', inMemory(JPEG), ['image/png'], 'debe ser una imagen PNG'],
  ['one byte', inMemory(Buffer.from([0x89])), ['image/png'], 'debe ser una imagen PNG'],
  ['an empty file', inMemory(Buffer.alloc(0)), ['image/jpeg', 'image/png'], 'está vacío'],
  ['a text part where the file goes', 'foto.jpg', ['image/jpeg'], 'debe ser un archivo'],
  ['a PNG kept on disk', onDisk(Buffer.concat([PNG, Buffer.alloc(4096)])), ['image/png'], null],
  [
    'a text kept on disk',
    onDisk(Buffer.from('hola mundo')),
    ['image/jpeg', 'image/png'],
    'debe ser una imagen JPEG o PNG',
  ],
])('%s', (_name, value, mediaTypes, fault) => {
  expect(fileFault(value, mediaTypes)).toBe(fault);
});
