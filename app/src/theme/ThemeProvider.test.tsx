/*
 * Tests the theme provider through a small probe component that prints the current theme and
 * toggles it when pressed. The tests seed or break the mocked storage first, then render, since
 * the provider reads the stored theme once on mount. They cover which stored values count, what a
 * toggle writes, and how the theme behaves when storage fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Colors } from './colors';
import { ThemeProvider, useTheme } from './ThemeProvider';

function ThemeProbe() {
  const { theme, isDark, colors, toggleTheme } = useTheme();
  return (
    <Pressable onPress={toggleTheme} accessibilityRole="button">
      <Text testID="theme">{`${theme} ${isDark} ${colors.background}`}</Text>
    </Pressable>
  );
}

async function renderProbe() {
  render(
    <ThemeProvider>
      <ThemeProbe />
    </ThemeProvider>,
  );
  // Seeing the read called does not mean its result has arrived; the empty async act below lets
  // the promise settle and the state update render before a test asserts.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith('app-theme'));
  await act(async () => undefined);
}

// Only the exact text 'dark' selects dark. A missing entry, another case or an unknown name falls
// back to light.
test.each([
  [null, 'light'],
  ['dark', 'dark'],
  ['light', 'light'],
  ['Dark', 'light'],
  ['system', 'light'],
])('a stored theme of %p starts the app in %s', async (stored, expected) => {
  if (stored !== null) await AsyncStorage.setItem('app-theme', stored);

  await renderProbe();

  expect(screen.getByTestId('theme')).toHaveTextContent(
    `${expected} ${expected === 'dark'} ${Colors[expected as 'light' | 'dark'].background}`,
  );
});

test('the first start writes nothing; toggling twice returns to light and stores each choice', async () => {
  await renderProbe();
  // Loading sets the state directly instead of going through setTheme, so the default is not
  // written back as if the user had chosen it.
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  const user = userEvent.setup();

  await user.press(screen.getByRole('button'));
  expect(screen.getByTestId('theme')).toHaveTextContent('dark true #0f172a');
  expect(await AsyncStorage.getItem('app-theme')).toBe('dark');

  await user.press(screen.getByRole('button'));
  expect(screen.getByTestId('theme')).toHaveTextContent('light false #ffffff');
  expect(await AsyncStorage.getItem('app-theme')).toBe('light');
});

test('store failures are logged and the theme still works for this run', async () => {
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Each rejection serves one call only, and this one must be in place before the render that
  // triggers the read.
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('read failed'));
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('write failed'));

  await renderProbe();
  expect(screen.getByTestId('theme')).toHaveTextContent(/^light/);
  await userEvent.setup().press(screen.getByRole('button'));

  // The theme changes before the write is attempted, so the rejected write does not undo it.
  expect(screen.getByTestId('theme')).toHaveTextContent(/^dark/);
  expect(consoleError).toHaveBeenCalledWith('Failed to load theme:', expect.objectContaining({ message: 'read failed' }));
  expect(consoleError).toHaveBeenCalledWith('Failed to save theme:', expect.objectContaining({ message: 'write failed' }));
  consoleError.mockRestore();
});

test('useTheme outside the provider fails with its own message', () => {
  // React also reports an error thrown while rendering through console.error; this keeps the
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within ThemeProvider');
});
