/*
 * Tests the group list, the group detail page, the create pages and the edit dialogs through real
 * routes and real HTTP requests to a local peer. `answer` serves those requests from in-memory
 * groups, which a test fills before it opens a screen. A test can also make a route fail, refuse
 * or wait by putting "METHOD /path/" into one of three collections. The peer records what it
 * receives, so tests check both what is shown and exactly what was sent. `beforeEach` renews this
 * shared state, while the peer itself runs for the whole file.
 */
import type { ServerResponse } from 'http';

import type { QueryClient } from '@tanstack/react-query';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import GroupsRoute from '@/routes/(tabs)/groups';
import GroupDetailRoute from '@/routes/group/[id]';
import CreateChildRoute from '@/routes/group/[id]/create-child';
import CreatePersonRoute from '@/routes/group/[id]/create-person';
import { storeTokens } from '@/services/storage';
import { AppProviders, createTestQueryClient } from '@/test-utils';
import { sendJson, startHttpPeer, type HttpPeer, type RecordedRequest } from '@/test-utils/httpPeer';
import { until } from '@/test-utils/until';

jest.setTimeout(20_000);

/**
 * Members stay loosely typed because people and children share the list but have different fields;
 * only the id is needed to find one.
 */
type Row = { id: number; [field: string]: unknown };
type FakeGroup = { id: number; name: string; has_children: boolean; ministry?: { name: string }; members: Row[] };

/** A small stand-in of the server's group routes, kept in memory and steered per test. */
let groups: Map<number, FakeGroup>;
/**
 * Requests to a route listed here wait for its promise, which lets a test look at the loading
 * state for as long as it needs.
 */
let holdDetail: Map<string, Promise<void>>;
/**
 * Routes listed here answer with status 500. The key has no query string, so "GET /people/" fails
 * for every page of every group.
 */
let failing: Set<string>;
/**
 * Routes listed here answer with status 400 and the given body, for checking which of the server's
 * words reach the user.
 */
let refusals: Map<string, object>;
let peer: HttpPeer;
let queryClient: QueryClient;

/**
 * Builds members with consecutive ids and matching names, so a row's name tells its place: the
 * first row of page 2 at 50 a page is "Member 51".
 */
function people(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, at) => ({
    id: from + at,
    name: `Member ${from + at}`,
    email: `member${from + at}@x.example`,
    phone_number: `555-${from + at}`,
    receive_emails: true,
  }));
}

/**
 * Leaves the members out and sends just their number, counted anew on each request, so the count
 * shown after an add or a delete proves that the group was fetched again.
 */
function groupRecord(group: FakeGroup) {
  const { members, ...rest } = group;
  return { ...rest, people_count: members.length };
}

function findMember(kind: 'people' | 'children', id: number): { group: FakeGroup; at: number } | null {
  for (const group of groups.values()) {
    // A person and a child may have the same id, so only groups of the requested kind are
    // searched.
    if ((kind === 'children') !== group.has_children) continue;
    const at = group.members.findIndex((member) => member.id === id);
    if (at >= 0) return { group, at };
  }
  return null;
}

/**
 * Answers one request. Failures come first, then refusals, then the wait, and only then the data,
 * so a route made to fail never changes the stored groups. Anything unknown gets a 404.
 */
