export * from './alpha';
export * from './colors';
export * from './fixed';
export * from './shades';
export * from './tokens';
export * from './ThemeProvider';
export * from './navigationTheme';
