/**
 * The Android check's measure of the Hermes bytecode a release build ships:
 * its size limit, and which package each instruction byte comes from, read
 * from a bytecode file compiled here the way Gradle's release bundling
 * compiles the app (`hermesc -O -output-source-map`, the compiler's map
 * composed with the bundler's).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Position {
  line: number;
  column: number;
}
interface PackageBytes {
  name: string;
  bytes: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const hermesSize = require('../../scripts/hermesSize.js') as {
  bytecodeSizeProblem(bytes: number, limit?: number): string | null;
  exportSizeProblem(bytes: number, limit?: number): string | null;
  packageOf(source: string): string;
  describeBytecode(
    bytecodeFile: string,
    mapFile: string,
  ): {
    bytes: number;
    covered: number;
    packages: PackageBytes[];
    sections: { version: number; fileLength: number; functionCount?: number; debugInfo?: number } | null;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapGenerator } = require('source-map') as {
  SourceMapGenerator: new (options: { file: string }) => {
    addMapping(mapping: { generated: Position; original: Position; source: string }): void;
    toJSON(): unknown;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { composeSourceMaps } = require('metro-source-map') as { composeSourceMaps(maps: unknown[]): unknown };

test.each([
  ['/node_modules/react-native/Libraries/Renderer/implementations/ReactFabric-prod.js', 'react-native'],
  ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
  ['/node_modules/react-native-reanimated/node_modules/semver/classes/range.js', 'react-native-reanimated › semver'],
  ['/node_modules/a/node_modules/@scope/b/index.js', 'a › @scope/b'],
  ['/home/ci/app/node_modules/expo/virtual/streams.js', 'expo'],
  ['/src/providers/attentionListController.ts', 'app'],
  ['/home/ci/app/src/main.tsx', 'app'],
  ['/modules/kalmeno-pdf-page/index.ts', 'app'],
  ['/index.ts', 'app'],
  ['\u0000polyfill:external-require', '(metro)'],
])('%s belongs to %s', (source, expected) => {
  expect(hermesSize.packageOf(source)).toBe(expected);
});

test.each([
  [2_000_000, 3_000_000, false],
  [3_000_000, 3_000_000, false],
  [3_000_001, 3_000_000, true],
  [0, 3_000_000, true],
])('%d bytes against a limit of %d: over it %s', (bytes, limit, fails) => {
  const problem = hermesSize.bytecodeSizeProblem(bytes, limit);
  expect(problem !== null).toBe(fails);
  if (fails && bytes > 0) expect(problem).toContain(String(limit));
});

test.each([
  [2_700_000, 2_800_000, false],
  [2_800_000, 2_800_000, false],
  [2_800_001, 2_800_000, true],
  [0, 2_800_000, true],
])('an export of %d bytes with its assets against a limit of %d: over it %s', (bytes, limit, fails) => {
  const problem = hermesSize.exportSizeProblem(bytes, limit);
  expect(problem !== null).toBe(fails);
  if (fails && bytes > 0) expect(problem).toContain(String(limit));
});

function hermesc(): string {
  const dir = path.dirname(require.resolve('hermes-compiler/package.json'));
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  return path.join(dir, 'hermesc', bin ?? 'linux64-bin', process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

describe('a bundle compiled as a release build compiles it', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-hermes-'));
    // Forty loops from a library, one small function of the app, and the
    // bundle's own line that keeps them alive.
    const library = Array.from(
      { length: 40 },
      (_, i) =>
        `function loop${i}(a){ var s = 0; for (var j = 0; j < a.length; j++) { s += a[j] * ${i} + (a[j] > ${i} ? 1 : 2); } return s + ${i}; }`,
    );
    const lines = [
      ...library,
      'function plusOne(x){ return x + 1; }',
      `globalThis.kept = [${library.map((_, i) => `loop${i}`).join(', ')}, plusOne];`,
    ];
    const sources = lines.map((_, i) =>
      i < library.length ? '/node_modules/loops/index.js' : i === library.length ? '/src/plusOne.ts' : '/index.ts',
    );
    const packager = new SourceMapGenerator({ file: 'bundle.js' });
    lines.forEach((_, i) =>
      packager.addMapping({
        generated: { line: i + 1, column: 0 },
        original: { line: i + 1, column: 0 },
        source: sources[i]!,
      }),
    );
    fs.writeFileSync(path.join(dir, 'bundle.js'), lines.join('\n'));
    execFileSync(hermesc(), [
      '-w',
      '-emit-binary',
      '-out',
      path.join(dir, 'bundle.hbc'),
      path.join(dir, 'bundle.js'),
      '-O',
      '-output-source-map',
    ]);
    const compiler = JSON.parse(fs.readFileSync(path.join(dir, 'bundle.hbc.map'), 'utf8'));
    const composed = composeSourceMaps([packager.toJSON(), compiler]);
    fs.writeFileSync(path.join(dir, 'composed.map'), JSON.stringify(composed));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('its size is the file, with no debug information left in it, and its functions are counted', () => {
    const described = hermesSize.describeBytecode(path.join(dir, 'bundle.hbc'), path.join(dir, 'composed.map'));
    expect(described.bytes).toBe(fs.statSync(path.join(dir, 'bundle.hbc')).size);
    expect(described.sections).toMatchObject({ version: 98, fileLength: described.bytes, functionCount: 42 });
    expect(described.sections?.debugInfo).toBeLessThan(100);
  });

  test('each instruction byte is given to the package its source came from', () => {
    const { packages, covered } = hermesSize.describeBytecode(
      path.join(dir, 'bundle.hbc'),
      path.join(dir, 'composed.map'),
    );
    const bytes = Object.fromEntries(packages.map((entry) => [entry.name, entry.bytes]));
    expect(Object.keys(bytes).sort()).toEqual(['app', 'loops']);
    expect(covered).toBe(bytes.loops! + bytes.app!);
    // Forty loops against one addition and the line that lists them.
    expect(bytes.loops!).toBeGreaterThan(10 * bytes.app!);
    expect(packages[0]!.name).toBe('loops');
  });

  test('the compiler map alone, which names only the bundle, is read as one source', () => {
    const { packages } = hermesSize.describeBytecode(path.join(dir, 'bundle.hbc'), path.join(dir, 'bundle.hbc.map'));
    expect(packages.map((entry) => entry.name)).toEqual(['(metro)']);
  });
});