async function answer(request: RecordedRequest, response: ServerResponse) {
  // The recorded path has no host, which `URL` needs for parsing; the host given here is not used
  // for anything else.
  const url = new URL(request.path, 'http://peer');
  const route = `${request.method} ${url.pathname}`;
  if (failing.has(route)) {
    // No status text: the request layer's error then has no message of its own.
    response.writeHead(500, '', { 'Content-Type': 'application/json' });
    return response.end('{}');
  }
  const refusal = refusals.get(route);
  if (refusal) return sendJson(response, 400, refusal);
  // A route without an entry gives undefined, and awaiting that goes straight on. The groups are
  // read after the wait, so a held answer reflects their state at release.
  await holdDetail.get(route);
  let match: RegExpExecArray | null;
  if (route === 'GET /groups/')
    return sendJson(response, 200, { results: [...groups.values()].map(groupRecord), count: groups.size, next: null });
  if ((match = /^GET \/groups\/(\d+)\/$/.exec(route))) {
    const group = groups.get(Number(match[1]));
    return group ? sendJson(response, 200, groupRecord(group)) : sendJson(response, 404, { detail: 'Not found.' });
  }
  if (route === 'GET /people/' || route === 'GET /children/') {
    // The two lists name their group parameter differently, and each is read only under its own
    // name. A request with the wrong one finds no group and gets an empty list, which would fail
    // the tests.
    const group = groups.get(Number(url.searchParams.get(route === 'GET /people/' ? 'group_id' : 'groupId')));
    const page = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('page_size'));
    const all = group?.members ?? [];
    // Pages count from 1. With 101 members and 50 a page, page 3 takes slice(100, 150), which is
    // the one last member; `next` is null there because 150 is not below 101.
    const results = all.slice((page - 1) * size, page * size);
    return sendJson(response, 200, {
      results,
      count: all.length,
      next: page * size < all.length ? `${url.pathname}?page=${page + 1}` : null,
    });
  }
  // Detail routes of both kinds. Removing a member changes the stored list, so the next fetch
  // lacks it.
  if ((match = /^(GET|PATCH|DELETE) \/(people|children)\/(\d+)\/$/.exec(route))) {
    const found = findMember(match[2] as 'people' | 'children', Number(match[3]));
    if (!found) return sendJson(response, 404, { detail: 'Not found.' });
    if (match[1] === 'DELETE') {
      found.group.members.splice(found.at, 1);
      response.writeHead(204);
      return response.end();
    }
    // A PATCH gets the stored row back unchanged; its body is not applied. Tests of editing
    // therefore check the recorded request and not the list.
    return sendJson(response, 200, found.group.members[found.at]);
  }
  if (route === 'POST /people/' || route === 'POST /children/') {
    const body = JSON.parse(request.text) as { group_id: number; name?: string; child_person?: { name: string }; new_parents?: Row[] };
    const group = groups.get(body.group_id);
    // Starts at 1000 to stay clear of the small ids used in the tests: a group with one member
    // gives its new one id 1001.
    const id = 1000 + (group?.members.length ?? 0);
    // The presence of `child_person` decides which shape is stored. A new person gets a fixed
    // e-mail address here, so the address typed in can be checked only in the request.
    group?.members.push(
      body.child_person
        ? { id, person: { name: body.child_person.name }, parents: body.new_parents }
        : { id, name: body.name, email: 'new@x.example' },
    );
    return sendJson(response, 201, { id });
  }
  return sendJson(response, 404, { detail: 'Not found.' });
}

/**
 * Reads `queryClient` while rendering, so although the route table is built once, each test gets
 * the client that its `beforeEach` made.
 */
function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

const routes = {
  _layout: TestRoot,
  index: () => <Text>Home</Text>,
  '(tabs)/groups': GroupsRoute,
  'group/[id]': GroupDetailRoute,
  'group/[id]/create-person': CreatePersonRoute,
  'group/[id]/create-child': CreateChildRoute,
};

/** Opens a screen on top of a home screen, so that going back has somewhere to go. */
async function open(path: string) {
  renderRouter(routes, { initialUrl: '/' });
  // Lets due timers and pending promises run so that the home screen is mounted before the push.
  // This call needs Jest's fake timers to be active; `afterEach` puts the real ones back.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  act(() => router.push(path));
}

/**
 * Returns once the list stands and its loading sign is gone, so a test can read rows straight
 * away.
 */
async function openGroup(id: number | string) {
  await open(`/group/${id}`);
  await until(() => {
    expect(screen.getByTestId('member-list')).toBeVisible();
    expect(screen.queryByTestId('members-loading')).toBeNull();
  });
}

/**
 * Gives the recorded requests as "METHOD /path?query" in order of arrival. The pattern is tested
 * against the whole line, so /DELETE/ picks by method and /people/ by path.
 */
