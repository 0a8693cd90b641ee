// Route maps for the sign-in screens' tests: the app's own layouts with a stand-in home tab.
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import AuthLayout from '@/routes/(auth)/_layout';
import ActivateScreen from '@/routes/(auth)/activate';
import ForgotPasswordScreen from '@/routes/(auth)/forgot-password';
import LoginScreen from '@/routes/(auth)/login';
import RootLayout from '@/routes/_layout';
import WelcomeScreen from '@/routes/index';

import { AppProviders, createTestQueryClient } from './renderWithProviders';
import { found } from './until';

export const HOME_TAB_TEXT = 'Home tab';

function HomeTabStandIn() {
  return <Text>{HOME_TAB_TEXT}</Text>;
}

// The root layout names the event detail among its screens; it is never visited here.
function EventStandIn() {
  return <Text>Event</Text>;
}

const signInScreens = {
  '(auth)/_layout': AuthLayout,
  '(auth)/login': LoginScreen,
  '(auth)/activate': ActivateScreen,
  '(auth)/forgot-password': ForgotPasswordScreen,
  '(tabs)/index': HomeTabStandIn,
  'event/[id]/index': EventStandIn,
};

/** The sign-in screens under the app's root layout, with its providers and gate. */
export async function openSignInScreen(initialUrl: '/(auth)/login' | '/(auth)/activate' | '/(auth)/forgot-password') {
  const result = renderRouter({ _layout: RootLayout, ...signInScreens }, { initialUrl });
  await found(() => screen.getByText(initialUrl === '/(auth)/login' ? 'Forgot Password?' : /Activation|Reset Password/));
  return result;
}

function PlainStack() {
  const [queryClient] = useState(createTestQueryClient);
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/** The welcome page in a bare stack: no session and no gate, so only its own moves happen. */
export function openWelcome() {
  return renderRouter({ _layout: PlainStack, index: WelcomeScreen, ...signInScreens }, { initialUrl: '/' });
}
