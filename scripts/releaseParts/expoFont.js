// expo-font for @expo/vector-icons' icon sets: loading the icon font and
// asking whether it is loaded (and the glyph-to-image helper the set
// offers), without the useFonts hook. See index.js.
export { isLoaded, loadAsync } from '../../node_modules/expo-font/build/Font';
export { renderToImageAsync } from '../../node_modules/expo-font/build/FontUtils';
