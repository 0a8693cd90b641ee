/*
 * Checks that the back button still leads somewhere when a sign-in screen is the first one opened.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { useTestServer } from '@/test-utils';
import { openSignInScreen } from '@/test-utils/signInRoutes';

useTestServer();

test.each(['/(auth)/activate', '/(auth)/forgot-password'] as const)(
  'the back button of %s opened on its own leads to the login screen',
  async (url) => {
    // Nothing lies below this screen, so `goBackOrToLogin` has to replace it with login.
    await openSignInScreen(url);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Forgot Password?')).toBeVisible();
  },
);
