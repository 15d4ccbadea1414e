// expo-sqlite for the app's adapter: opening and deleting a database and where it lives,
// without the React provider and hooks. See index.js.
export { defaultDatabaseDirectory, deleteDatabaseAsync, openDatabaseAsync } from '../../node_modules/expo-sqlite/build/SQLiteDatabase';
