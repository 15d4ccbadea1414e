import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

/** Colours that carry meaning on the screens. */
export interface AppPalette {
  dark: boolean;
  /** Primary and seed colour: filled buttons, focused borders, selected items, text buttons. */
  accent: string;
  /** Text drawn on the accent colour. */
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
  onAccent: '#FFFFFF',
  background: '#121212',
  surface: '#1E1E1E',
  inputFill: '#2C2C2C',
  inputBorder: '#404040',
  error: '#FF5F54',
  success: '#4CAF50',
  hint: '#FFC107',
  text: '#FFFFFF',
  secondaryText: '#B0B0B0',
};

const lightPalette: AppPalette = {
  dark: false,
  accent: ACCENT,
  onAccent: '#FFFFFF',
  background: '#FAFAFA',
  surface: '#FFFFFF',
  inputFill: '#F2F2F2',
  inputBorder: '#C8C8C8',
  error: '#FF5F54',
  success: '#4CAF50',
  hint: '#FFC107',
  text: '#1C1B1F',
  secondaryText: '#5F5F5F',
};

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
