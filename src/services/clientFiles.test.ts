/*
 * Runs the sign-out clean-up on real files under the test platform's data folder. Each case plants
 * files, calls `removeClientFolder` and compares what is left, including files outside the folder
 * being emptied, so removing too much fails as surely as removing too little.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ClientDataFolder } from '../platform/fileSystem/clientDataFolders';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { removeClientFolder } from './clientFiles';

let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform();
});

afterEach(() => env.cleanup());

/** Writes each file (paths under the data folder) and gives their absolute paths. */
function files(...relative: string[]): string[] {
  return relative.map((name) => {
    const file = path.join(env.dataDir, name);
    // Several files share a folder; `recursive` creates missing parents and accepts those already
    // there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    return file;
  });
}

/** What is left under the data folder, as relative paths of files. */
function left(): string[] {
  // The recursive listing also returns folders, which the filter drops. Sorting makes the
  // comparison independent of the order on disk.
  return (fs.readdirSync(env.dataDir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(env.dataDir, entry)).isFile())
    .sort();
}

const images: ClientDataFolder = { what: 'las fotos y firmas', base: 'documents', path: 'images' };
/**
 * Having `prefixes` switches the clean-up from the whole folder to its matching direct entries.
 */
const loose: ClientDataFolder = {
  what: 'los archivos temporales',
  base: 'temporary',
  path: '',
  prefixes: ['compressed_'],
};

test.each([
  {
    case: 'nothing kept: the folder goes with what it holds',
    folder: images,
    keep: [],
    expected: ['documents/otra/img_9.jpg'],
  },
  {
    case: 'a kept file stays, named as a file URI with doubled separators',
    folder: images,
    keep: ['file://{data}//documents/images/img_1.jpg'],
    expected: ['documents/images/img_1.jpg', 'documents/otra/img_9.jpg'],
  },
  {
    case: 'a kept file in a subfolder keeps that file only',
    folder: images,
    keep: ['{data}/documents/images/sub/img_3.jpg'],
    expected: ['documents/images/sub/img_3.jpg', 'documents/otra/img_9.jpg'],
  },
  {
    case: 'a name that only starts like a kept one is not kept',
    folder: images,
    keep: ['{data}/documents/images/img_1'],
    expected: ['documents/otra/img_9.jpg'],
  },
])('$case', async ({ folder, keep, expected }) => {
  files(
    'documents/images/img_1.jpg',
    'documents/images/img_2.png',
    'documents/images/sub/img_3.jpg',
    'documents/otra/img_9.jpg',
  );
  // The table is built before `beforeEach` has set `env`, so `{data}` can be filled in only here.
  await removeClientFolder(
    env.platform.fileSystem,
    folder,
    keep.map((file) => file.replace('{data}', env.dataDir)),
  );
  expect(left()).toEqual(expected);
});

test('in a folder shared with other files only the entries with the given name starts go', async () => {
  const [kept] = files('tmp/compressed_2.jpg');
  // `compressed_dir` matches by its own name and goes with its contents. `otra/compressed_3.jpg`
  // stays, because names are matched only directly under `tmp`.
  files('tmp/compressed_1.jpg', 'tmp/compressed_dir/a.jpg', 'tmp/ExponentAsset-1.ttf', 'tmp/otra/compressed_3.jpg');
  await removeClientFolder(env.platform.fileSystem, loose, [kept!]);
  expect(left()).toEqual(['tmp/ExponentAsset-1.ttf', 'tmp/compressed_2.jpg', 'tmp/otra/compressed_3.jpg']);
});

test('a folder that is not there is nothing to do', async () => {
  await expect(removeClientFolder(env.platform.fileSystem, images, [])).resolves.toBeUndefined();
});
