/*
 * Renders an element for a test inside the data cache, theme and session providers the screens
 * depend on. Each call gets a fresh cache unless the caller passes one, and hands it back with the
 * render result and a user-event object, so a test can seed or inspect it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, userEvent, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AuthProvider } from '@/session/AuthProvider';
import { ThemeProvider } from '@/theme';

/** A data cache like the app's, without retries so failures show at once. */
export function createTestQueryClient(): QueryClient {
  // Data stays fresh for 300,000 ms, five minutes, so a remount within a test does not refetch it.
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: 300_000, gcTime: Infinity, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

export function AppProviders({ queryClient, children }: { queryClient: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <AuthProvider>{children}</AuthProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
}

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & { queryClient?: QueryClient };

export function renderWithProviders(
  ui: ReactElement,
  { queryClient = createTestQueryClient(), ...options }: RenderWithProvidersOptions = {},
) {
  // Closes over one client, so a rerender keeps the cached data.
  const wrapper = ({ children }: { children: ReactNode }) => <AppProviders queryClient={queryClient}>{children}</AppProviders>;
  const user = userEvent.setup();
  return { ...render(ui, { wrapper, ...options }), user, queryClient };
}
