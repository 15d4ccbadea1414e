// expo-image for the app's cached images: the Image view, without the
// image background and the useImage hook. See index.js.
export { Image } from '../../node_modules/expo-image/src/Image';
