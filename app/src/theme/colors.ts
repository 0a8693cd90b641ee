/*
 * Gives each theme name a full set of seven colour strings, so a lookup by theme and then by key
 * finds a value. The accent comes from `Fixed`, which keeps `primary` the same in both themes.
 */
import { Fixed } from './fixed';

export type ThemeName = 'light' | 'dark';

export type Palette = {
  text: string;
  textSecondary: string;
  background: string;
  backgroundElement: string;
  backgroundSelected: string;
  primary: string;
  border: string;
};

export type PaletteKey = keyof Palette;

export const Colors: Record<ThemeName, Palette> = {
  light: {
    text: '#0f172a',
    textSecondary: '#64748b',
    background: '#ffffff',
    backgroundElement: '#f1f5f9',
    backgroundSelected: '#e2e8f0',
    primary: Fixed.accent,
    border: '#f1f5f9',
  },
  dark: {
    text: '#ffffff',
    textSecondary: '#94a3b8',
    background: '#0f172a',
    backgroundElement: '#1e293b',
    backgroundSelected: '#334155',
    primary: Fixed.accent,
    border: '#1e293b',
  },
};
