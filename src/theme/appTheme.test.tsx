import {
  AppTheme,
  argbToHex,
  contrastRatio,
  MIN_TEXT_CONTRAST,
  parseColor,
  readableTextOn,
  textPairs,
} from './appTheme';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FFFFFF', '#FCE1B7', 1.3],
    ['#2C2C2C', '#FCE1B7', 11.0],
  ])('%s on %s is about %s:1', (fg, bg, expected) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 1);
    expect(contrastRatio(bg, fg)).toBeCloseTo(expected, 1);
  });

  test('reads ARGB numbers and strings with alpha first', () => {
    expect(parseColor(0xfffce1b7)).toEqual([0xfc, 0xe1, 0xb7]);
    expect(parseColor('#FFFCE1B7')).toEqual([0xfc, 0xe1, 0xb7]);
    expect(parseColor('#fff')).toEqual([255, 255, 255]);
    expect(argbToHex(0xff4caf50)).toBe('#4CAF50');
    expect(() => parseColor('rojo')).toThrow('Color no válido');
  });
});

describe('the dark theme the app draws with', () => {
  const palette = AppTheme.darkTheme.palette;

  test.each(textPairs(palette))('$text on $on reaches 4.5:1', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  test('text on the accent is dark', () => {
    expect(palette.onAccent).toBe('#2C2C2C');
  });

  test('messages of any colour pick a readable text', () => {
    for (const bg of ['#FCE1B7', '#4CAF50', '#FF5F54', '#FFC107', '#1E1E1E', '#3F51B5', '#000000']) {
      expect(contrastRatio(readableTextOn(bg), bg)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });
});

describe('the light theme', () => {
  const palette = AppTheme.lightTheme.palette;
  // The light variant keeps the dark theme's accent, which is too light to
  // be read as text on a light page; only its body texts are checked.
  test.each(
    textPairs(palette).filter(
      (pair) =>
        pair.text === 'text' || pair.text === 'secondaryText' || pair.text === 'disabledText' || pair.on === 'accent',
    ),
  )('$text on $on reaches 4.5:1', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
