// The icon font the web build and Android release bundles ship: only the
// MaterialIcons glyphs the app's code names. The names are found by the TypeScript checker, not by a text
// search: every string that reaches a place typed as a MaterialIcons name
// (an icon prop, a table of icons, a conditional between two icons, a
// constant passed on later) is an icon the app can draw. A place typed as
// an icon name whose value the checker cannot narrow to known names (a cast
// from a plain string, `any`) stops the build, since no subset could be
// known to hold it.
//
// The web build cuts the font after `expo export` (scripts/offlineWeb.mjs).
// An Android release bundle is made by Gradle's own `expo export:embed`, with
// no step of ours before it, so the cut font and its table of names for
// Android are kept in the repository (ANDROID_FONT, ANDROID_GLYPH_MAP) and
// written again by `node scripts/iconFont.js` after an icon is added;
// metro.config.js gives them to release bundles for Android and stops such a
// bundle when the code names an icon they do not hold.
const fs = require('node:fs');
const path = require('node:path');

const GLYPHMAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

// The project's folder (this file lives in its scripts/).
const ROOT = path.dirname(require.resolve('../package.json'));
/** The cut font and the names it holds with their code points, for Android release bundles. */
const ANDROID_FONT = path.join(ROOT, 'assets', 'iconFont', 'MaterialIcons.ttf');
const ANDROID_GLYPH_MAP = path.join(ROOT, 'assets', 'iconFont', 'MaterialIcons.json');
/** The sources the Android bundle is made of (the web's, with the `.native` files in their place). */
const ANDROID_TSCONFIG = 'tsconfig.native.json';

/** MaterialIcons' names and their code points. */
function glyphMap() {
  return JSON.parse(fs.readFileSync(GLYPHMAP, 'utf8'));
}

