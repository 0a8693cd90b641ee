/*
 * Drives the real events route against a local HTTP peer and checks the cards, notices and request
 * paths that result. Tests steer the peer through shared variables: `reply` is what it answers,
 * and `holding` makes it park responses in `held` until `release` sends them, which keeps a
 * loading state on screen long enough to inspect. `beforeEach` resets all of this along with the
 * query cache, so a test sets `reply` or `holding` before the action that causes the request. The
 * peer ignores the query string, so what a tab or search shows comes from the page's own
 * filtering.
 */
import type { ServerResponse } from 'http';

import type { QueryClient } from '@tanstack/react-query';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { keys } from '@/cache/keys';
import { IconFont } from '@/components/Icon';
import EventsRoute from '@/routes/(tabs)/events';
import { deviceZone } from '@/services/dates';
import type { Event } from '@/services/eventTypes';
import { storeTokens } from '@/services/storage';
import { AppProviders, createTestQueryClient, sendJson, startHttpPeer, type HttpPeer } from '@/test-utils';
import { until } from '@/test-utils/until';

/**
 * Builds the date from local parts, as `toISOString` would give the UTC day, which can differ from
 * the device's. `setDate` rolls over month ends: January 31 plus 20 becomes February 20.
 * `getMonth` counts from zero, hence the added one, and the padding keeps the bare YYYY-MM-DD
 * form.
 */
