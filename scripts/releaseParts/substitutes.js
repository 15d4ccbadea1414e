// Release bundles for Android replace a few modules of libraries with a
// smaller file of this folder that does, for this app, what the module does:
// React Native's URL polyfill, which Expo's runtime replaces at start with its
// own URL; react-native-svg's readers of written transforms, which no svg
// element of the bundle is given; the `color` package, which the native stack
// asks only whether a header badge's color is light; the parts of date-fns'
// default locale that `format` never reads; regenerator-runtime, which React
// Native installs only where generators are not native (they are in Hermes);
// and Expo's loader of split bundles, which a one-file bundle never asks for.
//
// Each entry: the import as written (`request`) in the one file that makes it
// (`importer`, a path of the project, `/`-separated), the file that takes its
// place (`substitute`; null for an empty module), the module it replaces
// (`original`, which must then be out of the bundle), and what must hold of
// the bundle for the substitute to do what the original did (`holds`: the
// problems found, none when it holds). `npm run bundle:android` checks all of
// it on the bundle itself, and that the importer takes no name the substitute
// lacks; src/testing/releaseSubstitutes.test.ts that each substitute answers
// as the original does.
const fs = require('node:fs');
const path = require('node:path');

const { isReference, namesGiven, namesTaken } = require('./index.js');

// The project's folder (this file lives in its scripts/releaseParts/).
const root = path.dirname(require.resolve('../../package.json'));
const here = (name) => path.join(root, 'scripts', 'releaseParts', name);
const toPosix = (file) => file.split(path.sep).join('/');

function sourceFileOf(file, text) {
  const ts = require('typescript');
  const kind = /\.tsx$/.test(file) ? ts.ScriptKind.TSX : /\.ts$/.test(file) ? ts.ScriptKind.TS : ts.ScriptKind.JSX;
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
}

/**
 * The bundle's files under `folder` (project-relative, `/`-separated) whose
 * text includes `needle`, the substitutes of this folder aside.
 */
function bundleFilesMentioning(inBundle, projectRoot, folder, needle) {
  return [...inBundle].filter((file) => {
    const relative = toPosix(path.relative(projectRoot, file));
    if (!relative.startsWith(folder) || relative.startsWith('scripts/releaseParts/')) return false;
    if (!/\.[cm]?[jt]sx?$/.test(file) || !fs.existsSync(file)) return false;
    return fs.readFileSync(file, 'utf8').includes(needle);
  });
}

/**
 * Expo's runtime installs its own URL and URLSearchParams as the globals,
 * right after React Native's start-up set its polyfill's lazy getters: the
 * app only ever reads Expo's. The substitute hands React Native's getters
 * Expo's classes too.
 */
function expoInstallsUrl(inBundle, projectRoot) {
  const runtime = path.join(projectRoot, 'node_modules', 'expo', 'src', 'winter', 'runtime.native.ts');
  if (!inBundle.has(runtime) || !fs.existsSync(runtime)) {
    return ['el tiempo de ejecución de Expo (expo/src/winter/runtime.native.ts) no está en el paquete'];
  }
  const text = fs.readFileSync(runtime, 'utf8');
  return ['URL', 'URLSearchParams']
    .filter((name) => !new RegExp(`install\\('${name}', \\(\\) => require\\('\\./url'\\)\\.${name}\\)`).test(text))
    .map((name) => `el tiempo de ejecución de Expo ya no instala su ${name} como global: React Native daría el suyo`);
}

/**
 * react-native-svg reads a transform written as text or as a style array
 * only when an element is given a `transform`, or a style that may hold one.
 * No svg element of the bundle (the app's, or a library's) may have either,
 * nor props spread onto it (which could bring one).
 */