/** The app's own sources: everything under src/ but tests and test helpers. */
function isAppSource(file, srcDir) {
  const relative = path.relative(srcDir, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return false;
  if (/(^|[\\/])(testing|__tests__|__fixtures__)[\\/]/.test(relative)) return false;
  return /\.tsx?$/.test(relative) && !/\.test\.tsx?$/.test(relative) && !relative.endsWith('.d.ts');
}

/**
 * The MaterialIcons names the given sources use, with the places where an
 * icon name could not be resolved (`unresolved`: "file:line").
 * `options.files` (absolute paths) and `options.compilerOptions` make a
 * program of just those files; by default it is the sources of
 * `options.tsconfig` (the web build's, tsconfig.web.json, unless told).
 */
function usedIconNames(repoRoot, options = {}) {
  const ts = require('typescript');
  const names = glyphMap();
  const total = Object.keys(names).length;
  let program;
  let wanted;
  if (options.files) {
    program = ts.createProgram(options.files, {
      jsx: ts.JsxEmit.ReactJSX,
      strict: true,
      skipLibCheck: true,
      noEmit: true,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      ...options.compilerOptions,
    });
    const set = new Set(options.files.map((f) => path.resolve(f)));
    wanted = (file) => set.has(path.resolve(file));
  } else {
    const configFile = path.join(repoRoot, options.tsconfig ?? 'tsconfig.web.json');
    const parsed = ts.getParsedCommandLineOfConfigFile(
      configFile,
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    );
    const srcDir = path.join(repoRoot, 'src');
    program = ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
    wanted = (file) => isAppSource(file, srcDir);
  }
  const checker = program.getTypeChecker();

  // Whether a type is MaterialIcons' name union (possibly with undefined or null beside it).
  const iconTypes = new Map();
  function isIconType(type) {
    if (!type) return false;
    if (iconTypes.has(type)) return iconTypes.get(type);
    let result = false;
    if (type.isUnion()) {
      let known = 0;
      for (const member of type.types) {
        if (member.isStringLiteral() && Object.hasOwn(names, member.value)) known += 1;
      }
      result = known >= total * 0.9;
    }
    iconTypes.set(type, result);
    return result;
  }

  // The names a value's type narrows to, or null when it is not narrowed to known names.
  function literalNames(type) {
    const members = type.isUnion() ? type.types : [type];
    const found = [];
    for (const member of members) {
      if (member.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Never)) continue;
      if (member.isStringLiteral() && Object.hasOwn(names, member.value)) found.push(member.value);
      else return null;
    }
    return found;
  }

  const used = new Set();
  const unresolved = new Set();
  const where = (node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(repoRoot, file.fileName)}:${line + 1}`;
  };

  for (const file of program.getSourceFiles()) {
    if (!wanted(file.fileName)) continue;
    const visit = (node) => {
      if (ts.isExpression(node) && !ts.isParenthesizedExpression(node) && isIconType(checker.getContextualType(node))) {
        const type = checker.getTypeAtLocation(node);
        if (ts.isStringLiteralLike(node)) {
          // A literal in a JSX attribute has the type string: its text is the name.
          if (Object.hasOwn(names, node.text)) used.add(node.text);
          else unresolved.add(where(node));
        } else if (!isIconType(type)) {
          const found = literalNames(type);
          if (found === null) unresolved.add(where(node));
          else for (const name of found) used.add(name);
        }
      }
      // `x as IconName`: the value is taken for an icon whatever it was.
      if (
        (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) &&
        isIconType(checker.getTypeAtLocation(node))
      ) {
        const found = literalNames(checker.getTypeAtLocation(node.expression));
        if (found === null) unresolved.add(where(node));
        else for (const name of found) used.add(name);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { names: [...used].sort(), unresolved: [...unresolved] };
}

/** The code points of the given names (every name must be a MaterialIcons name). */
function codePointsOf(iconNames) {
  const names = glyphMap();
  return iconNames.map((name) => {
    if (!Object.hasOwn(names, name)) throw new Error(`"${name}" no es un ícono de MaterialIcons`);
    return names[name];
  });
}

/** MaterialIcons with only the glyphs of `iconNames` (TrueType, as the full font). */
async function subsetIconFont(iconNames) {
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...codePointsOf(iconNames));
  // The app draws each icon by its code point, never by a ligature: the
  // layout tables go, and with them every glyph only they reached.
  return subsetFont(fs.readFileSync(FONT), text, { targetFormat: 'sfnt', keepFeatures: [], noLayoutClosure: true });
}

/** The code points a TrueType font maps to a glyph other than .notdef (its cmap, formats 4 and 12). */
function mappedCodePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('la fuente no tiene tabla cmap');
  const mapped = new Set();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const offset = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(offset);
    if (format === 4) {
      const segments = view.getUint16(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const rangeOffset = view.getUint16(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
            glyph = view.getUint16(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(offset + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = offset + 16 + g * 12;
        const start = view.getUint32(group);
        const end = view.getUint32(group + 4);
        const glyph = view.getUint32(group + 8);
        for (let c = start; c <= end; c += 1) if (glyph + (c - start) !== 0) mapped.add(c);
      }
    }
  }
  return mapped;
}

/** The names of `iconNames` that `font` cannot draw. */
function missingIcons(font, iconNames) {
  const mapped = mappedCodePoints(font);
  const points = codePointsOf(iconNames);
  return iconNames.filter((_, i) => !mapped.has(points[i]));
}

/** The cut font and its table of names for Android, for the icons the Android sources name. */
async function androidIconFont(repoRoot) {
  const { names, unresolved } = usedIconNames(repoRoot, { tsconfig: ANDROID_TSCONFIG });
  if (unresolved.length > 0) throw new Error(`No se puede saber qué ícono se dibuja en: ${unresolved.join(', ')}`);
  const full = glyphMap();
  const font = await subsetIconFont(names);
  const missing = missingIcons(font, names);
  if (missing.length > 0) throw new Error(`La fuente recortada no dibuja: ${missing.join(', ')}`);
  return { names, font, glyphs: Object.fromEntries(names.map((name) => [name, full[name]])) };
}

/** Writes ANDROID_FONT and ANDROID_GLYPH_MAP for the icons the code names now. */
async function writeAndroidIconFont(repoRoot = ROOT) {
  const { names, font, glyphs } = await androidIconFont(repoRoot);
  fs.mkdirSync(path.dirname(ANDROID_FONT), { recursive: true });
  fs.writeFileSync(ANDROID_FONT, font);
  fs.writeFileSync(ANDROID_GLYPH_MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
  return { icons: names.length, size: font.length };
}

/**
 * What keeps the kept Android font and table (`files`, the repository's
 * unless told) from serving the icons the Android sources name (`names`,
 * found by the type checker unless given): a name the table lacks or gives
 * another code point, a glyph the font lacks. Empty when they serve them all.
 */
function androidIconFontProblems(
  repoRoot = ROOT,
  names = undefined,
  files = { font: ANDROID_FONT, table: ANDROID_GLYPH_MAP },
) {
  let used = names;
  if (!used) {
    const found = usedIconNames(repoRoot, { tsconfig: ANDROID_TSCONFIG });
    if (found.unresolved.length > 0)
      return [`no se puede saber qué ícono se dibuja en: ${found.unresolved.join(', ')}`];
    used = found.names;
  }
  const again = 'escribe la fuente de nuevo con `node scripts/iconFont.js`';
  if (!fs.existsSync(files.font) || !fs.existsSync(files.table)) {
    return [`falta la fuente de íconos recortada para Android (${path.relative(repoRoot, files.font)}): ${again}`];
  }
  const full = glyphMap();
  const kept = JSON.parse(fs.readFileSync(files.table, 'utf8'));
  const problems = [];
  const notInTable = used.filter((name) => !Object.hasOwn(kept, name) || kept[name] !== full[name]);
  if (notInTable.length > 0) problems.push(`la tabla de íconos de Android no tiene: ${notInTable.join(', ')}`);
  const notDrawn = missingIcons(fs.readFileSync(files.font), used);
  if (notDrawn.length > 0) problems.push(`la fuente de íconos de Android no dibuja: ${notDrawn.join(', ')}`);
  return problems.map((problem) => `${problem}; ${again}`);
}

module.exports = {
  FONT,
  ANDROID_FONT,
  ANDROID_GLYPH_MAP,
  ANDROID_TSCONFIG,
  glyphMap,
  usedIconNames,
  subsetIconFont,
  missingIcons,
  mappedCodePoints,
  androidIconFont,
  writeAndroidIconFont,
  androidIconFontProblems,
};

// `node scripts/iconFont.js`: writes the Android font and table for the icons the code names.
if (require.main === module) {
  writeAndroidIconFont()
    .then(({ icons, size }) =>
      console.log(
        `Fuente de íconos para Android: ${icons} íconos, ${size} bytes (${path.relative(process.cwd(), ANDROID_FONT)})`,
      ),
    )
    .catch((error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
