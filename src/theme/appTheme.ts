import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

/** Colours that carry meaning on the screens. */
export interface AppPalette {
  dark: boolean;
  /** Primary and seed colour: filled buttons, focused borders, selected items, text buttons. */
  accent: string;
  /** Text drawn on the accent colour and on the message colours (error, success, hint). */
  onAccent: string;
  background: string;
  /** Cards, app bar, dialogs, drawer, transient messages. */
  surface: string;
  inputFill: string;
  inputBorder: string;
  error: string;
  success: string;
  hint: string;
  text: string;
  secondaryText: string;
  /** Text of choices that cannot be taken (days out of range), told apart from the rest yet readable. */
  disabledText: string;
}

export const radii = {
  card: 12,
  input: 12,
  button: 12,
  dialog: 16,
  snackbar: 8,
} as const;

const ACCENT = '#FCE1B7';

const darkPalette: AppPalette = {
  dark: true,
  accent: ACCENT,
  onAccent: '#2C2C2C',
  background: '#121212',
  surface: '#1E1E1E',
  inputFill: '#2C2C2C',
  inputBorder: '#404040',
  error: '#FF5F54',
  success: '#4CAF50',
  hint: '#FFC107',
  text: '#FFFFFF',
  secondaryText: '#B0B0B0',
  disabledText: '#8A8A8A',
};

const lightPalette: AppPalette = {
  dark: false,
  accent: ACCENT,
  onAccent: '#2C2C2C',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  inputFill: '#F2F2F2',
  inputBorder: '#C8C8C8',
  error: '#FF5F54',
  success: '#4CAF50',
  hint: '#FFC107',
  text: '#1C1B1F',
  secondaryText: '#5F5F5F',
  disabledText: '#6E6E6E',
};

/** Dark text for filled accent buttons and coloured messages; white on the accent is unreadable. */
export const DARK_TEXT = '#2C2C2C';

/** Smallest contrast between a text and its background. */
export const MIN_TEXT_CONTRAST = 4.5;

/** Smallest width and height of anything that can be tapped. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Reads "#RGB", "#RRGGBB", "#AARRGGBB" (alpha first, as the ARGB numbers of
 * core code) or an ARGB number into red, green and blue 0..255. Alpha is
 * ignored: every colour of the theme is opaque.
 */
export function parseColor(color: string | number): [number, number, number] {
  if (typeof color === 'number') {
    return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  }
  let hex = color.trim().replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  if (hex.length === 8) hex = hex.slice(2);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`Color no válido: ${String(color)}`);
  const value = parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** "#RRGGBB" of an ARGB number. */
export function argbToHex(argb: number): string {
  const [r, g, b] = parseColor(argb);
  return (
    '#' +
    [r, g, b]
      .map((part) => part.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function relativeLuminance(color: string | number): number {
  const [r, g, b] = parseColor(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio (1..21) between a text colour and its background, as the accessibility guidelines define it. */
export function contrastRatio(foreground: string | number, background: string | number): number {
  const a = relativeLuminance(foreground);
  const b = relativeLuminance(background);
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}

/** Of the dark text and white, the one that reads best on `background` (messages of any colour). */
export function readableTextOn(background: string | number): string {
  return contrastRatio(DARK_TEXT, background) >= contrastRatio('#FFFFFF', background) ? DARK_TEXT : '#FFFFFF';
}

/**
 * Every text colour the palette draws and the backgrounds it is drawn on:
 * body and secondary text on pages, surfaces and fields; the accent as text
 * (text buttons, titles) on pages and surfaces; the dark text on the
 * accent and the message colours; errors on pages, surfaces and fields.
 */
export function textPairs(palette: AppPalette): { text: string; on: string; fg: string; bg: string }[] {
  const pairs: [keyof AppPalette, keyof AppPalette][] = [
    ['text', 'background'],
    ['text', 'surface'],
    ['text', 'inputFill'],
    ['secondaryText', 'background'],
    ['secondaryText', 'surface'],
    ['secondaryText', 'inputFill'],
    ['disabledText', 'surface'],
    ['disabledText', 'background'],
    ['error', 'background'],
    ['error', 'surface'],
    ['error', 'inputFill'],
    ['onAccent', 'accent'],
    ['onAccent', 'error'],
    ['onAccent', 'success'],
    ['onAccent', 'hint'],
    ['accent', 'background'],
    ['accent', 'surface'],
    ['accent', 'inputFill'],
  ];
  return pairs.map(([text, on]) => ({ text, on, fg: palette[text] as string, bg: palette[on] as string }));
}

function navigationTheme(base: Theme, palette: AppPalette): Theme {
  return {
    ...base,
    dark: palette.dark,
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.inputBorder,
      notification: palette.error,
    },
  };
}

/** The app's two themes; the app always runs on the dark one. */
export const AppTheme = {
  darkTheme: { palette: darkPalette, navigation: navigationTheme(DarkTheme, darkPalette) },
  lightTheme: { palette: lightPalette, navigation: navigationTheme(DefaultTheme, lightPalette) },
} as const;

/** The palette every screen draws with. */
export const colors: AppPalette = AppTheme.darkTheme.palette;
