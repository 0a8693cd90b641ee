/*
 * Tests an event's overview tab and its way back, using the real routes, query client and HTTP
 * calls against a local server. Each test sets `reply` to choose the answer, and may set `holding`
 * so that requests wait, which makes loading states last long enough to be checked. `release` then
 * answers the waiting requests. The shared variables are reset before each test, and the router is
 * rendered only after that, since the root layout reads the query client when it draws.
 */
import type { ServerResponse } from 'http';

import type { QueryClient } from '@tanstack/react-query';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { EventDetailHeader } from '@/components/events/EventDetailHeader';
import { IconFont } from '@/components/Icon';
import EventTabsLayout from '@/routes/event/[id]/_layout';
import EventOverviewRoute from '@/routes/event/[id]/index';
import type { EventOverview } from '@/services/eventTypes';
import { storeTokens } from '@/services/storage';
import { AppProviders, createTestQueryClient, sendJson, startHttpPeer, type HttpPeer } from '@/test-utils';
import { until } from '@/test-utils/until';

/**
 * The figures differ on purpose: 21 sessions in the summary against two history rows and one
 * listed occurrence, so a count taken from the wrong place would show. The first row is 9 of 12
 * present, or 75 percent; the second is 8 of 12, given as 66.67.
 */
const FULL: EventOverview = {
  event: {
    name: 'Kids Church',
    attendance_type: 'with_pickup',
    group_ids: [4],
    occurrences: [{ id: 1, name: 'Kids Church - Bible Stories', occurrence_date: '2026-12-13' }],
    pattern: 'Every Sunday',
  },
  ministry: { ministry_name: "Children's Ministry" },
  summary: { total_people: 12, total_occurrences: 21, start_date: '2026-10-25', end_date: '2027-03-14' },
  overall_attendance: { overall_attendance_rate: 66.66666666666667 },
  occurrence_history: [
    { occurrence_date: '2026-12-13', present: 9, absent: 3, attendance_rate: 75 },
    { occurrence_date: '2026-12-06', present: 8, absent: 4, attendance_rate: 66.67 },
  ],
};

let peer: HttpPeer;
/**
 * Read when an answer is sent, not when the request arrives, so a test can still change it while a
 * request is being held.
 */
let reply: { status: number; body: unknown } = { status: 200, body: FULL };
let held: ServerResponse[] = [];
let holding = false;
/**
 * Replaced before each test, so no answer cached by one test can satisfy the next.
 */
let queryClient: QueryClient;

function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/**
 * Uses the real header, so that Back can be pressed from this tab too, but leaves out the
 * attendance list and its requests.
 */
function AttendanceStandIn() {
  return (
    <>
      <EventDetailHeader title="Attendance" onRefresh={() => undefined} isRefreshing={false} showSearch />
      <Text>Attendance tab</Text>
    </>
  );
}

const routes = {
  _layout: TestRoot,
  // The screen expected after Back, recognized by its text.
  index: () => <Text>Events list</Text>,
  'event/[id]/_layout': EventTabsLayout,
  'event/[id]/index': EventOverviewRoute,
  'event/[id]/attendance': AttendanceStandIn,
};

/**
 * Starts directly on the event, with no screen below it. Advancing the fake timers by zero runs
 * work already due, inside `act` so that the resulting state updates are applied.
 */
async function openOverview(id = '7') {
  renderRouter(routes, { initialUrl: `/event/${id}` });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

const value = (testID: string) => screen.getByTestId(`${testID}-value`);

/**
 * Holding is switched off first, so requests that come later are answered at once. `splice(0)`
 * empties the list while handing over its contents, so no response is answered twice.
 */
function release() {
  holding = false;
  for (const response of held.splice(0)) sendJson(response, reply.status, reply.body);
}

// The icon font is loaded once up front, before any screen draws an icon. One server serves all
// tests; its handler looks at `holding` and `reply` anew for each request.
beforeAll(async () => {
  await IconFont.loadFont();
  peer = await startHttpPeer((_request, response) => {
    if (holding) held.push(response);
    else sendJson(response, reply.status, reply.body);
  });
});
afterAll(() => peer.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
  // Emptied in place, because the server keeps adding to this same array.
  peer.requests.length = 0;
  reply = { status: 200, body: FULL };
  held = [];
  holding = false;
  queryClient = createTestQueryClient();
  // The app reads its session from storage, so the tokens have to be there before the first
  // render.
  await storeTokens({ access: 'overview-access', refresh: 'overview-refresh' });
});

afterEach(() => {
  queryClient.clear();
  // Rendering the router leaves fake timers on; real ones are restored for the next test's setup.
  jest.useRealTimers();
});

