// react-native-svg's readers of transforms written out ("rotate(45)", or a
// style's array of transforms), which its elements use only when given a
// `transform` or a style. The app's svg elements (the signature pad) are
// given neither, and the Android check fails when one is; should a transform
// reach this file anyway, it says so instead of drawing the element
// untransformed without a word. See substitutes.js.
export function parse(transform) {
  throw new Error(
    `react-native-svg: el paquete Android de publicación no lee transformaciones escritas (${JSON.stringify(transform)}); ver scripts/releaseParts/substitutes.js`,
  );
}
