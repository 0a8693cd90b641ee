/*
 * Renders the notice with hand-made sync results to check its two outcomes: a confirmation that
 * times out, and a count that opens into reasons, each matched to its event and person through the
 * parts of its key.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test-utils/renderWithProviders';

import { SAVED_SHOWN_MS, SyncNotice } from './SyncNotice';

const people = [
  { person_id: 1, person_name: 'Ada Lovelace', group_name: 'Choir', status: 'absent' },
  { person_id: 2, person_name: 'Ben Okafor', group_name: 'Choir', status: 'present' },
];

test('a sync with nothing refused says "All changes saved" in the live region for a few seconds', async () => {
  // The fake clock also drives Date.now(), so `at` is the present moment and the full
  // SAVED_SHOWN_MS remains.
  jest.useFakeTimers({ now: new Date(2027, 0, 3, 9, 41) });
  try {
    renderWithProviders(
      <SyncNotice eventId="12" lastSync={{ at: Date.now(), notSaved: 0 }} notices={{}} people={people} onDismiss={jest.fn()} />,
    );
    expect(await screen.findByText('All changes saved')).toBeTruthy();
    expect(screen.getByTestId('sync-status').props.role).toBe('status');

    act(() => jest.advanceTimersByTime(SAVED_SHOWN_MS));
    expect(screen.queryByText('All changes saved')).toBeNull();
  } finally {
    // In `finally`, so that a failed assertion cannot leave the next test on fake timers.
    jest.useRealTimers();
  }
});

test('refused changes of this event show as "2 changes not saved", which opens the list of their reasons', async () => {
  const onDismiss = jest.fn();
  // Three entries but a count of 2: the last has person 1 as well, so only its event prefix, 99,
  // keeps it out.
  const notices = {
    '12|3|1|2027-01-03': 'Not saved: Person is not in this group',
    '12|3|2|2027-01-03': 'Set back on another device at 09:40',
    '99|3|1|2027-01-03': 'Not saved: another event',
  };
  const { user } = renderWithProviders(
    <SyncNotice eventId="12" lastSync={{ at: Date.now(), notSaved: 2 }} notices={notices} people={people} onDismiss={onDismiss} />,
  );

  expect(screen.queryByText('All changes saved')).toBeNull();
  await user.press(await screen.findByRole('button', { name: /2 changes not saved/ }));
  expect(screen.getByText('Ada Lovelace: Not saved: Person is not in this group')).toBeTruthy();
  expect(screen.getByText('Ben Okafor: Set back on another device at 09:40')).toBeTruthy();
  expect(screen.queryByText(/another event/)).toBeNull();

  // This button exists only while the list is open, so it depends on the press above.
  await user.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
