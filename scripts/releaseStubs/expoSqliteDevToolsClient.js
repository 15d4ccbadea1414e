// What a release bundle has in place of expo-sqlite's SQLiteDevToolsClient:
// the same functions, doing what the originals do when `__DEV__` is false
// (nothing), without the database inspector's client and its listeners.
// metro.config.js resolves the library's import to this file in release
// bundles; `npm run bundle:android` checks that it exports every name the
// library imports and that the original is left out.
async function registerDatabaseForDevToolsAsync() {}

async function unregisterDatabaseForDevToolsAsync() {}

async function closeDevToolsClientAsync() {}

module.exports = {
  registerDatabaseForDevToolsAsync,
  unregisterDatabaseForDevToolsAsync,
  closeDevToolsClientAsync,
};
