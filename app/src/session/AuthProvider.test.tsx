/*
 * Tests the session provider from the outside: components call `useAuth`, and the values they
 * receive are recorded and compared with the secure store. The first group needs no server and
 * covers restoring at start, stable operations and failing store calls. The second signs in at the
 * test server, signs out and lets a second user in, following the query cache and every value the
 * dashboard rendered on the way.
 */
import { useQuery } from '@tanstack/react-query';
import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import { AUTH_TOKENS_KEY, BIOMETRIC_TOKEN_KEY } from '@/services/storage';
import type { DashboardSummary } from '@/services/types';
import { memorySecureStore } from '@/test-utils/memorySecureStore';
import { createTestQueryClient, renderWithProviders } from '@/test-utils/renderWithProviders';
import { seedSession, signInAs } from '@/test-utils/session';
import { DEMO_PASSWORD, SECOND_USER_EMAIL, useTestServer } from '@/test-utils/testServer';

import { useAuth, type AuthContextValue } from './AuthProvider';

const store = memorySecureStore();
/**
 * `kept_extra` is a field the app does not know; matching against the whole object shows that it
 * survives the trip through the store.
 */
const daniel = { name: 'Daniel Mensah', email: 'demo@gracechurch.example', kept_extra: 1 };

/** Hands each rendered session value to the test. */
function SessionProbe({ onValue }: { onValue: (value: AuthContextValue) => void }) {
  const value = useAuth();
  // Without a dependency list the effect runs after each committed render, so the test receives
  // the whole sequence of values and not just the last.
  useEffect(() => {
    onValue(value);
  });
  return <Text testID="session">{value.loading ? 'loading' : value.isAuthenticated ? `in as ${value.user?.name}` : 'signed out'}</Text>;
}

function renderSession() {
  const values: AuthContextValue[] = [];
  const rendered = renderWithProviders(<SessionProbe onValue={(value) => values.push(value)} />);
  // Looks up the last value when called, so a test that calls `latest()` after a change sees the
  // new state rather than a captured one.
  const latest = () => values[values.length - 1]!;
  return { ...rendered, values, latest };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('on the device alone', () => {
  test('a stored pair and user restore a signed-in session without asking the server', async () => {
    await seedSession(daniel, { access: 'a-1', refresh: 'r-1' });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    const { latest, values } = renderSession();

    // The first value is recorded before the store has answered; `loading` keeps this moment apart
    // from being signed out.
    expect(values[0]!.loading).toBe(true);
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('in as Daniel Mensah'));
    expect(latest()).toMatchObject({ tokens: { access: 'a-1', refresh: 'r-1' }, user: daniel, isAuthenticated: true, error: null });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // Restoring needs both halves. The first case deletes the user after seeding, the second leaves
  // the user but breaks the pair's JSON, which `getTokens` reports as null.
  test.each([
    ['a pair without a user', async () => seedSession(daniel).then(() => store.entries.delete('auth_user'))],
    ['a damaged pair beside a user', async () => seedSession(daniel).then(() => store.entries.set(AUTH_TOKENS_KEY, '{oops'))],
  ])('%s restores as signed out and leaves the entries in place', async (_case, seed) => {
    await seed();
    // A copy, because `store.entries` is the live map and would otherwise be compared with itself.
    const before = new Map(store.entries);

    renderSession();

    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed out'));
    expect(store.entries).toEqual(before);
  });

  test('the operations keep their identities across changes of state', async () => {
    await seedSession(daniel);
    const { values } = renderSession();
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent(/^in as/));
    await act(() => values[values.length - 1]!.logout());

    // Collects the three functions from every recorded value: loading, signed in and signed out. A
    // set of three means that none was recreated on the way, so effects depending on them do not
    // run again.
    const identities = new Set(values.map((value) => [value.login, value.logout, value.setAuth]).flat());
    expect(identities.size).toBe(3);
  });

  test('a logout whose deletions fail keeps the session, sets the error and reaches the caller', async () => {
    await seedSession(daniel);
    const { latest } = renderSession();
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent(/^in as/));
    store.failWith('deleteItem', new Error('keychain busy'));

    await act(async () => {
      await expect(latest().logout()).rejects.toThrow('Failed to clear authentication data');
    });

    // The session survives because the provider drops its state after `api.logout()` has
    // succeeded, and that call threw here.
    expect(latest()).toMatchObject({ isAuthenticated: true, loading: false, error: 'Failed to clear authentication data' });
    // The provider's own catch sets the error without logging, so this line comes from the call
    // beneath it.
    expect(consoleError).toHaveBeenCalledWith('Logout failed:', expect.any(Error));
  });

  test('a setAuth whose writes fail is logged, raised, and leaves the state signed out', async () => {
    const { latest } = renderSession();
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed out'));
    // The failure is aimed at the user entry, which is why the message expected below is the one
    // from `storeUser` and not the one about tokens.
    store.failWith('setItem', new Error('disk full'), 'auth_user');

    await act(async () => {
      await expect(latest().setAuth(daniel, 'a', 'r')).rejects.toThrow('Failed to store user information');
    });

    // `error` stays null because `setAuth` reports a failure by throwing and does not touch that
    // field, unlike `login` and `logout`.
    expect(latest()).toMatchObject({ isAuthenticated: false, loading: false, error: null });
    expect(consoleError).toHaveBeenCalledWith('setAuth failed:', expect.any(Error));
  });

  // The context's default is null, so a missing provider is noticed at the first `useAuth` call.
  test('useAuth outside the provider fails with its own message', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  });
});

