// expo-sqlite for the app's adapter: opening and deleting a database,
// without the React provider and hooks. See index.js.
export { deleteDatabaseAsync, openDatabaseAsync } from '../../node_modules/expo-sqlite/build/SQLiteDatabase';
