// Metro configuration: Expo's defaults, plus the WebAssembly build of
// SQLite that expo-sqlite loads on the web, and release bundles without
// what libraries load only in development.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// Release bundles leave out what libraries load only in development
// (scripts/releaseStubs/index.js says which and why).
const { DEV_ONLY_MODULES, RELEASE_STUBS } = require('./scripts/releaseStubs');

function releaseStub(context, moduleName) {
  const origin = context.originModulePath ?? '';
  return RELEASE_STUBS.find((entry) => entry.request === moduleName && origin.includes(entry.from))?.stub;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
  const stub = context.dev ? undefined : releaseStub(context, moduleName);
  if (stub) return { type: 'sourceFile', filePath: stub };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
