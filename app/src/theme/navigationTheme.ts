import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { ThemeName } from './colors';

const NavigationThemes: Record<ThemeName, Theme> = { light: DefaultTheme, dark: DarkTheme };

/** The router's navigation theme for the app's theme. */
export function navigationTheme(theme: ThemeName): Theme {
  return NavigationThemes[theme];
}
