/**
 * The check of an Android release bundle that takes packages in parts
 * (scripts/releaseParts): what an importer takes from a package, whatever
 * way it writes the import; what a parts file gives; and the problems found
 * in a bundle's sources. Also where metro.config.js sends an import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Entry {
  request: string;
  /**
   * Folder prefixes relative to the project root, such as src/. An import from a file outside them
   * keeps the whole package.
   */
  from: string[];
  parts: string;
  whole: string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const releaseParts = require('../../scripts/releaseParts') as {
  RELEASE_PARTS: Entry[];
  releasePartsFor(request: string, origin: string): string | undefined;
  /**
   * names holds the exported names an importer takes, under the package's own spelling. whole has
   * one item for each use that needs the package entire, such as a require or a star re-export,
   * where no list of names can be drawn up.
   */
  namesTaken(file: string, request: string, text: string): { names: string[]; whole: string[] };
  /**
   * When text is given it is parsed in place of the file's contents, which lets the tests below
   * use paths that do not exist.
   */
  namesGiven(file: string, text?: string): string[];
  /**
   * The tests pass their own entries and root here, so the check runs on a small fixture project
   * instead of this repository.
   */
  releasePartsProblems(sources: string[], entries?: Entry[], projectRoot?: string): string[];
};

const repoRoot = path.resolve(__dirname, '..', '..');

// Each row gives the importer's text, the names expected from it in sorted order, and the number
// of whole uses. A default import counts as the name default, and a renamed one by its original
// name: Rect as Box gives Rect.
test.each([
  ['a default and named imports', "import Svg, { Path, Rect as Box } from 'pkg';", ['Path', 'Rect', 'default'], 0],
  [
    'type-only imports, which take nothing',
    "import { type Props, Circle } from 'pkg';\nimport type { Other } from 'pkg';",
    ['Circle'],
    0,
  ],
  [
    'a namespace used by its members only',
    "import * as P from 'pkg';\nP.open();\nconst value: P.Kind = P.kinds.first;",
    ['kinds', 'open'],
    0,
  ],
  ['a namespace handed on whole', "import * as P from 'pkg';\nregister(P);", [], 1],
  ['a named re-export', "export { open as openPkg } from 'pkg';", ['open'], 0],
  ['a star re-export', "export * from 'pkg';", [], 1],
  ['a require', "const pkg = require('pkg');", [], 1],
  ['a dynamic import', "const later = import('pkg');", [], 1],
  ['another package of a longer name', "import { open } from 'pkg-extra';\nimport 'pkg/side';", [], 0],
  [
    'names a TypeScript file uses only in types, which Babel leaves out',
    [
      "import { View, ViewStyle, ImageProps, Base, Contract } from 'pkg';",
      'const style: ViewStyle = {};',
      'interface Props extends ImageProps { big: boolean }',
      'class Box extends Base implements Contract {}',
      'export const box = (props: Props) => <View style={style} />;',
    ].join('\n'),
    ['Base', 'View'],
    0,
  ],
  [
    'a name used both in a type and as a value',
    "import { Animated } from 'pkg';\nconst value: Animated.Value = new Animated.Value(0);",
    ['Animated'],
    0,
  ],
])('%s', (_, text, names, wholeUses) => {
  // The .tsx ending matters, since one of the texts contains JSX and type syntax together. The
  // file itself need not exist.
  const taken = releaseParts.namesTaken('/app/src/file.tsx', 'pkg', text);
  expect(taken.names).toEqual(names);
  // Only the number of whole uses is held, so the wording of each item may change freely.
  expect(taken.whole).toHaveLength(wholeUses);
});

test('a parts file gives its re-exported and own names, and may not re-export everything', () => {
  const text = [
    "import * as Actions from './actions';",
    "export { default } from './Svg';",
    "export { default as Path, Shape } from './Path';",
    'export { Actions };',
    'export const version = 1;',
    'export function helper() {}',
  ].join('\n');
  // The names are those an importer would write: default as Path counts as Path, and the namespace
  // imported as Actions counts because it is exported again further down. The result is sorted,
  // not in the order of the file.
  expect(releaseParts.namesGiven('/parts.js', text)).toEqual([
    'Actions',
    'Path',
    'Shape',
    'default',
    'helper',
    'version',
  ]);
  // The names behind a star can't be read from this text alone, so it is refused instead of giving
  // a list with gaps.
  expect(() => releaseParts.namesGiven('/parts.js', "export * from './all';")).toThrow(/export \*/);
});

