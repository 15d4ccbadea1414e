// Metro configuration: Expo's defaults, plus the WebAssembly build of
// SQLite that expo-sqlite loads on the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

module.exports = config;