function requested(pattern: RegExp): string[] {
  return peer.requests.map((request) => `${request.method} ${request.path}`).filter((line) => pattern.test(line));
}

/** The alert's button: the dialog lies above the sheet that may show the same word. */
function alertButton(text: string) {
  return screen.getAllByText(text).at(-1)!;
}

function rowNames(): string[] {
  // The pattern ends after the digits, which keeps out ids such as "child-row-5-actions". The
  // first text that is not empty in a row is taken as its name, so a row layout with something
  // before the name would break this.
  return screen.queryAllByTestId(/^(person|child)-row-\d+$/).map((row) => within(row).getAllByText(/./)[0]!.props.children as string);
}

beforeAll(async () => {
  // One peer serves all the tests; its answers read the module's variables at request time and so
  // follow what `beforeEach` and the test put there.
  peer = await startHttpPeer((request, response) => void answer(request, response));
});
afterAll(() => peer.stop());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
  // Emptied in place, so `peer.requests` stays the same array. Tests do the same before a step
  // whose requests they want to count from zero.
  peer.requests.length = 0;
  groups = new Map();
  holdDetail = new Map();
  failing = new Set();
  refusals = new Map();
  queryClient = createTestQueryClient();
  // Puts a session in place before any screen opens. The peer does not look at the tokens, so
  // their values do not matter.
  await storeTokens({ access: 'a', refresh: 'r' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Drops cached answers and undoes the timers and spies, so nothing carries over into the next
// test.
afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('groups list', () => {
  test('lists the groups with ministry and count and opens one', async () => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, ministry: { name: 'Music' }, members: people(3) });
    groups.set(8, { id: 8, name: 'Loners', has_children: false, members: [] });
    await open('/(tabs)/groups');
    await until(() => expect(screen.getByTestId('group-card-7')).toBeVisible());
    expect(requested(/groups/)).toEqual(['GET /groups/?page=1&page_size=50']);
    expect(within(screen.getByTestId('group-card-7')).getByText('Music')).toBeVisible();
    expect(within(screen.getByTestId('group-card-7')).getByText('3')).toBeVisible();
    // An empty group must show 0 and not a blank, and having no ministry must not stop its card
    // from rendering.
    expect(within(screen.getByTestId('group-card-8')).getByText('0')).toBeVisible();

    fireEvent.press(screen.getByTestId('group-card-7'));
    await until(() => expect(screen.getByText('People (3)')).toBeVisible());
    expect(screen).toHavePathname('/group/7');
  });

  test.each([
    ['no groups', () => undefined, 'No groups yet'],
    ['a failed fetch', () => failing.add('GET /groups/'), 'Failed to load groups'],
  ])('%s shows its message', async (_case, arrange, text) => {
    // Must run before the screen opens, as the list is fetched on opening. The arrow functions
    // look up `failing` only when called, so they reach the set made for this test.
    arrange();
    await open('/(tabs)/groups');
    await until(() => expect(screen.getByText(text)).toBeVisible());
  });
});