test('a busy indicator stands alone until the first answer; then the figures, details and history show as sent', async () => {
  // Must be set before opening, or the answer could arrive before the loading state is seen.
  holding = true;
  await openOverview('7');
  await until(() => expect(screen.getByTestId('event-overview-loading')).toBeVisible());
  expect(screen.queryByTestId('event-detail-header')).toBeNull();

  release();
  await until(() => expect(screen.getByTestId('event-detail-title')).toHaveTextContent('Kids Church'));
  // Comparing the whole list proves that one request supplies everything on the tab and that none
  // is repeated.
  expect(peer.requests.map((request) => request.path)).toEqual(['/events/7/stats/']);
  expect(screen.getByTestId('event-detail-subtitle')).toHaveTextContent("Children's Ministry");
  expect(value('stat-total-people')).toHaveTextContent('12');
  // The rate is shown exactly as sent, without rounding.
  expect(value('stat-attendance-rate')).toHaveTextContent('66.66666666666667%');
  expect(value('stat-sessions')).toHaveTextContent('21');
  expect(value('detail-ministry')).toHaveTextContent("Children's Ministry");
  expect(value('detail-pattern')).toHaveTextContent('Every Sunday');
  expect(value('detail-date-range')).toHaveTextContent('2026-10-25 - 2027-03-14');

  const latest = screen.getByTestId('history-2026-12-13');
  expect(within(latest).getByText('9 PRESENT • 3 ABSENT')).toBeVisible();
  expect(within(latest).getByText('75%')).toBeVisible();
  expect(within(screen.getByTestId('history-2026-12-06')).getByText('66.67%')).toBeVisible();
  // The search field and connection badge belong to the attendance tab, so the shared header must
  // leave them out here.
  expect(screen.queryByPlaceholderText('Search attendees...')).toBeNull();
  expect(screen.queryByTestId('connection-badge')).toBeNull();
});

test.each<[string, { status: number; body: unknown }]>([
  ['a record without summary, ministry, pattern or history', { status: 200, body: { event: { name: '' }, overall_attendance: {} } }],
])('%s shows every fallback', async (_case, answer) => {
  // The empty name matters: it has to fall back to "Event" just as a missing one would. Counts and
  // the rate fall back to zero, texts to "N/A", and the history keeps its heading without rows.
  reply = answer;
  await openOverview('7');
  await until(() => expect(screen.getByTestId('event-detail-title')).toHaveTextContent('Event'));
  expect(screen.getByTestId('event-detail-subtitle')).toHaveTextContent('Event Details');
  expect(value('stat-total-people')).toHaveTextContent('0');
  expect(value('stat-attendance-rate')).toHaveTextContent('0%');
  expect(value('stat-sessions')).toHaveTextContent('0');
  for (const row of ['detail-ministry', 'detail-pattern', 'detail-date-range']) expect(value(row)).toHaveTextContent('N/A');
  expect(screen.getByText('Sessions History')).toBeVisible();
  expect(screen.queryAllByTestId(/^history-/)).toHaveLength(0);
});

test('a failed fetch says the event could not load, with the server\'s reason, and "Try again" fetches it', async () => {
  reply = { status: 404, body: { detail: 'Event not found.' } };
  await openOverview('7');
  await until(() => expect(screen.getByText('Could not load this event')).toBeVisible());
  expect(screen.getByText('Event not found.')).toBeVisible();
  expect(screen.queryByTestId('stat-total-people')).toBeNull();

  // The answer is changed before the press, so the retry itself gets the good one.
  reply = { status: 200, body: FULL };
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await until(() => expect(value('stat-total-people')).toHaveTextContent('12'));
  expect(screen.queryByTestId('load-failure')).toBeNull();
});

test('a summary with only one of its dates leaves the date range "N/A"', async () => {
  // Replaces the whole summary rather than merging into it, so the session count is missing as
  // well and shows 0. A start without an end is not shown as half a range.
  reply = { status: 200, body: { ...FULL, summary: { total_people: 3, start_date: '2026-10-25' } } };
  await openOverview('7');
  await until(() => expect(value('stat-total-people')).toHaveTextContent('3'));
  expect(value('stat-sessions')).toHaveTextContent('0');
  expect(value('detail-date-range')).toHaveTextContent('N/A');
});

test('Refresh fetches the overview again and is disabled while it runs', async () => {
  await openOverview('7');
  await until(() => expect(value('stat-total-people')).toHaveTextContent('12'));

  // The first load is complete, so only the refresh is held. The old total of 12 must stay visible
  // meanwhile, in contrast to the first load, where the indicator stands alone.
  holding = true;
  fireEvent.press(screen.getByText('Refresh'));
  await until(() => expect(screen.getByText('Updating')).toBeVisible());
  expect(screen.getByTestId('event-detail-refresh')).toBeDisabled();
  expect(value('stat-total-people')).toHaveTextContent('12');

  // Changed while the request is still waiting, so the release delivers 13. Two requests in total
  // mean that one press caused one fetch.
  reply = { status: 200, body: { ...FULL, summary: { ...FULL.summary, total_people: 13 } } };
  release();
  await until(() => expect(value('stat-total-people')).toHaveTextContent('13'));
  expect(screen.getByText('Refresh')).toBeVisible();
  expect(peer.requests).toHaveLength(2);
});

test('Back leaves the event for the screen below, from either tab', async () => {
  // Starts on the list and pushes the event, unlike `openOverview`, so that there is a screen to
  // go back to.
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  act(() => router.push('/event/7'));
  await until(() => expect(screen.getByTestId('event-detail-title')).toHaveTextContent('Kids Church'));
  fireEvent.press(screen.getByLabelText('Go back'));
  await until(() => expect(screen.getByText('Events list')).toBeVisible());

  act(() => router.push('/event/7'));
  await until(() => expect(screen.getByTestId('event-detail-title')).toHaveTextContent('Kids Church'));
  // The second round changes tab first. One press of Back must still leave the event entirely, not
  // return to the overview tab.
  fireEvent.press(screen.getByLabelText(/^Attendance/));
  await until(() => expect(screen.getByText('Attendance tab')).toBeVisible());
  fireEvent.press(screen.getByLabelText('Go back'));
  await until(() => expect(screen.getByText('Events list')).toBeVisible());
  // The path is checked too, which shows that the router itself is back at the list and not just
  // its text on the screen.
  expect(screen).toHavePathname('/');
});
