// React Native's URL polyfill, as its start-up sets the lazy URL and
// URLSearchParams globals (Libraries/Core/setUpXHR.js): Expo's runtime sets
// those globals again right after, to its own classes, and the app reads only
// those; React Native's getters get the same classes, so the bundle carries
// one URL. See substitutes.js.
export { URL, URLSearchParams } from '../../node_modules/expo/src/winter/url';
