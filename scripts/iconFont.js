// The icon font the web build ships: only the MaterialIcons glyphs the app's
// code names. The names are found by the TypeScript checker, not by a text
// search: every string that reaches a place typed as a MaterialIcons name
// (an icon prop, a table of icons, a conditional between two icons, a
// constant passed on later) is an icon the app can draw. A place typed as
// an icon name whose value the checker cannot narrow to known names (a cast
// from a plain string, `any`) stops the build, since no subset could be
// known to hold it.
const fs = require('node:fs');
const path = require('node:path');

const GLYPHMAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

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
 * program of just those files; by default it is the web build's sources.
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
    const configFile = path.join(repoRoot, 'tsconfig.web.json');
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

module.exports = { FONT, glyphMap, usedIconNames, subsetIconFont, missingIcons, mappedCodePoints };
