export * from './colors';
export * from './tokens';
export * from './ThemeProvider';
export * from './navigationTheme';
