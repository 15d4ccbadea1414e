// Metro configuration: Expo's defaults, plus the WebAssembly build of
// SQLite that expo-sqlite loads on the web, and release bundles without
// what libraries load only in development.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// Modules that libraries require only while `__DEV__` is true, behind a
// guard Metro's dead-code removal does not see (expo-sqlite's database
// inspector asks for `expo/devtools` after an early `if (!__DEV__) return`).
// A release bundle (`dev` false) gets an empty module in their place; a
// development bundle resolves them as usual.
const DEV_ONLY_MODULES = new Set(['expo/devtools']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
