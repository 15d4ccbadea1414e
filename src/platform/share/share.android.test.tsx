/**
 * The Android share adapter, through the installed react-native-share: the
 * library's JavaScript runs over the adapter's options up to its native
 * module, and the options that reach it are run through the library's own
 * ShareFiles.java (compiled from node_modules with the JDK, beside small
 * stand-ins of the Android classes it uses, in ./androidProbe) to see which
 * files it would hand to the receiving app. Each must be a file the adapter
 * really wrote, with the content of what was shared.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileSystem } from '../fileSystem/index.native';
import { createShareAdapter } from './index.native';
import type { SharedFile } from './types';

// The library's native module, as its JavaScript asks React Native for it.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const share = {
    getConstants: () => ({}),
    isBase64File: jest.fn(async (url: string) => url.startsWith('data:')),
    isPackageInstalled: jest.fn(async () => false),
    open: jest.fn(async () => ({ success: true, message: '' })),
    shareSingle: jest.fn(),
  };
  return {
    ...actual,
    mockShare: share,
    getEnforcing: (name: string) => (name === 'RNShare' ? share : actual.getEnforcing(name)),
  };
});
const mockNative = (
  jest.requireMock('react-native/Libraries/TurboModule/TurboModuleRegistry') as {
    mockShare: { open: jest.Mock<Promise<unknown>, [Record<string, unknown>]> };
  }
).mockShare;

const mockFileSystem = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

const library = path.join(path.dirname(require.resolve('react-native-share/package.json')), 'android', 'src', 'main');
const probeSources = path.join(__dirname, 'androidProbe');
let classes: string;

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

beforeAll(() => {
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-share-probe-'));
  const compiled = spawnSync(
    'javac',
    ['-d', classes, ...javaFiles(probeSources), path.join(library, 'java', 'cl', 'json', 'ShareFiles.java')],
    { encoding: 'utf8' },
  );
  if (compiled.error || compiled.status !== 0) {
    throw new Error(`javac (JDK 17) is needed for this test: ${compiled.error?.message ?? compiled.stderr}`);
  }
});

afterAll(() => {
  fs.rmSync(classes, { recursive: true, force: true });
});

beforeEach(() => {
  mockFileSystem.__resetMockFileSystem();
  mockNative.open.mockClear();
});

/** What the library's ShareFiles makes of the options the native module received. */
function libraryShare(options: Record<string, unknown>): { type: string; files: string[] } {
  const args: string[] = [];
  if (typeof options.type === 'string') args.push('type', options.type);
  for (const url of (options.urls as string[] | undefined) ?? []) args.push('url', url);
  for (const name of (options.filenames as string[] | undefined) ?? []) args.push('name', name);
  const run = spawnSync('java', ['-cp', classes, 'cl.json.ShareFilesProbe', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  const lines = run.stdout.trim().split('\n');
  if (lines[0] === 'text') return { type: 'text', files: [] };
  return {
    type: lines[0]!.replace(/^type /, ''),
    files: lines.slice(1).map((line) => line.replace(/^file /, '')),
  };
}

async function stored(relative: string, content: string): Promise<SharedFile & { content: string }> {
  const file = fileSystem.join(fileSystem.documentsDir, relative);
  await fileSystem.writeText(file, content);
  return { path: file, mimeType: relative.endsWith('.png') ? 'image/png' : 'image/jpeg', content };
}

test.each([
  ['the conformity image', [['descargas/conformidad_10045.png', 'png de la conformidad']], 'image/png'],
  [
    'three stored photos ("Compartir imágenes")',
    [
      ['imagenes_permanentes/img_1.jpg', 'foto 1'],
      ['imagenes_permanentes/img_2.jpg', 'foto 2'],
      ['imagenes_permanentes/img_3.jpg', 'foto 3'],
    ],
    'image/jpeg',
  ],
  [
    'two photos of one name from two folders, and a png',
    [
      ['a/foto.jpg', 'primera'],
      ['b/foto.jpg', 'segunda'],
      ['descargas/conformidad_7.png', 'png'],
    ],
    'image/*',
  ],
])('%s: the library hands the receiving app the files themselves', async (_case, entries, type) => {
  const files = [];
  for (const [relative, content] of entries) files.push(await stored(relative!, content!));

  await createShareAdapter(fileSystem).shareFiles(files, 'Te comparto');

  expect(mockNative.open).toHaveBeenCalledTimes(1);
  const options = mockNative.open.mock.calls[0]![0];
  expect(options).toMatchObject({ message: 'Te comparto', type });
  const handed = libraryShare(options);
  expect(handed.type).toBe(type);
  expect(handed.files).toHaveLength(files.length);
  for (const [index, file] of handed.files.entries()) {
    const uri = `file://${file}`;
    expect({ handedOver: uri, exists: await fileSystem.exists(uri) }).toEqual({ handedOver: uri, exists: true });
    expect(await fileSystem.readText(uri)).toBe(files[index]!.content);
    expect(uri.startsWith(`${fileSystem.temporaryDir}/share/`)).toBe(true);
  }
  expect(new Set(handed.files).size).toBe(files.length);
});

test('the copies keep the names the receiving app shows', async () => {
  const photo = await stored('imagenes_permanentes/img_1700000000.jpg', 'foto');
  await createShareAdapter(fileSystem).shareFiles([photo]);
  const [file] = libraryShare(mockNative.open.mock.calls[0]![0]).files;
  expect(path.posix.basename(file!)).toBe('img_1700000000.jpg');
});

test('a file that is gone fails before the sheet opens, naming it', async () => {
  const missing = {
    path: fileSystem.join(fileSystem.documentsDir, 'descargas', 'conformidad_1.png'),
    mimeType: 'image/png',
  };
  await expect(createShareAdapter(fileSystem).shareFiles([missing])).rejects.toThrow(
    'No existe el archivo conformidad_1.png',
  );
  expect(mockNative.open).not.toHaveBeenCalled();
});
