// expo-file-system for the app's adapters: its File, Directory and Paths
// classes, without the functions that only tell a caller of the legacy API
// to import it from expo-file-system/legacy. See index.js.
export { Directory } from '../../node_modules/expo-file-system/src/Directory';
export { File } from '../../node_modules/expo-file-system/src/File';
export { Paths } from '../../node_modules/expo-file-system/src/Paths';