function noSvgTransforms(inBundle, projectRoot) {
  const ts = require('typescript');
  const problems = [];
  const users = bundleFilesMentioning(inBundle, projectRoot, '', 'react-native-svg').filter(
    (file) => !toPosix(path.relative(projectRoot, file)).startsWith('node_modules/react-native-svg/'),
  );
  for (const file of users) {
    const text = fs.readFileSync(file, 'utf8');
    const source = sourceFileOf(file, text);
    const elements = new Set();
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || statement.moduleSpecifier.text !== 'react-native-svg') continue;
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      if (clause.name) elements.add(clause.name.text);
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) elements.add(bindings.name.text);
      else if (bindings) for (const element of bindings.elements) elements.add(element.name.text);
    }
    const relative = toPosix(path.relative(projectRoot, file));
    const visit = (node) => {
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        const tag = node.tagName.getText(source).split('.')[0];
        if (elements.has(tag)) {
          const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
          for (const attribute of node.attributes.properties) {
            const name = ts.isJsxAttribute(attribute) ? attribute.name.getText(source) : '{...}';
            if (name === 'transform' || name === 'style' || name === '{...}') {
              problems.push(
                `${relative}:${line}: <${node.tagName.getText(source)}> recibe ${name}; el paquete Android de publicación no lee transformaciones de react-native-svg`,
              );
            }
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return problems;
}

/** The native stack's one use of `color`: `color(value).isLight()`, for a header badge's text. */
function onlyLightnessAsked(inBundle, projectRoot, { importer, substitute }) {
  const ts = require('typescript');
  const file = path.join(projectRoot, importer);
  const text = fs.readFileSync(file, 'utf8');
  const source = sourceFileOf(file, text);
  const local = source.statements.find(
    (statement) => ts.isImportDeclaration(statement) && statement.moduleSpecifier.text === 'color',
  )?.importClause?.name?.text;
  const problems = [];
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.text === local && !ts.isImportClause(node.parent) && isReference(ts, node)) {
      const call = node.parent;
      const member = call.parent;
      const asked =
        ts.isCallExpression(call) &&
        call.expression === node &&
        ts.isPropertyAccessExpression(member) &&
        member.name.text === 'isLight' &&
        ts.isCallExpression(member.parent) &&
        member.parent.expression === member;
      if (!asked) {
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        problems.push(
          `${importer}:${line} usa color de otro modo que color(…).isLight(), que es lo único que da ${toPosix(path.relative(projectRoot, substitute))}`,
        );
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return problems;
}

/**
 * What date-fns' `format` reads of its locale (`locale.name`), all of which
 * the substitute's default locale must have: the phrases and readers it
 * leaves out are read only by other functions.
 */
function formatReadsOfLocale(inBundle, projectRoot, { importer, substitute }) {
  const ts = require('typescript');
  const read = new Set(
    [...fs.readFileSync(path.join(projectRoot, importer), 'utf8').matchAll(/\blocale\??\.(\w+)/g)].map(
      (match) => match[1],
    ),
  );
  const source = sourceFileOf(substitute, fs.readFileSync(substitute, 'utf8'));
  const given = new Set();
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'defaultLocale') {
      for (const property of node.initializer.properties) given.add(property.name.getText(source));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...read]
    .filter((name) => !given.has(name))
    .map(
      (name) =>
        `${importer} lee ${name} de la configuración regional y ${toPosix(path.relative(projectRoot, substitute))} no lo da`,
    );
}

/**
 * React Native asks for regenerator-runtime only where a generator function
 * is not native; Hermes runs generators itself. Nothing else of the bundle
 * may use the runtime (code compiled to it names `regeneratorRuntime`).
 */
function generatorsNative(inBundle, projectRoot, { importer }) {
  const problems = [];
  const setup = fs.readFileSync(path.join(projectRoot, importer), 'utf8');
  if (
    !/hasNativeGenerator = hasNativeConstructor\(\s*function\* \(\) \{\},/.test(setup) ||
    !/if \(!hasNativeGenerator\) \{\s*polyfillGlobal\('regeneratorRuntime'/.test(setup)
  ) {
    problems.push(`${importer} ya no instala regeneratorRuntime solo donde los generadores no son nativos`);
  }
  const users = bundleFilesMentioning(inBundle, projectRoot, '', 'regeneratorRuntime').filter((file) => {
    const relative = toPosix(path.relative(projectRoot, file));
    return relative !== importer && !relative.startsWith('node_modules/regenerator-runtime/');
  });
  for (const file of users) {
    problems.push(
      `${toPosix(path.relative(projectRoot, file))} usa regeneratorRuntime, que el paquete Android de publicación no lleva`,
    );
  }
  return problems;
}

/**
 * Metro asks for `__loadBundleAsync` only to fetch a module kept in another
 * bundle (`import()` of a split bundle, or a development server's lazy
 * bundles); the Android export is one file (`exportAndroid` checks it), and no
 * module of the bundle may read the loader.
 */
function noSplitBundles(inBundle, projectRoot) {
  return bundleFilesMentioning(inBundle, projectRoot, '', '__loadBundleAsync')
    .map((file) => toPosix(path.relative(projectRoot, file)))
    .filter((relative) => !relative.startsWith('node_modules/expo/src/async-require/'))
    .map(
      (relative) =>
        `${relative} carga paquetes aparte (__loadBundleAsync), y el paquete Android de publicación no lleva su cargador`,
    );
}

const RELEASE_SUBSTITUTES = [
  {
    request: '../Blob/URL',
    importer: 'node_modules/react-native/Libraries/Core/setUpXHR.js',
    substitute: here('winterUrl.js'),
    original: 'node_modules/react-native/Libraries/Blob/URL.js',
    holds: expoInstallsUrl,
  },
  {
    request: './transform',
    importer: 'node_modules/react-native-svg/src/lib/extract/extractTransform.ts',
    substitute: here('svgTransformText.js'),
    original: 'node_modules/react-native-svg/src/lib/extract/transform.js',
    holds: noSvgTransforms,
  },
  {
    request: './transformToRn',
    importer: 'node_modules/react-native-svg/src/lib/extract/extractTransform.ts',
    substitute: here('svgTransformText.js'),
    original: 'node_modules/react-native-svg/src/lib/extract/transformToRn.js',
    holds: noSvgTransforms,
  },
  {
    request: 'color',
    importer: 'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
    substitute: here('colorLightness.js'),
    original: 'node_modules/color/index.js',
    holds: onlyLightnessAsked,
  },
  {
    request: './_lib/defaultLocale.js',
    importer: 'node_modules/date-fns/format.js',
    substitute: here('dateFormatLocale.js'),
    original: 'node_modules/date-fns/locale/en-US.js',
    holds: formatReadsOfLocale,
  },
  {
    request: 'regenerator-runtime/runtime',
    importer: 'node_modules/react-native/Libraries/Core/setUpRegeneratorRuntime.js',
    substitute: here('regeneratorRuntime.js'),
    original: 'node_modules/regenerator-runtime/runtime.js',
    holds: generatorsNative,
  },
  {
    // Expo's loader of split bundles: Expo.fx imports it for its effect, setting the global
    // `__loadBundleAsync` Metro asks for when a module is kept in another bundle (a development
    // server's lazy bundles, `import()` of a split bundle). The release bundle for Android is one
    // file, and no module of it asks for the loader: an empty module takes its place.
    request: './async-require',
    importer: 'node_modules/expo/src/Expo.fx.tsx',
    substitute: null,
    original: 'node_modules/expo/src/async-require/index.ts',
    holds: noSplitBundles,
  },
];

/**
 * How Metro resolves `request` imported from `originPath` in an Android
 * release bundle when a substitute takes its place (a file, or an empty
 * module), or undefined.
 */
function releaseSubstituteFor(request, originPath) {
  if (!originPath) return undefined;
  const origin = toPosix(path.relative(root, originPath));
  const entry = RELEASE_SUBSTITUTES.find((candidate) => candidate.request === request && candidate.importer === origin);
  if (!entry) return undefined;
  return entry.substitute ? { type: 'sourceFile', filePath: entry.substitute } : { type: 'empty' };
}

/**
 * What is wrong with the substitutes of an Android release bundle whose
 * source map names `sources` (absolute paths, or relative to the project):
 * an original still in it, a substitute not used, a name the importer takes
 * that the substitute lacks, or what must hold for a substitute not holding.
 */
function releaseSubstituteProblems(sources, entries = RELEASE_SUBSTITUTES, projectRoot = root) {
  const inBundle = new Set(
    sources.map((source) =>
      path.isAbsolute(source) && source.startsWith(projectRoot) ? source : path.join(projectRoot, source),
    ),
  );
  const problems = [];
  const relative = (file) => toPosix(path.relative(projectRoot, file));
  for (const entry of entries) {
    const importer = path.join(projectRoot, entry.importer);
    const instead = entry.substitute ? relative(entry.substitute) : 'un módulo vacío';
    if (inBundle.has(path.join(projectRoot, entry.original))) {
      problems.push(`el paquete de publicación incluye ${entry.original}: ${entry.importer} no lo toma de ${instead}`);
    }
    // An empty module has no code, so the source map does not name it: the importer does.
    if (!inBundle.has(entry.substitute ?? importer)) {
      problems.push(`el paquete de publicación no usa ${instead} en lugar de ${entry.original}`);
    }
    if (!inBundle.has(importer) || !fs.existsSync(importer)) continue;
    // A substitute stands for the whole module: the importer may take it whole, but not a name it lacks.
    const given = new Set(entry.substitute ? namesGiven(entry.substitute) : []);
    const { names } = namesTaken(importer, entry.request, fs.readFileSync(importer, 'utf8'));
    for (const name of names.filter((taken) => !given.has(taken))) {
      problems.push(`${entry.importer} importa ${name} de ${entry.request} y ${instead} no lo da`);
    }
    problems.push(...entry.holds(inBundle, projectRoot, entry));
  }
  return [...new Set(problems)];
}

module.exports = { RELEASE_SUBSTITUTES, releaseSubstituteFor, releaseSubstituteProblems };