describe('group detail', () => {
  // The edge is the page size: 50 members fill one page exactly and need no bar, while 51 spill
  // over onto a second page.
  test.each([
    [49, false],
    [50, false],
    [51, true],
  ])('a group of %p members shows the paging bar: %p', async (count, bar) => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members: people(count) });
    await openGroup(7);
    expect(screen.getAllByTestId(/^person-row-\d+$/)).toHaveLength(Math.min(count, 50));
    expect(screen.queryByTestId('paging-bar') !== null).toBe(bar);
  });

  // 101 members make three pages, the last with a single row, which covers a middle page and both
  // ends of the bar.
  test('pages 50 at a time with its bar, and the tab returns to page 1', async () => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members: people(101) });
    await openGroup(7);
    expect(screen.getByText('Showing 1-50 of 101')).toBeVisible();
    expect(screen.getByTestId('page-previous')).toBeDisabled();

    fireEvent.press(screen.getByTestId('page-next'));
    await until(() => expect(screen.getByText('Page 2')).toBeVisible());
    // Awaited apart from the page label, because the label may change before the new rows have
    // arrived.
    await until(() => expect(rowNames()[0]).toBe('Member 51'));
    fireEvent.press(screen.getByTestId('page-next'));
    await until(() => expect(rowNames()).toEqual(['Member 101']));
    expect(screen.getByText('Showing 101-101 of 101')).toBeVisible();
    expect(screen.getByTestId('page-next')).toBeDisabled();

    fireEvent.press(screen.getByTestId('members-tab'));
    // Going back to page 1 sends a fourth request, although that page was loaded at the start; the
    // full list below also fixes the order.
    await until(() => expect(requested(/people/)).toHaveLength(4));
    expect(screen.getByText('Page 1')).toBeVisible();
    expect(requested(/people/)).toEqual([
      'GET /people/?group_id=7&page=1&page_size=50',
      'GET /people/?group_id=7&page=2&page_size=50',
      'GET /people/?group_id=7&page=3&page_size=50',
      'GET /people/?group_id=7&page=1&page_size=50',
    ]);
  });

  test('searches the held page by name and e-mail ignoring case, by phone as typed, without a request', async () => {
    const members = [
      { id: 1, name: 'Joanne', email: 'jo@x.example', phone_number: '111' },
      { id: 2, name: 'Bob', email: 'hannah.ann@x.example' },
      { id: 3, name: 'Carl', phone_number: '0 555 1' },
    ];
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members });
    await openGroup(7);
    const before = peer.requests.length;
    // "ANN" matches the name Joanne and, for Bob, only the e-mail address. Carl has no e-mail, so
    // the search must also cope with missing fields.
    fireEvent.changeText(screen.getByTestId('member-search'), 'ANN');
    expect(rowNames()).toEqual(['Joanne', 'Bob']);
    // Found in the middle of "0 555 1": the phone is searched for the typed characters anywhere in
    // it.
    fireEvent.changeText(screen.getByTestId('member-search'), '555');
    expect(rowNames()).toEqual(['Carl']);
    fireEvent.changeText(screen.getByTestId('member-search'), 'nobody');
    expect(screen.getByText('No people found')).toBeVisible();
    fireEvent.press(screen.getByTestId('member-search-clear'));
    expect(rowNames()).toHaveLength(3);
    // Searching and clearing work on the rows already held, so the number of requests must not
    // have moved.
    expect(peer.requests.length).toBe(before);
    expect(within(screen.getByTestId('person-row-2')).getByText('hannah.ann@x.example · ')).toBeVisible();
  });

  // Children carry their name under `person`. Tim has two parents, of whom the row names the first
  // with the phone number; Zoe has none, so her row has no parent line at all.
  test('a children group lists from "groupId", names the first parent and adds a child', async () => {
    const kid = {
      id: 5,
      person: { name: 'Tim' },
      parents: [
        { id: 1, name: 'Pa', phone_number: '555' },
        { id: 2, name: 'Ma' },
      ],
    };
    groups.set(8, { id: 8, name: 'Kids', has_children: true, members: [kid, { id: 6, person: { name: 'Zoe', email: 'z@x.example' } }] });
    await openGroup(8);
    expect(screen.getByText('Children (2)')).toBeVisible();
    expect(requested(/children/)).toEqual(['GET /children/?groupId=8&page=1&page_size=50']);
    expect(within(screen.getByTestId('child-row-5')).getByText('Parent: Pa · 555')).toBeVisible();
    expect(within(screen.getByTestId('child-row-6')).queryByText(/Parent:/)).toBeNull();
    fireEvent.press(screen.getByTestId('member-add'));
    await until(() => expect(screen.getByTestId('create-child')).toBeVisible());
    expect(screen).toHavePathname('/group/8/create-child');
  });

  test('a route id that is not a number shows the failure at once and sends nothing', async () => {
    await open('/group/abc');
    await until(() => expect(screen.getByText('Error loading group')).toBeVisible());
    expect(screen.getByText('Go Back')).toBeVisible();
    // The bad id has to be caught before any request is made, the group's own included.
    expect(peer.requests).toHaveLength(0);
  });

  test('a failed member fetch shows the red message under the header and tab', async () => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members: people(2) });
    failing.add('GET /people/');
    await open('/group/7');
    await until(() => expect(screen.getByText('Error loading people')).toBeVisible());
    // The member list failed, so the 2 can only come from the group's `people_count`. The header
    // does not depend on the list.
    expect(screen.getByText('People (2)')).toBeVisible();
  });

  test('the detail sheet shows a child with both parents; deleting it refetches the list and the count', async () => {
    const kid = {
      id: 5,
      person: { name: 'Tim' },
      parents: [
        { id: 1, name: 'Pa', phone_number: '555' },
        { id: 2, name: 'Ma' },
      ],
    };
    groups.set(8, { id: 8, name: 'Kids', has_children: true, members: [kid, { id: 6, person: { name: 'Zoe' } }] });
    await openGroup(8);

    fireEvent.press(screen.getByTestId('child-row-5'));
    await until(() => expect(screen.getByText('Child ID: 5')).toBeVisible());
    expect(screen.getByText('Child Details')).toBeVisible();
    expect(screen.getByText('Parents')).toBeVisible();
    expect(screen.getByText('Ma')).toBeVisible();
    // Closes the detail sheet first, because the row's action menu is opened from the list beneath
    // it.
    fireEvent.press(screen.getByTestId('member-detail-backdrop'));

    fireEvent.press(screen.getByTestId('child-row-5-actions'));
    fireEvent.press(screen.getByTestId('action-delete'));
    expect(screen.getByText('Are you sure you want to delete this child?')).toBeVisible();
    // "Delete" may be on screen twice, in the action sheet and in the dialog, hence the helper
    // that takes the last one.
    fireEvent.press(alertButton('Delete'));
    await until(() => expect(screen.getByText('Child deleted successfully')).toBeVisible());
    // The stored group now has one child. The new count needs the group record and the new rows
    // need the list, so both must have been fetched again.
    await until(() => expect(screen.getByText('Children (1)')).toBeVisible());
    expect(rowNames()).toEqual(['Zoe']);
    expect(requested(/DELETE/)).toEqual(['DELETE /children/5/']);
  });

  test('the person sheet shows N/A for a missing e-mail, dials the number as stored and shows an absent preference as off', async () => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members: [{ id: 3, name: 'Carl', phone_number: '+1 (555) 0100' }] });
    // Replaced so that nothing is dialled and the exact link can be checked, spaces and brackets
    // included.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openGroup(7);
    fireEvent.press(screen.getByTestId('person-row-3'));
    await until(() => expect(screen.getByText('Person ID: 3')).toBeVisible());
    expect(screen.getByText('Person Details')).toBeVisible();
    expect(screen.getByText('N/A')).toBeVisible();
    // The mark is hidden from accessibility queries, so it is found only with this option. The
    // edit dialog treats the same missing field differently and starts with the switch on.
    expect(screen.getByTestId('receive-emails-no', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Notes')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Call +1 (555) 0100' }));
    expect(openURL).toHaveBeenCalledWith('tel:+1 (555) 0100');
    // Opening the sheet fetches the person once by id instead of relying on the list row alone.
    expect(requested(/people\/3/)).toEqual(['GET /people/3/']);
  });

  test('a failed delete without a message shows "Failed to delete person" and keeps the list', async () => {
    groups.set(7, { id: 7, name: 'Choir', has_children: false, members: people(2) });
    await openGroup(7);
    // Added after the page has loaded, and for this one route only. The peer fails before it
    // touches the member, so two rows must remain.
    failing.add('DELETE /people/1/');
    fireEvent.press(screen.getByTestId('person-row-1-actions'));
    fireEvent.press(screen.getByTestId('action-delete'));
    fireEvent.press(alertButton('Delete'));
    await until(() => expect(screen.getByText('Failed to delete person')).toBeVisible());
    expect(rowNames()).toHaveLength(2);
  });
});

