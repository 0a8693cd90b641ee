/*
 * Draws the real tab layout and dashboard through the router and checks figures, lists,
 * navigation, the quick-actions menu, loading, refreshing and failures. The first suite signs in
 * to the test server and compares the screen with the summary that server returns. The second
 * starts a small HTTP server of its own, so a test can choose the status and body and decide when
 * the answer arrives. Both share one query client variable, which is replaced before a test and
 * can be seeded with a remembered record before the screen is drawn.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import type { QueryClient } from '@tanstack/react-query';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { keys } from '@/cache/keys';
import { IconFont } from '@/components/Icon';
import TabLayout from '@/routes/(tabs)/_layout';
import Dashboard from '@/routes/(tabs)/index';
import { authApi } from '@/services/authApi';
import { churchToday, deviceZone } from '@/services/dates';
import { getUpcomingEventDate } from '@/services/occurrenceText';
import { storeTokens, storeUser } from '@/services/storage';
import type { DashboardSummary } from '@/services/types';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

/**
 * Must be assigned before the router is rendered, because TestRoot reads it while drawing.
 */
let queryClient: QueryClient;

/**
 * Reads the client at render time rather than when the module loads, so the one constant route
 * table serves tests that have different clients.
 */
function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/**
 * Builds a screen that shows nothing but its label, so a test can recognise where a press led
 * without drawing the real destination.
 */
const standIn = (label: string) =>
  function StandIn() {
    return <Text>{label}</Text>;
  };

/**
 * Prints the id taken from the address, which shows that the pressed row passed on its own id:
 * "/event/12" reads "Event 12".
 */
function EventStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Event ${id}`}</Text>;
}

function GroupStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Group ${id}`}</Text>;
}

/**
 * Keys are route file paths. A group in parentheses does not count in the address, so
 * "(tabs)/events" is reached at "/events" and "(tabs)/index" at "/", the pathnames the tests
 * expect.
 */
const routes = {
  _layout: TestRoot,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': Dashboard,
  '(tabs)/events': standIn('Events list'),
  '(tabs)/groups': standIn('Groups list'),
  '(tabs)/profile': standIn('Profile'),
  'event/[id]': EventStandIn,
  'group/[id]': GroupStandIn,
  help: standIn('Help page'),
};

/**
 * Returns once the dashboard itself is drawn, which means that its first fetch has ended, well or
 * badly, or that a remembered record was there. With nothing remembered and the first answer held
 * back it would wait in vain, so the loading test renders the router itself.
 */
async function openDashboard() {
  const result = renderRouter(routes, { initialUrl: '/(tabs)' });
  // Lets the stored session be read inside act before anything is checked.
  await act(async () => {
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, without
    // moving the clock on.
    await jest.advanceTimersByTimeAsync(0);
  });
  await until(() => expect(screen.getByTestId('dashboard')).toBeVisible());
  return result;
}

function statValue(testID: string) {
  return screen.getByTestId(`${testID}-value`);
}

/**
 * The glyph map gives either a code point or a ready string; both become the character that the
 * icon draws as text.
 */
