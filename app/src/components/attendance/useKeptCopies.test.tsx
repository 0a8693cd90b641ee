/*
 * Takes the hook through one session against AsyncStorage and checks when the stored copy appears
 * and disappears. The steps share one query client, one offline store and one storage key, so each
 * begins from the state the step before it left, and their order matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { KEPT_COPY_KEY } from '@/cache/keptCopy';
import { keys } from '@/cache/keys';
import { createTestQueryClient } from '@/test-utils/renderWithProviders';
import { until } from '@/test-utils/until';

import { offlineStore } from './offlineStore';
import { useKeptCopies } from './useKeptCopies';

/** What the kept store holds, once `expected` holds of it (the copy is written a moment after a change). */
async function keptCopy(expected: (stored: string | null) => boolean): Promise<string | null> {
  // Polls every 50 ms for up to 10 seconds; waiting inside act lets React flush the updates that
  // arrive meanwhile.
  for (let waited = 0; waited < 10_000; waited += 50) {
    const stored = await AsyncStorage.getItem(KEPT_COPY_KEY);
    if (expected(stored)) return stored;
    await act(() => new Promise((done) => setTimeout(done, 50)));
  }
  // After the time limit the current value is returned rather than an error thrown, so the
  // caller's own expect reports what was stored.
  return AsyncStorage.getItem(KEPT_COPY_KEY);
}

const user = { id: 7, email: 'ruth.leader@gracechurch.example', name: 'Ruth Okafor' };
const sheet = { people: [{ person_id: 1, person_name: 'Ada Lovelace', group_name: 'Choir', status: 'absent' }] };

test('with "Check in while offline" on the user’s sheets are kept; turned off, or at sign-out, the copy is removed', async () => {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  await offlineStore.load();
  act(() => offlineStore.setEnabled(true));
  const hook = renderHook(({ signedIn }: { signedIn: boolean }) => useKeptCopies(signedIn ? user : null, false), {
    wrapper,
    initialProps: { signedIn: true },
  });
  await until(() => expect(hook.result.current).toBe(true));

  act(() => queryClient.setQueryData(keys.attendance('12', '2027-01-03'), sheet));
  expect(await keptCopy((stored) => stored !== null)).toContain('Ada Lovelace');

  act(() => offlineStore.setEnabled(false));
  expect(await keptCopy((stored) => stored === null)).toBeNull();
  // Off, a change is not kept.
  act(() => queryClient.setQueryData(keys.attendance('12', '2027-01-03'), { people: [] }));
  // A fixed wait, because polling for null would succeed at once, before a late write could land.
  await act(() => new Promise((done) => setTimeout(done, 600)));
  expect(await AsyncStorage.getItem(KEPT_COPY_KEY)).toBeNull();

  act(() => offlineStore.setEnabled(true));
  act(() => queryClient.setQueryData(keys.attendance('12', '2027-01-03'), sheet));
  expect(await keptCopy((stored) => stored !== null)).toContain('Ada Lovelace');
  // The setting is still on here; a null user alone empties the owner, which is enough to remove
  // the copy.
  hook.rerender({ signedIn: false });
  expect(await keptCopy((stored) => stored === null)).toBeNull();
});