describe('create person', () => {
  test('validates in order, sends the trimmed body and shows success only once the page below is current', async () => {
    groups.set(12, { id: 12, name: 'Choir', has_children: false, members: people(1) });
    await openGroup(12);
    fireEvent.press(screen.getByTestId('member-add'));
    await until(() => expect(screen.getByTestId('create-person')).toBeVisible());

    // Blanks count as empty. The name is checked before the e-mail, so with both missing only the
    // name is reported.
    fireEvent.changeText(screen.getByTestId('person-name'), '   ');
    fireEvent.press(screen.getByTestId('create-person-submit'));
    expect(screen.getByText('Name is required')).toBeVisible();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.changeText(screen.getByTestId('person-name'), ' Ann Lee ');
    fireEvent.press(screen.getByTestId('create-person-submit'));
    expect(screen.getByText('Email is required')).toBeVisible();
    fireEvent.press(screen.getByText('OK'));

    fireEvent.changeText(screen.getByTestId('person-email'), ' ann@x.example ');
    // A phone of blanks must be left out of the body altogether; the strict comparison below would
    // fail on an empty string or null.
    fireEvent.changeText(screen.getByTestId('person-phone'), '  ');
    fireEvent(screen.getByTestId('person-receive-emails'), 'valueChange', false);
    // Cleared so that the POST is the first recorded request and the exact list below starts with
    // it.
    peer.requests.length = 0;
    fireEvent.press(screen.getByTestId('create-person-submit'));
    await until(() => expect(screen.getByText('Person created successfully')).toBeVisible());

    expect(JSON.parse(peer.requests[0]!.text)).toStrictEqual({
      name: 'Ann Lee',
      email: 'ann@x.example',
      receive_emails: false,
      group_id: 12,
    });
    // By the time success is shown, the group and its first page have already been fetched again.
    // Going back then shows two people without a further wait for the server.
    expect(requested(/./)).toEqual(['POST /people/', 'GET /groups/12/', 'GET /people/?group_id=12&page=1&page_size=50']);
    fireEvent.press(screen.getByText('OK'));
    await until(() => expect(screen.getByText('People (2)')).toBeVisible());
    expect(rowNames()).toContain('Ann Lee');
  });
});

