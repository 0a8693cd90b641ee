/*
 * Renders the themed components inside the real ThemeProvider and checks the merged style that
 * reaches the element. A test goes through renderInTheme, which stores the theme name before
 * rendering because the provider reads it from AsyncStorage, and then reads the result with flat.
 * The expected colours are literal hex values, so a change to the palette has to be made here as
 * well.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '@/theme';

import { ThemedText } from './ThemedText';
import { ThemedView } from './ThemedView';

async function renderInTheme(theme: 'light' | 'dark', ui: React.ReactElement) {
  await AsyncStorage.setItem('app-theme', theme);
  render(<ThemeProvider>{ui}</ThemeProvider>);
  // The stored theme is read after the first display.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalled());
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test.each(['light', 'dark'] as const)('in the %s theme linkPrimary wins over the theme colour and primary is the accent', async (theme) => {
  await renderInTheme(
    theme,
    <>
      <ThemedText testID="link" type="linkPrimary" themeColor="textSecondary">
        Help
      </ThemedText>
      <ThemedText testID="accent" themeColor="primary">
        Accent
      </ThemedText>
      <ThemedView testID="card" type="backgroundElement" />
    </>,
  );

  // That getItem was called does not mean its answer has reached the styles. Waiting for the
  // card's background proves that the stored theme is applied, so the two checks below need no
  // wait.
  await waitFor(() => expect(flat('card').backgroundColor).toBe(theme === 'light' ? '#f1f5f9' : '#1e293b'));
  expect(flat('link')).toMatchObject({ color: '#3c87f7', fontSize: 14, lineHeight: 30 });
  expect(flat('accent').color).toBe(theme === 'light' ? '#4c4fef' : '#8d8ff5');
});

test.each([
  ['default', { fontSize: 16, lineHeight: 24, fontWeight: '500' }],
  ['title', { fontSize: 48, lineHeight: 52, fontWeight: '600' }],
  ['code', { fontSize: 12, fontWeight: '700', fontFamily: 'monospace' }],
])('type %s sets its text style under the caller style', async (type, style) => {
  await renderInTheme(
    'light',
    <ThemedText testID="t" type={type} style={{ fontSize: 99 }}>
      x
    </ThemedText>,
  );

  // The caller's 99 replaces the type's own size, such as 16 for default, while its other values
  // stay.
  expect(flat('t')).toMatchObject({ ...style, fontSize: 99, color: '#0f172a' });
});

test('an unknown type adds no style, not even one inherited from a plain object', async () => {
  await renderInTheme(
    'light',
    <ThemedText testID="t" type="toString">
      x
    </ThemedText>,
  );

  // toEqual fails on an extra key, where toMatchObject would let it pass.
  expect(flat('t')).toEqual({ color: '#0f172a' });
});