function glyph(name: keyof typeof IconFont.glyphMap): string {
  const code = IconFont.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

beforeAll(() => IconFont.loadFont());

beforeEach(() => {
  // A fresh client keeps a record fetched in one test from showing at once in the next, which
  // would skip the loading view.
  queryClient = createTestQueryClient();
  // Keeps the output quiet and also records the calls, which tests check for the dashboard record
  // and the menu labels.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dashboard against the server', () => {
  useTestServer();
  let summary: DashboardSummary;

  // Stores the session before the screen is drawn, then reads the summary through the same call
  // the screen uses. Expected values therefore come from the server's own data and not from fixed
  // numbers.
  beforeEach(async () => {
    const session = await signInAs();
    await storeTokens({ access: session.access, refresh: session.refresh });
    await storeUser(session.user);
    summary = await authApi.getDashboard();
  });

  test("shows the organisation's figures, its first five upcoming events and groups, and logs the record", async () => {
    await openDashboard();
    const stats = summary.stats ?? {};
    // The fallback to 0 mirrors the screen, which shows a zero for a missing or null figure.
    expect(statValue('stat-ministries')).toHaveTextContent(String(stats.total_ministries ?? 0));
    expect(statValue('stat-groups')).toHaveTextContent(String(stats.total_groups ?? 0));
    expect(statValue('stat-upcoming-events')).toHaveTextContent(String(stats.upcoming_events ?? 0));
    expect(statValue('stat-recent-events')).toHaveTextContent(String(stats.recent_events ?? 0));

    const events = summary.upcoming_events ?? [];
    // Without events the screen would draw its empty state and the row lookup below would throw,
    // so this states the needed data first.
    expect(events.length).toBeGreaterThan(0);
    const eventRows = screen.getAllByTestId(/^upcoming-event-row-/);
    // Seven events give five rows, three events give three.
    expect(eventRows).toHaveLength(Math.min(5, events.length));
    eventRows.forEach((row, index) => {
      // Rows are matched to events by position, so this checks the order as well as the content.
      const event = events[index]!;
      expect(row).toHaveProp('testID', `upcoming-event-row-${event.id}`);
      expect(within(row).getByText(event.name)).toBeVisible();
      // The server lists occurrences from today on, so each listed event has a date to show.
      const date = getUpcomingEventDate(event.occurrences, churchToday(deviceZone()));
      // An empty string is also what a row shows while the church's today is unknown, so it would
      // prove nothing about the date.
      expect(date).not.toBe('');
      expect(within(row).getByText(date)).toBeVisible();
    });

    const groups = summary.groups ?? [];
    expect(groups.length).toBeGreaterThan(0);
    const groupRows = screen.getAllByTestId(/^group-row-/);
    expect(groupRows).toHaveLength(Math.min(5, groups.length));
    groupRows.forEach((row, index) => {
      const group = groups[index]!;
      expect(within(row).getByText(group.name)).toBeVisible();
      expect(within(row).getByText(`${group.people_count} Active Members`)).toBeVisible();
    });

    expect(screen.queryByText('No Upcoming Events')).toBeNull();
    expect(screen.queryByText('No Groups Yet')).toBeNull();
    // The screen logs on each render, at first perhaps with undefined; one call with the record is
    // enough here.
    expect(console.log).toHaveBeenCalledWith('Dashboard data:', summary);
  });

  // The table is built while tests are being collected, before beforeEach has filled the summary.
  // Its ids are therefore wrapped in functions and read only when the test runs.
  test.each([
    ['"See All" of the events', () => 'upcoming-events-see-all', () => '/events', () => 'Events list'],
    ['"See All" of the groups', () => 'groups-see-all', () => '/groups', () => 'Groups list'],
    [
      'an event row',
      () => `upcoming-event-row-${summary.upcoming_events![0]!.id}`,
      () => `/event/${summary.upcoming_events![0]!.id}`,
      () => `Event ${summary.upcoming_events![0]!.id}`,
    ],
    [
      'a group row',
      () => `group-row-${summary.groups![0]!.id}`,
      () => `/group/${summary.groups![0]!.id}`,
      () => `Group ${summary.groups![0]!.id}`,
    ],
  ])('%s leads to its screen', async (_control, control, pathname, shown) => {
    await openDashboard();
    fireEvent.press(screen.getByTestId(control()));
    await until(() => expect(screen.getByText(shown())).toBeVisible());
    expect(screen).toHavePathname(pathname());
  });

  describe('quick-actions menu', () => {
    // Waits out the 250 ms slide, so tests start from a panel at rest.
    async function openMenu() {
      await openDashboard();
      fireEvent.press(screen.getByTestId('dashboard-menu-button'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(250);
      });
      expect(screen.getByTestId('quick-actions-menu')).toBeVisible();
      expect(screen.getByText('Menu')).toBeVisible();
      expect(screen.getByTestId('menu-dim-layer')).toBeVisible();
    }

    // Call this straight after the press that closes the menu. The dim layer must be gone at once,
    // while the panel stays mounted until its 250 ms closing slide has finished; only then is its
    // absence checked.
    async function expectClosed() {
      expect(screen.queryByTestId('menu-dim-layer')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(250);
      });
      expect(screen.queryByTestId('quick-actions-menu')).toBeNull();
    }

    test('the menu button opens it, draws its entries in order, and toggles it shut', async () => {
      await openMenu();
      const entries = screen.getAllByTestId(/^menu-entry-/);
      // The pattern for a leading capital picks out the label, since an entry also holds its
      // icon's glyph as text.
      expect(entries.map((entry) => [within(entry).getByText(/^[A-Z]/).props.children, entry.props.testID])).toEqual([
        ['Add Person', 'menu-entry-add-person'],
        ['Add Event', 'menu-entry-add-event'],
        ['Add Group', 'menu-entry-add-group'],
        ['Add User', 'menu-entry-add-user'],
        ['Help', 'menu-entry-help'],
      ]);
      // Listed in the same order as the entries above, because they are compared by index.
      const glyphs = ['person-add', 'calendar-sharp', 'people', 'person-circle', 'help-circle'] as const;
      entries.forEach((entry, index) =>
        expect(within(entry).getByText(glyph(glyphs[index]!), { includeHiddenElements: true })).toBeTruthy(),
      );
      fireEvent.press(screen.getByTestId('dashboard-menu-button'));
      await expectClosed();
    });

    // Both ways out must leave the address alone: "/" is the dashboard's own path.
    test.each(['menu-dim-layer', 'menu-close-button'])('%s closes it', async (testID) => {
      await openMenu();
      fireEvent.press(screen.getByTestId(testID));
      await expectClosed();
      expect(screen).toHavePathname('/');
    });

    // These actions have no screen to go to, so the logged label is the only trace that the right
    // entry was chosen.
    test.each([
      ['add-person', 'Add Person'],
      ['add-event', 'Add Event'],
      ['add-group', 'Add Group'],
      ['add-user', 'Add User'],
    ])('%s only notes itself and closes', async (key, label) => {
      await openMenu();
      fireEvent.press(screen.getByTestId(`menu-entry-${key}`));
      expect(console.log).toHaveBeenCalledWith(label);
      await expectClosed();
      expect(screen).toHavePathname('/');
    });

    test('"Help" closes the menu and pushes the help page', async () => {
      await openMenu();
      fireEvent.press(screen.getByTestId('menu-entry-help'));
      await until(() => expect(screen.getByText('Help page')).toBeVisible());
      expect(screen).toHavePathname('/help');
      // Going back changes navigation state from outside a press, so it is wrapped in act to let
      // the screens update.
      act(() => {
        router.back();
      });
      await until(() => expect(screen.getByTestId('dashboard')).toBeVisible());
      // The dashboard stays mounted under the pushed page, so a menu left open would still be
      // there on return.
      expect(screen.queryByTestId('menu-dim-layer')).toBeNull();
    });
  });
});