test.each([
  [
    "create person shows the server's detail",
    '/group/12/create-person',
    'POST /people/',
    { detail: 'Enter a valid e-mail address.' },
    'Enter a valid e-mail address.',
  ],
  [
    'create child shows the message, not the detail',
    '/group/8/create-child',
    'POST /children/',
    { detail: 'Refused.', message: 'Not today' },
    'Not today',
  ],
])('%s', async (_case, path, route, body, shown) => {
  // Both groups are set up for either case; the path decides which one is opened and which fields
  // are filled in.
  groups.set(12, { id: 12, name: 'Choir', has_children: false, members: [] });
  groups.set(8, { id: 8, name: 'Kids', has_children: true, members: [] });
  refusals.set(route, body);
  await open(path);
  // The group's name on the page shows that its record has loaded, so the form is not filled in
  // before that.
  await until(() => expect(screen.getByText(path.endsWith('person') ? 'Choir' : 'Kids')).toBeVisible());
  if (path.endsWith('person')) {
    fireEvent.changeText(screen.getByTestId('person-name'), 'Ann');
    // This address gets past the form's own checks, so the words shown come from the refusal. In
    // the child case the body has both a message and a detail, and the message must win.
    fireEvent.changeText(screen.getByTestId('person-email'), 'ann@x');
    fireEvent.press(screen.getByTestId('create-person-submit'));
  } else {
    fireEvent.changeText(screen.getByTestId('child-name'), 'Tim');
    fireEvent.changeText(screen.getByTestId('parent-0-name'), 'Pa');
    fireEvent.changeText(screen.getByTestId('parent-0-email'), 'pa@x.example');
    fireEvent.changeText(screen.getByTestId('parent-0-phone'), '5');
    fireEvent.press(screen.getByTestId('create-child-submit'));
  }
  await until(() => expect(screen.getByText(shown)).toBeVisible());
  expect(screen.getByText('Error')).toBeVisible();
});

