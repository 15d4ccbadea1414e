/**
 * The modules an Android release bundle takes from smaller files
 * (scripts/releaseParts/substitutes.js): each substitute answers as the
 * module it replaces does for what the app asks of it, says so loudly where
 * it does not stand in, and the Android check finds a bundle where what a
 * substitute needs no longer holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// date-fns ships each module twice, as an ES module (Metro's) and as
// CommonJS (Node's): the substitute's modules are read here as their
// CommonJS twins, the same code.
jest.mock('../../node_modules/date-fns/locale/en-US/_lib/formatLong.js', () =>
  jest.requireActual('../../node_modules/date-fns/locale/en-US/_lib/formatLong.cjs'),
);
// The factory uses nothing but jest and a literal path, because Babel's Jest plugin moves this
// call above the imports and constants of the file, where repoRoot would not yet have a value.
jest.mock('../../node_modules/date-fns/locale/en-US/_lib/localize.js', () =>
  jest.requireActual('../../node_modules/date-fns/locale/en-US/_lib/localize.cjs'),
);

interface Substitute {
  /**
   * A substitute applies to a pair: this request made by this importer. The same request from
   * another file keeps the original module.
   */
  request: string;
  importer: string;
  /**
   * null means that there is no file to put in its place: the bundle gets an empty module.
   */
  substitute: string | null;
  original: string;
  holds(inBundle: Set<string>, projectRoot: string, entry: Substitute): string[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const substitutes = require('../../scripts/releaseParts/substitutes.js') as {
  RELEASE_SUBSTITUTES: Substitute[];
  /**
   * undefined leaves the import to the default. An empty module is answered by its type alone,
   * without a filePath.
   */
  releaseSubstituteFor(request: string, origin: string): { type: string; filePath?: string } | undefined;
  releaseSubstituteProblems(sources: string[], entries?: Substitute[], projectRoot?: string): string[];
};

const repoRoot = path.resolve(__dirname, '..', '..');
const partsDir = path.join(repoRoot, 'scripts', 'releaseParts');
/**
 * Throws with the request's name when there is no such entry, which says more than a failure on a
 * property of undefined later in a test. It looks at the request only, so it gives the first entry
 * if several share one.
 */
const entryFor = (request: string) => {
  const entry = substitutes.RELEASE_SUBSTITUTES.find((candidate) => candidate.request === request);
  if (!entry) throw new Error(`sin sustituto para ${request}`);
  return entry;
};

describe("the native stack's color", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const color = require('color') as (value: unknown) => { isLight(): boolean };
  // The package is called as the module itself, the substitute through its default export, so the
  // two are brought to the same shape before they are compared.
  const substitute = (require('../../scripts/releaseParts/colorLightness.js') as { default: typeof color }).default;
  /* eslint-enable @typescript-eslint/no-require-imports */

  test.each([
    'white',
    'black',
    'red',
    'yellow',
    'navy',
    'rebeccapurple',
    'transparent',
    '#fff',
    '#000',
    // The threshold: YIQ brightness 128 is light, 127 dark.
    '#808080',
    '#7f7f7f',
    '#ffcc00',
    '#f0f4',
    '#336699cc',
    'rgb(255, 0, 0)',
    'rgba(0, 0, 0, 0.5)',
    'rgb(250, 250, 250)',
    'hsl(120, 100%, 25%)',
    'hsla(60, 100%, 50%, 0.4)',
    0xffffff,
    0x123456,
  ])('%s is light as color says', (value) => {
    // The expected answer is asked of the real package each time instead of being written in the
    // table, so an update of the package that changes its answers shows up here.
    expect(substitute(value).isLight()).toBe(color(value).isLight());
  });

  // The object has the shape React Native's PlatformColor gives on Android: a reference to a theme
  // colour, with no channels to work out a brightness from. The substitute must refuse it with the
  // same message and not guess an answer.
  test.each(['not a color', '#12', { resource_paths: ['?attr/colorPrimary'] }])('%p is refused by both', (value) => {
    expect(() => color(value)).toThrow(/Unable to parse color/);
    expect(() => substitute(value)).toThrow(/Unable to parse color/);
  });
});