describe('against the app server', () => {
  useTestServer();

  // Mounts the dashboard for a signed-in session alone, so signing out unmounts it and the next
  // sign-in mounts a new one that has to read the cache afresh.
  function Home({ shown, onSession }: { shown: unknown[]; onSession: (value: AuthContextValue) => void }) {
    const session = useAuth();
    useEffect(() => {
      onSession(session);
    });
    if (session.loading) return <Text>busy</Text>;
    return session.isAuthenticated ? (
      <>
        <Dashboard shown={shown} />
        <Pressable accessibilityRole="button" onPress={() => session.logout()}>
          <Text>Sign Out</Text>
        </Pressable>
      </>
    ) : (
      <Text>signed out</Text>
    );
  }

  function Dashboard({ shown }: { shown: unknown[] }) {
    const { data } = useQuery<DashboardSummary>({ queryKey: keys.dashboard(), queryFn: () => authApi.getDashboard(), staleTime: 0 });
    // Records each render, including those with `undefined` while the query is loading. A stale
    // record shown for a single render would therefore be caught, even if the refetch replaced it
    // at once.
    shown.push(data);
    return <Text testID="dashboard">{data ? `groups ${data.groups?.length ?? 0}` : 'fetching'}</Text>;
  }

  test("after sign-out the next user sees none of the previous user's cached records", async () => {
    await signInAs();
    store.entries.set(BIOMETRIC_TOKEN_KEY, 'bio-daniel');
    // Created here rather than by the render helper, so that the test can look into the cache
    // directly.
    const queryClient = createTestQueryClient();
    const shown: unknown[] = [];
    let session: AuthContextValue | undefined;
    const { user } = renderWithProviders(<Home shown={shown} onSession={(value) => (session = value)} />, { queryClient });

    await waitFor(() => expect(screen.getByTestId('dashboard')).toHaveTextContent(/^groups/));
    const danielsSummary = queryClient.getQueryData(keys.dashboard());
    // Makes sure there was something to lose; without it the later check for an empty cache could
    // pass for no reason.
    expect(danielsSummary).toBeDefined();

    await user.press(screen.getByRole('button', { name: 'Sign Out' }));
    await screen.findByText('signed out');
    expect(queryClient.getQueryData(keys.dashboard())).toBeUndefined();
    // Sign-out empties the sign-in entries as well as the cache, while the biometric marker
    // remains.
    expect([...store.entries.keys()]).toEqual([BIOMETRIC_TOKEN_KEY]);

    // Marks where the second user's renders begin. If five values were recorded so far, `slice(5)`
    // holds just what was rendered after this point.
    const shownBeforeRuth = shown.length;
    const ruth = await authApi.login(SECOND_USER_EMAIL, DEMO_PASSWORD);
    // Takes over the session through `setAuth`, the way a screen does that has already received
    // tokens from the server.
    await act(() => session!.setAuth(ruth.user, ruth.access, ruth.refresh));

    await waitFor(() => expect(screen.getByTestId('dashboard')).toHaveTextContent(/^groups/));
    const shownToRuth = shown.slice(shownBeforeRuth);
    // The first render must find no data at all, which holds only if the cache was emptied before
    // the dashboard came back.
    expect(shownToRuth[0]).toBeUndefined();
    // `toContain` compares by identity, so this looks for the very object cached for the previous
    // user; an equal record fetched anew would not fail it.
    expect(shownToRuth).not.toContain(danielsSummary);
  });
});