test('a CommonJS parts file gives the names of its module.exports, each fixed', () => {
  const text = [
    "'use strict';",
    'module.exports = {',
    "  get View() {\n    return require('./View').default;\n  },",
    "  Platform: require('./Platform'),",
    '};',
  ].join('\n');
  // A getter and a plain property both count as names. Platform comes first because the list is
  // sorted, though View is written first.
  expect(releaseParts.namesGiven('/parts.js', text)).toEqual(['Platform', 'View']);
  // A computed key has no name that can be read without running the code, and a module.exports
  // that is not an object literal has no keys to read at all. Both throw, each with its own
  // message.
  expect(() => releaseParts.namesGiven('/parts.js', 'module.exports = { [name]: 1 };')).toThrow(/sin nombre fijo/);
  expect(() => releaseParts.namesGiven('/parts.js', "module.exports = require('./all');")).toThrow(/objeto literal/);
});

test("react-native's parts load nothing until a name is read, as its entry file does", () => {
  const entry = releaseParts.RELEASE_PARTS.find((candidate) => candidate.request === 'react-native');
  expect(entry).toBeDefined();
  // Plain Node: reading any name would need React Native's modules, which do not load here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const parts = require(entry!.parts) as object;
  const names = releaseParts.namesGiven(entry!.parts);
  expect(names).toEqual(expect.arrayContaining(['View', 'Text', 'StyleSheet', 'Platform']));
  // The descriptor shows whether a property is a getter without calling it; reading parts[name]
  // would run the getter and load React Native's module. A name missing from the object has no
  // descriptor and so is listed as eager too.
  const eager = names.filter((name) => typeof Object.getOwnPropertyDescriptor(parts, name)?.get !== 'function');
  expect(eager).toEqual([]);
});

