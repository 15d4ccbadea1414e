// The Hermes bytecode an Android release build ships, and what makes it up.
//
// A release build (Gradle's `createBundleReleaseJsAndAssets`) compiles the
// bundle with `hermesc -O -output-source-map`: the debug information goes to
// the source map, not into the APK. `expo export --platform android
// --source-maps` compiles it the same way (the same bytes), so the .hbc file
// of that export is what the phone receives, and its source map tells which
// module each instruction came from.
//
// Used by `npm run bundle:android` (the size limit) and `npm run bench`
// (the breakdown).
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

// The project's folder (this file lives in its scripts/).
const root = path.dirname(require.resolve('../package.json'));

/**
 * The most bytes of Hermes bytecode the Android bundle may have; the Android
 * stage of `npm test` fails above it. It sits a little above what the bundle
 * weighs: lower it as the bundle shrinks, so that a change that brings
 * weight back shows in the tests.
 */
const ANDROID_BYTECODE_LIMIT = 2_790_000;

/**
 * The goal for what a release build ships of the export (bytes): the
 * bytecode and the assets beside it (the icon font, images). The Android
 * stage fails above it too.
 */
const ANDROID_EXPORT_GOAL = 2_800_000;

/** Megabytes (10^6 bytes) with two decimals. */
function megabytes(bytes) {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

/** Null when `bytes` is within `limit`, else the problem in words. */
function bytecodeSizeProblem(bytes, limit = ANDROID_BYTECODE_LIMIT) {
  if (!Number.isFinite(bytes) || bytes <= 0) return 'la exportación no dejó bytecode Hermes que medir';
  if (bytes <= limit) return null;
  return `el bytecode Hermes del paquete Android ocupa ${megabytes(bytes)} (${bytes} bytes), más que el límite de ${megabytes(limit)} (${limit} bytes)`;
}

/** Null when the export's `bytes` (bytecode and assets) are within `limit`, else the problem in words. */
function exportSizeProblem(bytes, limit = ANDROID_EXPORT_GOAL) {
  if (!Number.isFinite(bytes) || bytes <= 0) return 'la exportación no dejó archivos que medir';
  if (bytes <= limit) return null;
  return `la exportación para Android, con sus recursos, ocupa ${megabytes(bytes)} (${bytes} bytes), más que el límite de ${megabytes(limit)} (${limit} bytes)`;
}

/**
 * The package a module of the source map belongs to: the npm package (a copy
 * nested under another one is named with its parent, `a › b`), `app` for the
 * project's own code, or `(metro)` for what the bundler generates.
 */
function packageOf(source) {
  const file = source.replace(/\\/g, '/');
  const parts = file.split('/node_modules/');
  if (parts.length === 1) {
    if (/(^|\/)(src|modules)\//.test(file) || /(^|\/)index\.[jt]sx?$/.test(file)) return 'app';
    return '(metro)';
  }
  return parts
    .slice(1)
    .map((part) => {
      const names = part.split('/');
      return names[0].startsWith('@') ? `${names[0]}/${names[1]}` : names[0];
    })
    .join(' › ');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGITS[BASE64.charCodeAt(i)] = i;

/**
 * The segments of a source map's `mappings` as [generated column, source
 * index or -1], in the order written. Hermes writes the whole bytecode as one
 * line whose columns are offsets into the function bodies.
 */
function decodeSegments(mappings) {
  const segments = [];
  let column = 0;
  let source = 0;
  let i = 0;
  while (i < mappings.length) {
    const char = mappings[i];
    if (char === ';') {
      column = 0;
      i += 1;
      continue;
    }
    if (char === ',') {
      i += 1;
      continue;
    }
    const fields = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = DIGITS[mappings.charCodeAt(i)];
        if (digit === undefined || digit < 0) throw new Error(`Mapa de fuentes ilegible en la posición ${i}`);
        i += 1;
        value += (digit & 31) * 2 ** shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    }
    column += fields[0];
    if (fields.length >= 4) source += fields[1];
    segments.push([column, fields.length >= 4 ? source : -1]);
  }
  return segments;
}

/**
 * Bytes of bytecode instructions per package, from a Hermes source map: each
 * mapped position owns the bytes up to the next one. Returns the packages
 * largest first and the instruction bytes the map covers.
 */
function bytecodeByPackage(map) {
  if (map.mappings.split(';').filter(Boolean).length > 1)
    throw new Error('El mapa de fuentes no es el de un bytecode Hermes (más de una línea)');
  const segments = decodeSegments(map.mappings).sort((a, b) => a[0] - b[0]);
  const names = map.sources.map(packageOf);
  const bytes = new Map();
  let covered = 0;
  for (let i = 0; i + 1 < segments.length; i += 1) {
    const length = segments[i + 1][0] - segments[i][0];
    const name = segments[i][1] < 0 ? '(metro)' : names[segments[i][1]];
    bytes.set(name, (bytes.get(name) ?? 0) + length);
    covered += length;
  }
  const packages = [...bytes].map(([name, size]) => ({ name, bytes: size })).sort((a, b) => b.bytes - a.bytes);
  return { packages, covered };
}

/**
 * The parts of a Hermes bytecode file (version 98, the one this React Native
 * compiles to) from its header: instructions and the tables beside them.
 * Null for a version whose header this does not know.
 */
function bytecodeSections(buffer) {
  if (buffer.length < 128 || buffer.readBigUInt64LE(0) !== 0x1f1903c103bc1fc6n) return null;
  const version = buffer.readUInt32LE(8);
  if (version !== 98) return { version, fileLength: buffer.length };
  const field = (index) => buffer.readUInt32LE(32 + 4 * index);
  const header = {
    fileLength: field(0),
    functionCount: field(2),
    stringKindCount: field(3),
    identifierCount: field(4),
    stringCount: field(5),
    overflowStringCount: field(6),
    stringStorageSize: field(7),
    bigIntCount: field(8),
    bigIntStorageSize: field(9),
    regExpCount: field(10),
    regExpStorageSize: field(11),
    literalValueBufferSize: field(12),
    objKeyBufferSize: field(13),
    objShapeTableCount: field(14),
    numStringSwitchImms: field(15),
    cjsModuleCount: field(17),
    functionSourceCount: field(18),
    debugInfoOffset: field(19),
  };
  return {
    version,
    ...header,
    // Small function headers are 16 bytes; string table entries 4 (8 when
    // overflowed), identifier hashes 4, string kinds 4.
    functionHeaders: header.functionCount * 16,
    stringTables:
      header.stringKindCount * 4 + header.identifierCount * 4 + header.stringCount * 4 + header.overflowStringCount * 8,
    literals: header.literalValueBufferSize + header.objKeyBufferSize + header.objShapeTableCount * 8,
    regExps: header.regExpCount * 8 + header.regExpStorageSize,
    debugInfo: header.fileLength - header.debugInfoOffset,
  };
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * `expo export --platform android --source-maps` into `outDir`: resolves with
 * the .hbc file, its source map, every file of the export, and the assets
 * among them (what a release build puts beside the bytecode in the APK; the
 * export's metadata.json and the map stay out of it).
 */
function exportAndroid(outDir, { quiet = true } = {}) {
  const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, ['export', '--platform', 'android', '--source-maps', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export --platform android terminó con código ${code}:\n${output}`));
        return;
      }
      const files = filesUnder(outDir);
      const bytecode = files.filter((file) => file.endsWith('.hbc') && file.includes(`${path.sep}android${path.sep}`));
      if (bytecode.length !== 1) {
        reject(new Error(`La exportación para Android dejó ${bytecode.length} archivos de bytecode Hermes, no uno`));
        return;
      }
      const map = `${bytecode[0]}.map`;
      if (!fs.existsSync(map)) {
        reject(new Error('La exportación para Android no dejó el mapa de fuentes del bytecode'));
        return;
      }
      const assets = files.filter((file) => path.relative(outDir, file).split(path.sep)[0] === 'assets');
      resolve({ bytecode: bytecode[0], map, files, assets });
    });
  });
}

/** Bytes a release build ships of an export: its bytecode and its assets. */
function shippedBytes(bytecodeFile, assets) {
  return [bytecodeFile, ...assets].reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

/** Size, sections and packages of an exported bytecode file and its map. */
function describeBytecode(bytecodeFile, mapFile) {
  const buffer = fs.readFileSync(bytecodeFile);
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const { packages, covered } = bytecodeByPackage(map);
  return {
    bytes: buffer.length,
    mapBytes: fs.statSync(mapFile).size,
    sections: bytecodeSections(buffer),
    packages,
    covered,
  };
}

module.exports = {
  ANDROID_BYTECODE_LIMIT,
  ANDROID_EXPORT_GOAL,
  megabytes,
  bytecodeSizeProblem,
  exportSizeProblem,
  shippedBytes,
  packageOf,
  decodeSegments,
  bytecodeByPackage,
  bytecodeSections,
  exportAndroid,
  describeBytecode,
};