function localDay(offsetDays: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Dates are relative to the day of the run, so the split stays fixed: 1, 2 and 3 are current, 4 is
 * past and 5 is upcoming. Event 2 ends today and still counts as current. Event 4 has an empty end
 * and event 5 none, so their start day alone places them.
 */
const EVENTS: Event[] = [
  { id: 1, name: 'Sunday Worship Service', start_date: localDay(-30), end_date: localDay(30), ministry: { name: 'Worship Ministry' } },
  { id: 2, name: 'YOUTH Fellowship', start_date: localDay(-10), end_date: localDay(0), ministry: { name: 'Students' } },
  { id: 3, name: 'Elders Prayer', start_date: localDay(-3), end_date: localDay(3), ministry: null },
  { id: 4, name: 'Volunteer Training Day', start_date: localDay(-12), end_date: '', ministry: { name: 'Youth Ministry' } },
  { id: 5, name: 'Community Picnic', start_date: localDay(20), ministry: { name: 'Worship Ministry' } },
];

let peer: HttpPeer;
let reply: { status: number; body: unknown } = { status: 200, body: { results: EVENTS } };
let held: ServerResponse[] = [];
/**
 * While true, requests are recorded and parked instead of answered.
 */
let holding = false;
let queryClient: QueryClient;

/**
 * Reads `queryClient` when it renders, so it picks up the fresh client that `beforeEach` assigned.
 */
function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/**
 * Prints the id from the route, enough to prove which event a card opened without loading the
 * event screen itself.
 */
function EventStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Event ${id}`}</Text>;
}

/**
 * The `(tabs)` group is not part of the URL, so the list is opened as `/events`, while
 * `event/[id]/index` answers `/event/2`.
 */
const routes = { _layout: TestRoot, '(tabs)/events': EventsRoute, 'event/[id]/index': EventStandIn };

/**
 * Ids come back as strings in rendered order, so comparing the array also checks the order. The
 * `queryAll` form gives an empty array when no card is shown, where `getAll` would throw.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId(/^event-card-/).map((card) => String(card.props.testID).replace('event-card-', ''));
}

/**
 * Advancing by zero lets pending timers and promises run inside `act`. The peer's answer travels
 * over HTTP and may come later, so tests still wait with `until` for the cards.
 */
async function openEvents() {
  renderRouter(routes, { initialUrl: '/events' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeAll(async () => {
  await IconFont.loadFont();
  // Both variables are read at the moment of each request, so a test can change the outcome
  // without restarting the peer.
  peer = await startHttpPeer((_request, response) => {
    if (holding) held.push(response);
    else sendJson(response, reply.status, reply.body);
  });
});
afterAll(() => peer.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
  // Emptied in place, because the array belongs to the peer, which lives for the whole suite.
  peer.requests.length = 0;
  reply = { status: 200, body: { results: EVENTS } };
  held = [];
  holding = false;
  queryClient = createTestQueryClient();
  // The session has learned its church's zone: the device's own here.
  queryClient.setQueryData(keys.organisation(), { id: 1, name: 'Riverside Church', time_zone: deviceZone() });
  await storeTokens({ access: 'events-access', refresh: 'events-refresh' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `holding` goes off first so that later requests are answered at once. `splice(0)` takes out
 * every parked response and leaves the list empty, so none is answered twice. The body is whatever
 * `reply` holds now, not at the time of the request.
 */
function release() {
  holding = false;
  for (const response of held.splice(0)) sendJson(response, reply.status, reply.body);
}

test('the first fetch shows four placeholders, then the active events in the server order', async () => {
  // Has to be set before the page opens, or the first request would be answered and the
  // placeholders could vanish before they are counted.
  holding = true;
  await openEvents();
  await until(() => expect(screen.getAllByTestId('event-skeleton', { includeHiddenElements: true })).toHaveLength(4));
  expect(screen.queryByTestId('events-empty')).toBeNull();
  expect(screen.getByTestId('events-filter-current')).toBeSelected();

  release();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));
  expect(peer.requests.map((request) => request.path)).toEqual(['/events/?status=current&occurrences_around=2&limit=6']);
  // Stands for event 3, the only current event whose ministry is null.
  expect(screen.getByText('General')).toBeVisible();
});

test.each([
  ['Past', 'expired', ['4'], 'No expired events found'],
  ['Upcoming', 'upcoming', ['5'], 'No upcoming events found'],
])('the tab %p shows its events, and its empty text names the key %p', async (label, key, ids, empty) => {
  await openEvents();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));

  fireEvent.press(screen.getByText(label));
  expect(screen.getByTestId(`events-filter-${key}`)).toBeSelected();
  // Nothing is awaited after the press: the cards already loaded must be narrowed at once, before
  // the new tab's own request is answered.
  expect(shownIds()).toEqual(ids);

  fireEvent.changeText(screen.getByPlaceholderText('Search events...'), 'no such event');
  expect(shownIds()).toEqual([]);
  expect(screen.getByTestId('events-empty')).toHaveTextContent(empty);
});

test('the search ignores case and matches the name or the ministry; the clear icon empties it', async () => {
  await openEvents();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));
  const search = screen.getByPlaceholderText('Search events...');

  fireEvent.changeText(search, 'youth');
  // Event 4 belongs to the "Youth Ministry" but is past, so only event 2 is left under the current
  // tab.
  expect(shownIds()).toEqual(['2']);
  fireEvent.changeText(search, 'WORSHIP');
  expect(shownIds()).toEqual(['1']);
  fireEvent.changeText(search, 'prayer');
  expect(shownIds()).toEqual(['3']);

  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(search.props.value).toBe('');
  expect(shownIds()).toEqual(['1', '2', '3']);
});

test('Refresh turns every shown card into a placeholder until the answer arrives', async () => {
  await openEvents();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));

  holding = true;
  fireEvent.press(screen.getByText('Refresh'));
  await until(() => expect(screen.getByText('Updating')).toBeVisible());
  expect(screen.getByTestId('events-refresh')).toBeDisabled();
  // Three shown cards become three placeholders. The fourth cell that evens out the two-column
  // grid is a spacer and does not count as a skeleton.
  expect(screen.getAllByTestId('event-skeleton', { includeHiddenElements: true })).toHaveLength(3);
  expect(shownIds()).toEqual([]);

  // Changed before `release`, so the parked refresh is answered with one event instead of three.
  reply = { status: 200, body: { results: EVENTS.slice(0, 1) } };
  release();
  await until(() => expect(shownIds()).toEqual(['1']));
  expect(screen.getByText('Refresh')).toBeVisible();
  expect(peer.requests).toHaveLength(2);
});

test.each([['a reply without results', { status: 200, body: { count: 0 } }]])(
  '%s shows the empty text of the selected tab',
  async (_case, answer) => {
    // With no `results` array the page treats the answer as having no events instead of failing on
    // it.
    reply = answer;
    await openEvents();
    await until(() => expect(screen.getByTestId('events-empty')).toHaveTextContent('No current events found'));
    expect(screen.queryAllByTestId('event-skeleton', { includeHiddenElements: true })).toHaveLength(0);
  },
);

test('a failed fetch says the events could not load, not that there are none; "Try again" fetches them', async () => {
  reply = { status: 500, body: { detail: 'Internal Server Error' } };
  await openEvents();
  await until(() => expect(screen.getByText('Could not load events')).toBeVisible());
  // A failure without data replaces the whole grid, and the empty text goes with it.
  expect(screen.queryByTestId('events-empty')).toBeNull();

  reply = { status: 200, body: { results: EVENTS } };
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));
});

test('a failed refresh keeps the cards and says they may be out of date', async () => {
  await openEvents();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));
  reply = { status: 503, body: {} };
  fireEvent.press(screen.getByText('Refresh'));
  await until(() => expect(screen.getByText('Could not refresh: this may be out of date.')).toBeVisible());
  // The cards had turned into placeholders during the refresh; they return once it ends, failed or
  // not.
  expect(shownIds()).toEqual(['1', '2', '3']);
});

test('a card opens its event; coming back fetches the list again', async () => {
  await openEvents();
  await until(() => expect(shownIds()).toContain('2'));
  fireEvent.press(screen.getByTestId('event-card-2'));
  await until(() => expect(screen.getByText('Event 2')).toBeVisible());
  expect(screen).toHavePathname('/event/2');
  // One request so far: the first appearance leaves fetching to the mount, and only later
  // appearances refresh.
  expect(peer.requests).toHaveLength(1);

  act(() => router.back());
  await until(() => expect(peer.requests).toHaveLength(2));
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));
});

test('each tab and search asks the server for its own page of events, keeping the cards shown until it arrives', async () => {
  await openEvents();
  await until(() => expect(shownIds()).toEqual(['1', '2', '3']));

  fireEvent.press(screen.getByText('Past'));
  expect(shownIds()).toEqual(['4']);
  // The outer spaces must not reach the server and the inner one is encoded: the expected path
  // carries `search=Volunteer+Day`.
  fireEvent.changeText(screen.getByPlaceholderText('Search events...'), ' Volunteer Day ');
  await until(() => expect(peer.requests).toHaveLength(3));
  expect(screen.queryAllByTestId('event-skeleton', { includeHiddenElements: true })).toHaveLength(0);
  expect(peer.requests.slice(1).map((request) => request.path)).toEqual([
    '/events/?status=expired&occurrences_around=2&limit=6',
    '/events/?status=expired&search=Volunteer+Day&occurrences_around=2&limit=6',
  ]);
});

test('the end of the grid loads the next page while the server counts more events', async () => {
  const many: Event[] = Array.from({ length: 10 }, (_unused, index) => ({
    id: 100 + index,
    name: `Weekly class ${index}`,
    start_date: localDay(-7),
    end_date: localDay(7),
    ministry: null,
  }));
  peer.requests.length = 0;
  // Splits ten events by the page size of six: the first page holds indexes 0 to 5, and offset 6
  // holds the remaining four.
  const pages = (path: string) => (path.includes('offset=6') ? many.slice(6) : many.slice(0, 6));
  reply = { status: 200, body: { count: 10, results: pages('') } };
  await openEvents();
  await until(() => expect(shownIds()).toHaveLength(6));

  // The peer does not look at the offset, so the second page has to be in place before the end of
  // the grid is reached.
  reply = { status: 200, body: { count: 10, results: pages('offset=6') } };
  fireEvent(screen.getByTestId('events-grid'), 'onEndReached');
  await until(() => expect(peer.requests).toHaveLength(2));
  // The grid mounts its first rows only; the cache holds both pages in order.
  await until(() =>
    expect(
      queryClient
        .getQueryData<{ pages: { results: Event[] }[] }>(['events', 'current', ''])
        ?.pages.flatMap((page) => page.results.map((event) => event.id)),
    ).toEqual(many.map((event) => event.id)),
  );
  expect(peer.requests.map((request) => request.path)).toEqual([
    '/events/?status=current&occurrences_around=2&limit=6',
    '/events/?status=current&occurrences_around=2&limit=6&offset=6',
  ]);

  // All ten counted events are loaded, so reaching the end again must send nothing. Time is
  // advanced first, to give a wrong request the chance to start.
  fireEvent(screen.getByTestId('events-grid'), 'onEndReached');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(peer.requests).toHaveLength(2);
});