test("date-fns' format writes the same with the substitute's default locale as with en-US", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { format } = require('date-fns/format') as {
    format(date: Date, pattern: string, options?: { locale?: unknown }): string;
  };
  const { defaultLocale } = require('../../scripts/releaseParts/dateFormatLocale.js') as { defaultLocale: object };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const patterns = [
    'yyyy-MM-dd HH:mm:ss',
    'dd/MM/yyyy',
    "EEEE, MMMM do, yyyy 'at' h:mm a",
    'EEE MMM d',
    'EEEEE LLLLL',
    'LLLL yyyy',
    'QQQQ Qo qqqq',
    'aaaa bbbb BBBB',
    'wo Io do Do',
    'eeee eo cccc co',
    'GGGG yo Yo',
    'P PP PPP PPPP',
    'p pp ppp',
    'Pp PPpp PPPppp',
  ];
  // Months count from 0, so these are 1 January 2024, 31 December 2031 and 4 July 1999. They reach
  // the ends of the year, the ordinals 1st, 31st and 4th, and the hours just after midnight, at
  // noon and just before midnight, where the day-period words change.
  const dates = [new Date(2024, 0, 1, 0, 5, 9), new Date(2031, 11, 31, 12, 0, 0), new Date(1999, 6, 4, 23, 59, 59)];
  for (const date of dates) {
    for (const pattern of patterns) {
      // The right side passes no locale, so date-fns uses its own default. Both sides format the
      // same Date in the same time zone, which keeps the machine's zone from mattering.
      expect(format(date, pattern, { locale: defaultLocale })).toBe(format(date, pattern));
    }
  }
});

test("react-native-svg's written transforms, should one reach the bundle, fail with what was asked", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parse } = require('../../scripts/releaseParts/svgTransformText.js') as { parse(text: string): unknown };
  // Loading the module is harmless and calling parse is what throws. The message repeats the
  // transform asked for, which helps to find the element it came from.
  expect(() => parse('rotate(45)')).toThrow(/no lee transformaciones escritas \("rotate\(45\)"\)/);
});

test('regenerator-runtime, should React Native ask for it, fails at once', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(() => require('../../scripts/releaseParts/regeneratorRuntime.js')).toThrow(/Hermes tiene generadores propios/);
});

// Several requests appear twice, once from the importer their entry names and once from another
// file, which must get undefined.
test.each([
  ['../Blob/URL', 'node_modules/react-native/Libraries/Core/setUpXHR.js', 'winterUrl.js'],
  ['../Blob/URL', 'node_modules/react-native/Libraries/Blob/Blob.js', undefined],
  ['./transform', 'node_modules/react-native-svg/src/lib/extract/extractTransform.ts', 'svgTransformText.js'],
  ['./transformToRn', 'node_modules/react-native-svg/src/lib/extract/extractTransform.ts', 'svgTransformText.js'],
  [
    'color',
    'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
    'colorLightness.js',
  ],
  ['color', 'node_modules/@react-navigation/elements/lib/module/Badge.js', undefined],
  ['./_lib/defaultLocale.js', 'node_modules/date-fns/format.js', 'dateFormatLocale.js'],
  ['./_lib/defaultLocale.js', 'node_modules/date-fns/parse.js', undefined],
  [
    'regenerator-runtime/runtime',
    'node_modules/react-native/Libraries/Core/setUpRegeneratorRuntime.js',
    'regeneratorRuntime.js',
  ],
  ['./async-require', 'node_modules/expo/src/Expo.fx.tsx', '(empty)'],
])('%s imported from %s: %s', (request, importer, expected) => {
  const found = substitutes.releaseSubstituteFor(request, path.join(repoRoot, importer));
  // Three outcomes are told apart: undefined when nothing applies, (empty) for the empty module,
  // and otherwise the file's path within the substitutes' folder.
  const name = found && (found.type === 'empty' ? '(empty)' : path.relative(partsDir, found.filePath ?? ''));
  expect(name).toBe(expected);
});