describe('create child', () => {
  test('opens with one parent block, checks parents in order and sends named entries only', async () => {
    groups.set(8, { id: 8, name: 'Kids', has_children: true, members: [] });
    await open('/group/8/create-child');
    await until(() => expect(screen.getByText('Kids')).toBeVisible());
    expect(screen.getAllByText('Parent')).toHaveLength(1);
    expect(screen.queryByText('Contact')).toBeNull();

    fireEvent.changeText(screen.getByTestId('child-name'), ' Tim ');
    // Takes away the one block the form opens with, so that submitting meets the rule that a child
    // needs a parent.
    fireEvent.press(screen.getByTestId('parent-0-remove'));
    fireEvent.press(screen.getByTestId('create-child-submit'));
    expect(screen.getByText('At least one parent must be added')).toBeVisible();
    fireEvent.press(screen.getByText('OK'));

    // With no block left, the two new ones are numbered 0 and 1 again.
    fireEvent.press(screen.getByTestId('add-parent'));
    fireEvent.press(screen.getByTestId('add-parent'));
    fireEvent.changeText(screen.getByTestId('parent-0-name'), 'Pa');
    fireEvent.changeText(screen.getByTestId('parent-0-email'), 'pa@x.example');
    fireEvent.changeText(screen.getByTestId('parent-0-phone'), '555');
    fireEvent.changeText(screen.getByTestId('parent-1-name'), 'Ma');
    fireEvent.changeText(screen.getByTestId('parent-1-email'), 'ma@x.example');
    // The second parent has no phone yet. The first one is complete, so the message shows that the
    // check goes on past the first block.
    fireEvent.press(screen.getByTestId('create-child-submit'));
    expect(screen.getByText('Parent phone number is required')).toBeVisible();
    fireEvent.press(screen.getByText('OK'));

    fireEvent.changeText(screen.getByTestId('parent-1-phone'), ' 556 ');
    fireEvent.press(screen.getByTestId('add-contact'));
    // A contact needs only a name: its empty e-mail and phone are sent as empty strings, whereas a
    // parent without a phone was refused above.
    fireEvent.changeText(screen.getByTestId('contact-0-name'), 'Gran');
    peer.requests.length = 0;
    fireEvent.press(screen.getByTestId('create-child-submit'));
    await until(() => expect(screen.getByText('Child created successfully')).toBeVisible());
    expect(JSON.parse(peer.requests[0]!.text)).toStrictEqual({
      child_person: { name: 'Tim' },
      new_parents: [
        { name: 'Pa', email: 'pa@x.example', phone_number: '555' },
        { name: 'Ma', email: 'ma@x.example', phone_number: '556' },
      ],
      new_authorized_contacts: [{ name: 'Gran', email: '', phone_number: '' }],
      group_id: 8,
    });
  });
});

