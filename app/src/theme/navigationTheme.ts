import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { ThemeName } from './colors';

/** The router's navigation theme for the app's theme. */
export function navigationTheme(theme: ThemeName): Theme {
  return theme === 'dark' ? DarkTheme : DefaultTheme;
}
