/*
 * Mounts the busy page once per stored theme and checks the colour behind the spinner and the
 * spinner's own props.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { BusyIndicator } from '@/components/BusyIndicator';
import { ThemeProvider } from '@/theme';

test.each([
  ['light', '#ffffff'],
  ['dark', '#020617'],
])('in the %s theme the indicator covers the page in %s with an accent spinner', async (theme, background) => {
  await AsyncStorage.setItem('app-theme', theme);
  render(
    <ThemeProvider>
      <BusyIndicator />
    </ThemeProvider>,
  );
  // The stored theme is read asynchronously, so the first render may still have another
  // background; waitFor retries until it settles.
  await waitFor(() => expect(screen.getByTestId('busy-indicator')).toHaveStyle({ backgroundColor: background }));
  expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#4c4fef' });
});