describe('the problems of a bundle', () => {
  let dir: string;
  // Returns the relative path it was given, since importers, originals and bundle sources are all
  // named relative to the project here.
  const write = (relative: string, text: string) => {
    const file = path.join(dir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return relative;
  };
  // The entry as it would be in the fixture project, its substitute copied to the same place.
  const inFixture = (entry: Substitute, changes: Partial<Substitute> = {}): Substitute => {
    // An entry with an empty module has no substitute file to copy, so only the changes are
    // applied.
    if (!entry.substitute) return { ...entry, ...changes };
    const relative = path.relative(repoRoot, entry.substitute);
    // The real substitute's text is copied, so the check reads the names it truly gives. If the
    // substitute gains or loses a name, these tests see it.
    write(relative, fs.readFileSync(entry.substitute, 'utf8'));
    // substitute comes after changes in the spread, so it is the copy in the fixture that counts.
    // Keeping the same relative path lets the messages name scripts/releaseParts as they would for
    // the real project.
    return { ...entry, ...changes, substitute: path.join(dir, relative) };
  };
  const withSubstitute = (entry: Substitute, sources: string[]) => [
    ...sources,
    ...(entry.substitute ? [path.relative(dir, entry.substitute)] : []),
  ];
  // Adds the substitute to the sources, as in a bundle that uses it, so a test sees the other
  // problems alone. The tests that want it left out call releaseSubstituteProblems directly.
  const problemsOf = (entry: Substitute, sources: string[]) =>
    substitutes.releaseSubstituteProblems(withSubstitute(entry, sources), [entry], dir);
  const matching = (patterns: RegExp[]) => patterns.map((pattern) => expect.stringMatching(pattern));

  // A new folder for each test, because several of them rewrite a file halfway through and would
  // disturb one another in a shared one.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-substitutes-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the original still in the bundle, the substitute left out, or a name it lacks', () => {
    const entry = inFixture(entryFor('./transform'), {
      importer: write(
        'node_modules/svg/extract.ts',
        "import { parse, SyntaxError } from './transform';\nparse(SyntaxError);",
      ),
      original: write('node_modules/svg/transform.js', 'export function parse() {}'),
    });
    // The importer takes parse, which the substitute gives, and SyntaxError, which it lacks, so a
    // single name is reported. The other problem comes from the original being among the sources.
    expect(problemsOf(entry, [entry.importer, entry.original])).toEqual(
      matching([/incluye node_modules\/svg\/transform\.js/, /importa SyntaxError de \.\/transform/]),
    );
    // Now neither the substitute nor the original is among the sources. The first problem changes
    // to the substitute not being used, while the missing name is still reported.
    expect(substitutes.releaseSubstituteProblems([entry.importer], [entry], dir)).toEqual(
      matching([/no usa scripts\/releaseParts\/svgTransformText\.js/, /importa SyntaxError/]),
    );
  });

  test.each([
    ['a transform', '<Svg><Path d="M0 0" transform="rotate(45)" /></Svg>', [/pad\.tsx:3: <Path> recibe transform/]],
    ['a style', '<Svg style={styles.pad}><Rect x={0} /></Svg>', [/<Svg> recibe style/]],
    ['props spread onto an element', '<Svg><Path {...props} /></Svg>', [/<Path> recibe \{\.\.\.\}/]],
    ['neither', '<View style={styles.pad}><Svg width={10}><Path d="M0 0" stroke="red" /></Svg></View>', []],
  ])("the app's svg elements given %s", (_, jsx, expected) => {
    const entry = inFixture(entryFor('./transform'));
    const pad = write(
      'src/widgets/pad.tsx',
      `import Svg, { Path, Rect } from 'react-native-svg';\nexport const Pad = (props: object) => (\n  ${jsx}\n);\n`,
    );
    // The importer is written where the entry says it is, as no other path was given for it, and
    // it takes only parse, so any problem found comes from pad.tsx.
    write(entry.importer, "import { parse } from './transform';\nparse('');");
    expect(problemsOf(entry, [pad, entry.importer])).toEqual(matching(expected));
  });

  test.each([
    [
      'its lightness only',
      "const text = color(badge.color).isLight() ? 'black' : 'white';\nconst style = { color: text };",
      [],
    ],
    [
      'another of its answers',
      'const faded = color(tint).alpha(0.5).string();',
      [/header\.js:2 usa color de otro modo/],
    ],
    ['the function handed on', 'export const paint = color;', [/header\.js:2 usa color de otro modo/]],
  ])('the native stack asking color %s', (_, body, expected) => {
    const entry = inFixture(entryFor('color'), {
      importer: write('node_modules/stack/header.js', `import color from 'color';\n${body}\n`),
    });
    expect(problemsOf(entry, [entry.importer])).toEqual(matching(expected));
  });

  test("React Native's URL getters with Expo's runtime installing its own URL, and without", () => {
    const entry = inFixture(entryFor('../Blob/URL'));
    // The importer stays as it is through the whole test; what varies is Expo's runtime file,
    // which has to install URL and URLSearchParams itself for the substitute to hold.
    write(entry.importer, "polyfillGlobal('URL', () => require('../Blob/URL').URL);");
    const runtime = 'node_modules/expo/src/winter/runtime.native.ts';
    write(
      runtime,
      "install('URL', () => require('./url').URL);\ninstall('URLSearchParams', () => require('./url').URLSearchParams);",
    );
    expect(problemsOf(entry, [entry.importer, runtime])).toEqual([]);
    // Writes over the same file without URLSearchParams. Installing one of the two classes is not
    // enough.
    write(runtime, "install('URL', () => require('./url').URL);");
    expect(problemsOf(entry, [entry.importer, runtime])).toEqual(matching([/ya no instala su URLSearchParams/]));
    // The runtime file is still on disk but no longer among the sources. The check must go by what
    // the bundle contains, not by what the project folder holds.
    expect(problemsOf(entry, [entry.importer])).toEqual(matching([/tiempo de ejecución de Expo .* no está/]));
  });

  test('regenerator-runtime asked for only where generators are not native, and used by no other module', () => {
    const entry = inFixture(entryFor('regenerator-runtime/runtime'));
    // The condition around the polyfill is what makes the substitute possible: where generators
    // are native the require is never reached, so a module that throws on loading can stand there.
    const gate = [
      'try {',
      '  hasNativeGenerator = hasNativeConstructor(',
      '    function* () {},',
      "    'GeneratorFunction',",
      '  );',
      '} catch {}',
      'if (!hasNativeGenerator) {',
      "  polyfillGlobal('regeneratorRuntime', () => require('regenerator-runtime/runtime'));",
      '}',
    ].join('\n');
    write(entry.importer, gate);
    expect(problemsOf(entry, [entry.importer])).toEqual([]);
    // Code whose generators were turned into plain functions calls the global regeneratorRuntime
    // directly, whatever the condition in the importer says, so such a module has to be reported
    // by its path.
    const lowered = write('node_modules/old-lib/index.js', 'var f = regeneratorRuntime.mark(function f() {});');
    expect(problemsOf(entry, [entry.importer, lowered])).toEqual(
      matching([/node_modules\/old-lib\/index\.js usa regeneratorRuntime/]),
    );
    // The same install without the condition around it. It would run on each start and load the
    // substitute that throws, so the check must notice that the condition is gone.
    write(entry.importer, "polyfillGlobal('regeneratorRuntime', () => require('regenerator-runtime/runtime'));");
    expect(problemsOf(entry, [entry.importer])).toEqual(matching([/ya no instala regeneratorRuntime solo/]));
  });

  test("Expo's loader of split bundles left out, unless a module of the bundle asks for it", () => {
    const entry = inFixture(entryFor('./async-require'));
    write(entry.importer, "import './async-require';");
    // This entry has no substitute file, so the importer is the only source listed, and that is
    // enough for no problem to be reported.
    expect(problemsOf(entry, [entry.importer])).toEqual([]);
    // A call to the global that the left-out loader would have set up, made from a module that
    // never imports the loader. The check has to look for it in the text of the other sources.
    const loader = write('node_modules/lazy/load.js', "global.__loadBundleAsync('/other.bundle');");
    expect(problemsOf(entry, [entry.importer, loader])).toEqual(
      matching([/node_modules\/lazy\/load\.js carga paquetes aparte/]),
    );
    // With no file to look for, an unused substitute has to show in another way: an empty list of
    // sources is reported, while the list with just the importer above is not.
    expect(substitutes.releaseSubstituteProblems([], [entry], dir)).toEqual(matching([/no usa un módulo vacío/]));
  });

  test("date-fns' format reading of its locale only what the substitute's default locale has", () => {
    const entry = inFixture(entryFor('./_lib/defaultLocale.js'));
    // Reads localize and formatLong through a local variable that may also hold a caller's locale,
    // as the check must follow the variable and not just the name defaultLocale.
    write(
      entry.importer,
      'const locale = options?.locale ?? defaultLocale;\nlocale.localize.month(1);\nlocale.formatLong.date();',
    );
    expect(problemsOf(entry, [entry.importer])).toEqual([]);
    // match is the part of a locale used to read dates from text, not to write them, and the
    // smaller default locale does not have it. The message names the property, which tells a
    // maintainer what to add to the substitute.
    write(entry.importer, "const locale = defaultLocale;\nlocale.match.month('enero');");
    expect(problemsOf(entry, [entry.importer])).toEqual(matching([/lee match de la configuración regional/]));
  });
});
