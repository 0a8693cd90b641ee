/*
 * Covers the church settings from the whole screen down to the zone rules beneath it. The first
 * test drives the real route against the test server, from searching for a zone to reading the
 * saved record back. The others call matchingZones and localTimeText directly with fixed zones and
 * instants, so their results do not depend on the machine's zone or clock.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import ChurchRoute from '@/routes/church';
import { deviceZone } from '@/services/dates';
import { organisationApi } from '@/services/organisationApi';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

import { localTimeText, matchingZones } from './zoneRules';

jest.setTimeout(60_000);
useTestServer();

test('an Administrator finds a zone by a word of it, sees its local time, and saves it with the name', async () => {
  await signInAs();
  const queryClient = createTestQueryClient();
  renderRouter(
    { church: ChurchRoute },
    { initialUrl: '/church', wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
  // The demo church keeps the server's zone, this machine's.
  await until(() => expect(screen.getByTestId('church-zone-chosen')).toHaveTextContent(deviceZone()));
  expect(screen.getByTestId('church-name')).toHaveDisplayValue('Grace Community Church');

  // Part of the name in lower case is enough to list the zone, and a press picks it.
  fireEvent.changeText(screen.getByTestId('church-zone-search'), 'pago');
  fireEvent.press(screen.getByRole('radio', { name: 'Pacific/Pago_Pago' }));
  // The choice shows before any save, because it lives in the form's own state.
  expect(screen.getByTestId('church-zone-chosen')).toHaveTextContent('Pacific/Pago_Pago');
  expect(screen.getByTestId('church-zone-local-time')).toHaveTextContent(`Local time there: ${localTimeText('Pacific/Pago_Pago')}`);

  // Two spaces trim to nothing, so the press shows the problem and sends no update.
  fireEvent.changeText(screen.getByTestId('church-name'), '  ');
  fireEvent.press(screen.getByTestId('church-save'));
  expect(screen.getByText('Please enter the church’s name.')).toBeVisible();
  fireEvent.changeText(screen.getByTestId('church-name'), 'Grace Church Pago');
  fireEvent.press(screen.getByTestId('church-save'));
  await until(() => expect(screen.getByText('Saved.')).toBeVisible());
  // Reads the record through the API rather than the screen, which proves that both fields reached
  // the server in one save.
  expect(await organisationApi.getOrganisation()).toMatchObject({ name: 'Grace Church Pago', time_zone: 'Pacific/Pago_Pago' });
});

// Case is ignored, and "NEW york" matches across the underscore because its words are looked for
// separately. An empty search finds nothing rather than everything.
test.each<[string, string[]]>([
  ['sydney', ['Australia/Sydney']],
  ['NEW york', ['America/New_York']],
  ['america/chic', ['America/Chicago']],
  ['', []],
])('the search %p finds the zones holding each of its words', (search, expected) => {
  expect(matchingZones(['America/Chicago', 'America/New_York', 'Australia/Sydney', 'Europe/London'], search)).toEqual(expected);
});

test("the local time is the zone's wall clock and weekday, whatever the device's", () => {
  // 22:30 on Saturday in UTC is 09:30 on Sunday in Sydney.
  expect(localTimeText('Australia/Sydney', new Date('2027-01-02T22:30:00Z'))).toBe('Sun 3 Jan, 09:30');
  // Chicago is six hours behind UTC in January, so 01:30 on Monday is still 19:30 on Sunday there.
  // With Sydney ahead of UTC, the pair crosses midnight in both directions.
  expect(localTimeText('America/Chicago', new Date('2027-01-04T01:30:00Z'))).toBe('Sun 3 Jan, 19:30');
});
