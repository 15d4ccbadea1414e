// react-native-svg for the signature pad: the Svg view and the two shapes it
// draws, without the package's other elements, filters and XML/CSS readers.
// See index.js.
export { default } from '../../node_modules/react-native-svg/src/elements/Svg';
export { default as Path } from '../../node_modules/react-native-svg/src/elements/Path';
export { default as Rect } from '../../node_modules/react-native-svg/src/elements/Rect';