/** A stand-in server that answers the dashboard with whatever the test chooses, holding answers on request. */
type Peer = {
  /**
   * Sets what replies carry from now on. The values are read when a reply is written, so a request
   * already held gets the answer chosen before its release.
   */
  answer: (status: number, body: unknown) => void;
  /**
   * Holds back dashboard replies until the returned function is called. Releasing also ends the
   * hold, so a later fetch needs a new one.
   */
  hold: () => () => void;
  /**
   * Counts requests to any path, including those answered with 404.
   */
  requests: () => number;
  close: () => Promise<void>;
};

/**
 * Starts listening before it resolves and points the API address at itself, so it must be awaited
 * before the app is rendered.
 */
async function startPeer(): Promise<Peer> {
  let status = 200;
  let body: unknown = {};
  let requests = 0;
  let held: Promise<void> | null = null;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requests += 1;
    const reply = () => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // Other paths get their 404 immediately, even during a hold; only the dashboard's answer can
    // be delayed.
    if (request.url !== '/api/v1/dashboard/') {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ detail: 'Not found.' }));
    } else if (held) void held.then(reply);
    else reply();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const previous = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/api/v1`;
  return {
    answer(nextStatus, nextBody) {
      status = nextStatus;
      body = nextBody;
    },
    hold() {
      // The promise runs its callback synchronously, so this empty function has been replaced
      // before hold returns.
      let release = () => undefined as void;
      held = new Promise<void>((done) => {
        release = () => {
          // Cleared before the waiting replies go out, so requests that come after the release are
          // answered directly.
          held = null;
          done();
        };
      });
      return () => release();
    },
    requests: () => requests,
    close() {
      process.env.EXPO_PUBLIC_API_URL = previous;
      // Closing a server waits for open connections to end, and a kept-alive or held one could
      // stall it, so they are cut first.
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

describe('dashboard with chosen answers', () => {
  let peer: Peer;

  beforeEach(async () => {
    peer = await startPeer();
    // The peer does not look at the tokens, so their text does not matter.
    await storeTokens({ access: 'peer-access', refresh: 'peer-refresh' });
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterEach(() => peer.close());

  function expectEmptyDashboard() {
    for (const testID of ['stat-ministries', 'stat-groups', 'stat-upcoming-events', 'stat-recent-events']) {
      // Matches the whole text, so "10" would not pass for "0".
      expect(statValue(testID)).toHaveTextContent('0', { exact: true });
    }
    expect(screen.getByText('No Upcoming Events')).toBeVisible();
    expect(screen.getByText('Your upcoming events will appear here')).toBeVisible();
    expect(screen.getByText('No Groups Yet')).toBeVisible();
    expect(screen.getByText('Groups you join will appear here')).toBeVisible();
    // The pattern covers the rows of both lists, "upcoming-event-row-" and "group-row-".
    expect(screen.queryAllByTestId(/-row-/)).toHaveLength(0);
  }

  // A figure may be missing or null, and a list missing or empty; the screen must treat these
  // alike.
  test.each<[string, number, unknown]>([
    ['a summary without figures or lists', 200, {}],
    [
      'a summary with null figures and empty lists',
      200,
      { stats: { total_ministries: null, total_groups: null }, upcoming_events: [], groups: [] },
    ],
  ])('%s shows four zeros and both empty states', async (_case, status, body) => {
    peer.answer(status, body);
    await openDashboard();
    expectEmptyDashboard();
  });

  test('a failed fetch without an earlier record says it could not load, shows no zeros, and "Try again" fetches it', async () => {
    peer.answer(500, { detail: 'Server error.' });
    await openDashboard();
    await until(() => expect(screen.getByText('Could not load the dashboard')).toBeVisible());
    expect(screen.getByText('Server error.')).toBeVisible();
    // Zeros here would read as real figures, though nothing was loaded.
    expect(screen.queryByTestId('stat-groups')).toBeNull();

    peer.answer(200, { stats: { total_groups: 3 } });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => expect(statValue('stat-groups')).toHaveTextContent('3'));
  });

  test('the loading view stands for the whole screen until the first answer arrives', async () => {
    // The hold is set before rendering so that it catches the very first request.
    const release = peer.hold();
    peer.answer(200, { stats: { total_groups: 4 } });
    renderRouter(routes, { initialUrl: '/(tabs)' });
    // Waiting for the request proves that the loading view is checked while the fetch is really
    // under way.
    await until(() => expect(peer.requests()).toBe(1));
    expect(screen.getByTestId('dashboard-loading')).toBeVisible();
    expect(screen.queryByTestId('dashboard-header')).toBeNull();
    release();
    await until(() => expect(statValue('stat-groups')).toHaveTextContent('4'));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  test('a remembered record shows at once while the refetch runs, and pulling fetches again', async () => {
    // With a record in the cache the screen skips the loading view, yet still fetches because the
    // query counts as stale at once.
    queryClient.setQueryData(keys.dashboard(), { stats: { total_groups: 1 } } satisfies DashboardSummary);
    let release = peer.hold();
    peer.answer(200, { stats: { total_groups: 2 } });
    await openDashboard();
    // A function, because the props change with each render; a value read once would keep the old
    // refreshing flag.
    const refresh = () => screen.getByTestId('dashboard-scroll').props.refreshControl.props;
    expect(statValue('stat-groups')).toHaveTextContent('1');
    await until(() => expect(refresh().refreshing).toBe(true));

    release();
    await until(() => expect(statValue('stat-groups')).toHaveTextContent('2'));
    expect(refresh().refreshing).toBe(false);

    release = peer.hold();
    peer.answer(200, { stats: { total_groups: 3 } });
    act(() => refresh().onRefresh());
    await until(() => expect(refresh().refreshing).toBe(true));
    release();
    await until(() => expect(statValue('stat-groups')).toHaveTextContent('3'));
    expect(refresh().refreshing).toBe(false);
    // One fetch on opening and one for the pull; seeding the cache asked the server for nothing.
    expect(peer.requests()).toBe(2);
  });

  test('after a failed first fetch, pulling down tries again under the refresh indicator, not the loading view', async () => {
    peer.answer(500, { detail: 'Server error.' });
    await openDashboard();
    const refresh = () => screen.getByTestId('dashboard-scroll').props.refreshControl.props;
    const release = peer.hold();
    peer.answer(200, { stats: { total_groups: 5 } });
    act(() => refresh().onRefresh());
    await until(() => expect(peer.requests()).toBe(2));
    // With no record yet, the query reports itself as loading again during this fetch; the screen
    // must remember that its first one is over.
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(refresh().refreshing).toBe(true);
    release();
    await until(() => expect(statValue('stat-groups')).toHaveTextContent('5'));
    expect(refresh().refreshing).toBe(false);
  });

  test('a failed refetch keeps the remembered record', async () => {
    queryClient.setQueryData(keys.dashboard(), {
      stats: { total_ministries: 6 },
      groups: [{ id: 3, name: 'Ushers', people_count: 12 }],
    } satisfies DashboardSummary);
    peer.answer(500, { detail: 'Server error.' });
    await openDashboard();
    // Seeing the request first ensures that the idle indicator below means the refetch has ended,
    // not that it has yet to begin.
    await until(() => expect(peer.requests()).toBe(1));
    await until(() => expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false));
    expect(statValue('stat-ministries')).toHaveTextContent('6');
    expect(screen.getByText('12 Active Members')).toBeVisible();
  });

  test('seven upcoming events list the first five in server order', async () => {
    // Ids run from 10 to 16 while names run from 1 to 7, so the two cannot be confused; the rows
    // expected are those with ids 10 to 14.
    const events = Array.from({ length: 7 }, (_unused, index) => ({ id: index + 10, name: `Event ${index + 1}`, occurrences: [] }));
    peer.answer(200, { upcoming_events: events });
    await openDashboard();
    const rows = screen.getAllByTestId(/^upcoming-event-row-/);
    expect(rows.map((row) => row.props.testID)).toEqual(events.slice(0, 5).map((event) => `upcoming-event-row-${event.id}`));
  });
});