describe('the problems of a bundle', () => {
  let dir: string;
  let entry: Entry;
  // Returns the absolute path, which the entry below needs for parts and whole.
  const write = (relative: string, text: string) => {
    const file = path.join(dir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  };

  beforeAll(() => {
    // One folder serves all the cases because they only read from it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-parts-'));
    // The parts file gives open, while the whole package gives open and close. That difference is
    // what the cases rest on: src/uses.ts takes close and must be reported, src/fine.ts takes open
    // and must not.
    entry = {
      request: 'pkg',
      from: ['src/'],
      parts: write('parts/pkg.js', "export { open } from '../node_modules/pkg/open';"),
      whole: write('node_modules/pkg/index.js', "export * from './open';\nexport * from './close';"),
    };
    write('src/uses.ts', "import { open, close } from 'pkg';\nopen();\nclose();");
    write('src/fine.ts', "import { open } from 'pkg';\nopen();");
    // Takes the missing name close as well, but from node_modules/other, which is outside the
    // entry's src/ prefix, so no problem is expected.
    write('node_modules/other/index.js', "import { close } from 'pkg';\nclose();");
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['an importer taking a name the parts lack', ['src/uses.ts', 'parts/pkg.js'], [/src\/uses\.ts importa close/]],
    ['the whole entry file still in', ['src/fine.ts', 'parts/pkg.js', 'node_modules/pkg/index.js'], [/entero/]],
    ['the parts file not used', ['src/fine.ts'], [/no usa parts\/pkg\.js/]],
    [
      'importers outside the folders the entry covers, and absolute paths',
      ['node_modules/other/index.js', 'src/fine.ts', '/parts/pkg.js'],
      [],
    ],
  ])('%s', (_, sources, expected) => {
    // A leading slash in the table marks a source to be given as an absolute path inside the
    // fixture; the others stay relative to it. /parts/pkg.js therefore has to be recognised as the
    // same file as parts/pkg.js.
    const absolute = sources.map((source) => (source.startsWith('/') ? path.join(dir, source) : source));
    const problems = releaseParts.releasePartsProblems(absolute, [entry], dir);
    // Comparing whole arrays holds the number and order of the problems as well as their text, and
    // an empty list means that nothing may be reported.
    expect(problems).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});

test.each([
  ['react-native-svg', 'src/widgets/signaturePad.tsx', 'reactNativeSvg.js'],
  ['react-native-svg', 'node_modules/some-library/index.js', undefined],
  [
    '@react-navigation/native',
    'node_modules/@react-navigation/native-stack/lib/module/index.js',
    'navigationNative.js',
  ],
  ['@react-navigation/native', 'node_modules/@react-navigation/elements/lib/module/Text.js', 'navigationNative.js'],
  ['@react-navigation/core', 'src/main.tsx', undefined],
  [
    '@react-navigation/routers',
    'node_modules/@react-navigation/core/lib/module/useNavigationBuilder.js',
    'navigationRouters.js',
  ],
  ['expo-file-system', 'src/platform/fileSystem/index.native.ts', 'expoFileSystem.js'],
  ['expo-file-system', '../elsewhere/src/file.ts', undefined],
  ['expo-image', 'src/widgets/cachedImage.tsx', 'expoImage.js'],
  ['expo-font', 'node_modules/@expo/vector-icons/build/createIconSet.js', 'expoFont.js'],
  ['expo-font', 'src/main.tsx', undefined],
  ['react-native', 'src/main.tsx', 'reactNative.js'],
  ['react-native', 'node_modules/react-native-screens/src/core.ts', 'reactNative.js'],
  ['react-native', '../elsewhere/node_modules/lib/index.js', undefined],
])('%s imported from %s: %s', (request, origin, parts) => {
  // Origins are resolved to absolute paths. ../elsewhere/src/file.ts then lies outside the
  // repository although it contains src/, so the prefix must be compared with the path from the
  // root, not searched for anywhere in it.
  const found = releaseParts.releasePartsFor(request, path.resolve(repoRoot, origin));
  // found && keeps undefined as it is, so a row expecting undefined means that the import is left
  // to the default.
  expect(found && path.basename(found)).toBe(parts);
});

describe("metro.config.js's resolver", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const iconFont = require('../../scripts/iconFont.js') as { ANDROID_FONT: string; ANDROID_GLYPH_MAP: string };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as {
    resolver: {
      resolveRequest(
        context: object,
        moduleName: string,
        platform: string | null,
      ): { type: string; filePath?: string; filePaths?: string[] };
    };
  };
  const vectorIcons = path.join(repoRoot, 'node_modules', '@expo', 'vector-icons', 'build', 'MaterialIcons.js');
  // A recognisable answer for the resolver Metro would supply. Getting it back shows that the
  // configuration passed the request on instead of deciding it.
  const byDefault = { type: 'sourceFile', filePath: '(by default)' };
  // Calls the configured resolver with the few context fields the cases need: development or
  // release, the importing file, and the default resolver to fall back on.
  const resolve = (moduleName: string, origin: string, dev: boolean, platform: string) =>
    config.resolver.resolveRequest(
      { dev, originModulePath: origin, resolveRequest: () => byDefault },
      moduleName,
      platform,
    );

  // The request exactly as the importing file writes it. It is relative, so the importer has to be
  // looked at as well: the same text from src/widgets/signaturePad.tsx goes to the default.
  const table = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
  // Each redirected request is repeated with one condition changed, such as development on or web
  // instead of Android, to show that the redirection needs all of them together.
  test.each([
    [
      table,
      'node_modules/@expo/vector-icons/build/MaterialIcons.js',
      false,
      'android',
      'assets/iconFont/MaterialIcons.json',
    ],
    [table, 'node_modules/@expo/vector-icons/build/MaterialIcons.js', true, 'android', '(by default)'],
    [table, 'node_modules/@expo/vector-icons/build/MaterialIcons.js', false, 'web', '(by default)'],
    [table, 'src/widgets/signaturePad.tsx', false, 'android', '(by default)'],
    ['react-native-svg', 'src/widgets/signaturePad.tsx', false, 'android', 'scripts/releaseParts/reactNativeSvg.js'],
    ['react-native-svg', 'src/widgets/signaturePad.tsx', true, 'android', '(by default)'],
    ['react-native-svg', 'src/widgets/signaturePad.tsx', false, 'web', '(by default)'],
    ['react-native', 'src/main.tsx', false, 'android', 'scripts/releaseParts/reactNative.js'],
    ['react-native', 'src/main.tsx', false, 'web', '(by default)'],
    [
      'color',
      'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
      false,
      'android',
      'scripts/releaseParts/colorLightness.js',
    ],
    [
      'color',
      'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
      true,
      'android',
      '(by default)',
    ],
  ])(
    '%s from %s (development %s, %s) is %s',
    (moduleName, origin, dev, platform, expected) => {
      const found = resolve(moduleName, path.join(repoRoot, origin), dev, platform).filePath ?? '';
      // Paths inside the repository are compared relative to it, so the table is the same on any
      // machine. The default answer does not start with the root and is compared as it stands.
      expect(found.startsWith(repoRoot) ? path.relative(repoRoot, found) : found).toBe(expected);
    },
    // The first release bundle's table of icons is checked against the icons the code names (the type checker).
    120_000,
  );

  test("a release bundle for Android gets an empty module for Expo's loader of split bundles", () => {
    const expoEffects = path.join(repoRoot, 'node_modules', 'expo', 'src', 'Expo.fx.tsx');
    // An empty module has a type and no filePath, so the whole answer is compared here; the table
    // above looks at paths alone.
    expect(resolve('./async-require', expoEffects, false, 'android')).toEqual({ type: 'empty' });
    expect(resolve('./async-require', expoEffects, false, 'web')).toEqual(byDefault);
  });

  test('a release bundle for Android gets the cut font as its MaterialIcons asset', () => {
    // The font is an asset, which Metro describes with a list in filePaths rather than a single
    // filePath, so it can't be a row of the table above.
    expect(
      resolve('./vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', vectorIcons, false, 'android'),
    ).toEqual({
      type: 'assetFiles',
      filePaths: [iconFont.ANDROID_FONT],
    });
  });
});
