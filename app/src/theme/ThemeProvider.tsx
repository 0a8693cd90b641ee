/*
 * Holds the app's light or dark theme and shares it, with its colours, through a React context. It
 * starts light, then takes on the stored choice once the read on mount finishes. A change shows at
 * once and is saved in the background, so a storage failure is only logged.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import * as plainStore from '@/platform/plainStore';

import { Colors, type Palette, type ThemeName } from './colors';
import { Shades, type Shade } from './shades';

export const THEME_STORAGE_KEY = 'app-theme';

export type ThemeContextValue = {
  theme: ThemeName;
  /** The design's seven colours of the theme. */
  colors: Palette;
  /** Every other colour that differs by theme. */
  shades: Shade;
  setTheme: (name: ThemeName) => void;
  toggleTheme: () => void;
};

export type UseThemeValue = ThemeContextValue & { isDark: boolean };

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeName>('light');
  // Mirrors the state so that toggleTheme can read the latest theme without waiting for a render.
  const themeRef = useRef<ThemeName>('light');
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    plainStore
      .getItem(THEME_STORAGE_KEY)
      .then((stored) => {
        // A choice made while the read ran wins over the stored one.
        if (!active || chosen.current) return;
        const name: ThemeName = stored === 'dark' ? 'dark' : 'light';
        themeRef.current = name;
        setThemeState(name);
      })
      .catch((error: unknown) => console.error('Failed to load theme:', error));
    // A read that finishes after unmount must not touch the state.
    return () => {
      active = false;
    };
  }, []);

  const setTheme = useCallback((name: ThemeName) => {
    chosen.current = true;
    themeRef.current = name;
    setThemeState(name);
    plainStore.setItem(THEME_STORAGE_KEY, name).catch((error: unknown) => console.error('Failed to save theme:', error));
  }, []);

  const toggleTheme = useCallback(() => {
    // Two toggles before a render go light, dark, light through the ref; the rendered theme would
    // give dark twice.
    setTheme(themeRef.current === 'dark' ? 'light' : 'dark');
  }, [setTheme]);

  // Keeps the same object until the theme changes, so a parent's render alone does not rerender
  // every consumer.
  const value = useMemo(
    () => ({ theme, colors: Colors[theme], shades: Shades[theme], setTheme, toggleTheme }),
    [theme, setTheme, toggleTheme],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): UseThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within ThemeProvider');
  return { ...value, isDark: value.theme === 'dark' };
}