describe('edit dialogs', () => {
  test('edit person loads the person, sends the update body, and closes on the success OK', async () => {
    groups.set(7, {
      id: 7,
      name: 'Choir',
      has_children: false,
      members: [{ id: 1, name: 'Ann', email: 'ann@x.example', phone_number: '1' }],
    });
    await openGroup(7);
    fireEvent.press(screen.getByTestId('person-row-1-actions'));
    fireEvent.press(screen.getByTestId('action-edit'));
    await until(() => expect(screen.getByTestId('edit-person-name')).toHaveDisplayValue('Ann'));
    // receive_emails is absent on the record: the switch starts on.
    expect(screen.getByTestId('edit-person-receive-emails')).toHaveProp('value', true);
    // Emptying the phone drops the key from the body checked below, while the e-mail is sent again
    // although nobody changed it.
    fireEvent.changeText(screen.getByTestId('edit-person-phone'), '');
    fireEvent.changeText(screen.getByTestId('edit-person-name'), ' Ann B ');
    fireEvent.press(screen.getByTestId('edit-save'));
    await until(() => expect(screen.getByText('Person updated successfully')).toBeVisible());
    const patch = peer.requests.find((request) => request.method === 'PATCH');
    expect(patch?.path).toBe('/people/1/');
    expect(JSON.parse(patch?.text ?? '')).toStrictEqual({ name: 'Ann B', group_id: 7, email: 'ann@x.example', receive_emails: true });
    fireEvent.press(screen.getByText('OK'));
    // The success message alone does not close the dialog; its form goes once OK has been pressed.
    await until(() => expect(screen.queryByTestId('edit-person-name')).toBeNull());
  });

  test('Save stays disabled until the member being edited has loaded, and after its load failed', async () => {
    groups.set(7, {
      id: 7,
      name: 'Choir',
      has_children: false,
      members: [
        { id: 1, name: 'Ann', email: 'ann@x.example' },
        { id: 2, name: 'Bob', email: 'bob@x.example' },
      ],
    });
    await openGroup(7);
    fireEvent.press(screen.getByTestId('person-row-1-actions'));
    fireEvent.press(screen.getByTestId('action-edit'));
    await until(() => expect(screen.getByTestId('edit-person-name')).toHaveDisplayValue('Ann'));
    expect(screen.getByTestId('edit-save')).toBeEnabled();
    fireEvent.press(screen.getByTestId('edit-close'));

    let release = () => undefined as void;
    // The promise's function runs at once, so `release` is already the real resolver when it is
    // called below. Until then Bob's record is held back and the dialog stays in its loading
    // state.
    holdDetail.set('GET /people/2/', new Promise<void>((done) => (release = done)));
    fireEvent.press(screen.getByTestId('person-row-2-actions'));
    fireEvent.press(screen.getByTestId('action-edit'));
    await until(() => expect(screen.getByTestId('edit-loading')).toBeVisible());
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    release();
    await until(() => expect(screen.getByTestId('edit-person-name')).toHaveDisplayValue('Bob'));
    expect(screen.getByTestId('edit-save')).toBeEnabled();
    fireEvent.press(screen.getByTestId('edit-close'));

    // Ann was loaded earlier in this test, but opening her dialog asks the server again, so the
    // failure takes effect.
    failing.add('GET /people/1/');
    fireEvent.press(screen.getByTestId('person-row-1-actions'));
    fireEvent.press(screen.getByTestId('action-edit'));
    await until(() => expect(screen.getByText('Failed to load person details')).toBeVisible());
    fireEvent.press(screen.getByText('OK'));
    // The form still holds Bob's values; they must not go out as Ann's.
    expect(screen.getByTestId('edit-person-name')).toHaveDisplayValue('Bob');
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    // Pressing the disabled button checks the rule by its effect: no PATCH may leave the app in
    // the whole test.
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(peer.requests.filter((request) => request.method === 'PATCH')).toHaveLength(0);
  });

  test('edit child shows its parent cards and sends the whole list again without ids', async () => {
    const kid = {
      id: 5,
      person: { name: 'Tim', notes: 'quiet' },
      parents: [
        { id: 1, name: 'Pa', phone_number: '555' },
        { id: 2, name: 'Ma' },
      ],
    };
    groups.set(8, { id: 8, name: 'Kids', has_children: true, members: [kid] });
    await openGroup(8);
    fireEvent.press(screen.getByTestId('child-row-5-actions'));
    fireEvent.press(screen.getByTestId('action-edit'));
    await until(() => expect(screen.getByText('Parent 2')).toBeVisible());
    expect(screen.getByText('Parent 1')).toBeVisible();
    expect(screen.getByText('No authorized contacts added')).toBeVisible();
    // Saved without any change, so the body shows what the dialog sends by itself: the notes are
    // kept, and the empty contact list is left out.
    fireEvent.press(screen.getByTestId('edit-save'));
    await until(() => expect(screen.getByText('Child updated successfully')).toBeVisible());
    const patch = peer.requests.find((request) => request.method === 'PATCH');
    expect(patch?.path).toBe('/children/5/');
    // Parents go out as new entries without their ids, and Ma has no phone key because none was
    // stored. The strict comparison fails on any extra key.
    expect(JSON.parse(patch?.text ?? '')).toStrictEqual({
      child_person: { name: 'Tim', notes: 'quiet' },
      group_id: 8,
      new_parents: [{ name: 'Pa', phone_number: '555' }, { name: 'Ma' }],
    });
  });
});
