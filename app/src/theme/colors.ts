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
    // Slate #64748b darkened until it reads at 4.5:1 on the element fill as well as on white.
    textSecondary: '#617187',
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
    // The accent as text and lines on the dark grounds: a lighter indigo for 4.5:1 (5.1:1 on the
    // element fill). Fills under white text take `Fixed.accent` in both themes.
    primary: '#8d8ff5',
    border: '#1e293b',
  },
};
