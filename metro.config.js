// Metro configuration: Expo's defaults, plus the WebAssembly build of
// SQLite that expo-sqlite loads on the web, release bundles without
// what libraries load only in development, and Android release bundles
// with the cut icon font, packages taken in parts and a few modules
// replaced by smaller ones.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// Release bundles leave out what libraries load only in development
// (scripts/releaseStubs/index.js says which and why).
const { DEV_ONLY_MODULES, RELEASE_STUBS } = require('./scripts/releaseStubs');
// Android release bundles take some packages in parts (scripts/releaseParts/index.js),
// and a few modules of libraries from smaller files that do what they do for
// this app (scripts/releaseParts/substitutes.js).
const { releasePartsFor } = require('./scripts/releaseParts');
const { releaseSubstituteFor } = require('./scripts/releaseParts/substitutes');

function releaseStub(context, moduleName) {
  const origin = context.originModulePath ?? '';
  return RELEASE_STUBS.find((entry) => entry.request === moduleName && origin.includes(entry.from))?.stub;
}

// MaterialIcons as @expo/vector-icons loads it: its font and its table of
// names. Android release bundles get the font cut to the icons the app
// names and the table of those names (scripts/iconFont.js); the web build
// cuts its own after the export.
const VECTOR_ICONS = `${path.sep}node_modules${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}`;
const ICON_FONT_REQUEST = './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_TABLE_REQUEST = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

let iconFontChecked = false;

function typeCheckerInstalled() {
  try {
    require.resolve('typescript');
    return true;
  } catch {
    return false;
  }
}

/**
 * The cut font and table for an Android release bundle, once checked to
 * hold every icon the code names: a bundle without one of them would draw
 * a blank, so it stops instead, saying which and how to write them again.
 * Where the development packages are not installed (no type checker to
 * find the icons with) it says it could not check; `npm test` checks the
 * same on every change.
 */
function cutIconFont(moduleName) {
  const iconFont = require('./scripts/iconFont.js');
  if (!iconFontChecked) {
    if (!typeCheckerInstalled()) {
      console.warn('Fuente de íconos de Android: sin TypeScript instalado no se comprobó que tenga todos los íconos');
    } else {
      const problems = iconFont.androidIconFontProblems(__dirname);
      if (problems.length > 0) throw new Error(`Fuente de íconos de Android:\n  - ${problems.join('\n  - ')}`);
    }
    iconFontChecked = true;
  }
  return moduleName === ICON_FONT_REQUEST
    ? { type: 'assetFiles', filePaths: [iconFont.ANDROID_FONT] }
    : { type: 'sourceFile', filePath: iconFont.ANDROID_GLYPH_MAP };
}

function androidRelease(context, moduleName) {
  const origin = context.originModulePath ?? '';
  if ((moduleName === ICON_FONT_REQUEST || moduleName === ICON_TABLE_REQUEST) && origin.includes(VECTOR_ICONS)) {
    return cutIconFont(moduleName);
  }
  const parts = releasePartsFor(moduleName, origin);
  return parts ? { type: 'sourceFile', filePath: parts } : releaseSubstituteFor(moduleName, origin);
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
  const stub = context.dev ? undefined : releaseStub(context, moduleName);
  if (stub) return { type: 'sourceFile', filePath: stub };
  const android = !context.dev && platform === 'android' ? androidRelease(context, moduleName) : undefined;
  if (android) return android;
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Babel's plugins of the app's own (babel.config.js) are part of every
// transform: a change to one makes the cached transforms stale.
const crypto = require('node:crypto');
const fs = require('node:fs');
const ownBabelPlugins = ['scripts/babelDropDebugLog.js'].map((file) => fs.readFileSync(path.join(__dirname, file)));
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(Buffer.concat(ownBabelPlugins)).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
