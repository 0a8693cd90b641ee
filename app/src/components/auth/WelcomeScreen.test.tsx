/*
 * Opens the welcome screen through the router and checks what it shows and where its button leads.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';

import { openWelcome } from '@/test-utils/signInRoutes';

describe('WelcomeScreen', () => {
  test('presents the app and "Sign In" pushes the login screen', async () => {
    openWelcome();
    expect(screen.getByText('Rostrel')).toBeVisible();
    for (const title of ['Event Management', 'Group Tracking', 'Secure Pickup']) {
      expect(screen.getByText(title)).toBeVisible();
    }
    // The brand band takes 30 % of the window's height, whatever the device.
    expect(screen.getByTestId('welcome-band')).toHaveStyle({ height: Dimensions.get('window').height * 0.3 });

    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    // The lookup waits because the login screen appears only after navigation. Segments keep the
    // `(auth)` group name, which a pathname would leave out.
    expect(await screen.findByPlaceholderText('••••••••')).toBeVisible();
    expect(screen).toHaveSegments(['(auth)', 'login']);
  });
});
