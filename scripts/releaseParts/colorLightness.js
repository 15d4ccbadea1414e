// The `color` package as the native stack uses it: for a header badge it
// asks only whether the badge's color is light (`color(value).isLight()`), to
// write the number in black or white. The answer is color's own rule, the
// YIQ brightness of the red, green and blue channels at least 128, on the
// channels React Native's color parser reads. The Android check fails if the
// stack asks anything else of `color`; the app draws no header badges.
// See substitutes.js.
import normalizeColor from '../../node_modules/@react-native/normalize-colors';

function channels(value) {
  if (typeof value === 'number') return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  const rgba = typeof value === 'string' ? normalizeColor(value) : null;
  if (rgba == null) {
    const described = typeof value === 'string' ? value : JSON.stringify(value);
    throw new Error(`Unable to parse color from ${typeof value === 'string' ? 'string' : 'object'}: ${described}`);
  }
  return [(rgba >>> 24) & 0xff, (rgba >>> 16) & 0xff, (rgba >>> 8) & 0xff];
}

export default function color(value) {
  const [red, green, blue] = channels(value);
  const light = (red * 2126 + green * 7152 + blue * 722) / 10000 >= 128;
  return { isLight: () => light };
}
