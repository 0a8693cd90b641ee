/*
 * Renders the help page under a router holding just that route and checks the server address it
 * shows. The API address comes from an environment variable, which is set before rendering because
 * the page reads it on mount.
 */
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import { AppProviders, createTestQueryClient } from '@/test-utils/renderWithProviders';

import { HelpPage } from './HelpPage';

const saved = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_API_URL = saved;
});

test('the help page names the server this app talks to', async () => {
  process.env.EXPO_PUBLIC_API_URL = 'https://rostrel.church.example/api/v1';
  const queryClient = createTestQueryClient();
  renderRouter(
    {
      _layout: () => (
        <AppProviders queryClient={queryClient}>
          <Slot />
        </AppProviders>
      ),
      help: HelpPage,
    },
    { initialUrl: '/help' },
  );
  // The address appears only after an effect has run, so the query waits for it. The path /api/v1
  // is not part of the text.
  expect(await screen.findByTestId('help-server-address')).toHaveTextContent(
    'This app talks to the server at https://rostrel.church.example.',
  );
});
