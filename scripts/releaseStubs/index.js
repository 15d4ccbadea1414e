// What release bundles (Metro with `dev` false, metro.config.js) leave out:
// code libraries run only in development, behind a `__DEV__` check that
// Metro's dead-code removal does not see through.
const path = require('node:path');

// Modules required only while `__DEV__` is true: a release bundle gets an
// empty module in their place (expo-sqlite's database inspector asks for
// `expo/devtools` after an early `if (!__DEV__) return`).
const DEV_ONLY_MODULES = new Set(['expo/devtools']);

// Development-only modules that their library imports by name, so they
// cannot simply be empty: a release bundle gets a file with the same
// functions, doing what the originals do outside development (nothing).
// Keyed by the importing package and the import as written.
const RELEASE_STUBS = [
  {
    // expo-sqlite's database inspector client (about 200 lines of listeners),
    // imported by SQLiteDatabase for two functions that return at once when
    // `__DEV__` is false.
    from: `${path.sep}node_modules${path.sep}expo-sqlite${path.sep}`,
    request: './SQLiteDevToolsClient',
    original: 'SQLiteDevToolsClient',
    stub: require.resolve('./expoSqliteDevToolsClient.js'),
  },
];

module.exports = { DEV_ONLY_MODULES, RELEASE_STUBS };
