/*
 * Checks the event and attendance calls on two levels. The first suite points them at an HTTP peer
 * that answers 200 with an empty object, then compares the recorded request's method, path, body
 * and bearer token with the expected ones. The formEncode cases are plain text comparisons and
 * need no server. The last suite signs in at the app server and carries the identifier found in
 * the events list into the detail, overview and attendance calls, so it depends on the seeded
 * "Kids Church" event.
 */
import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { signInAs } from '@/test-utils/session';
import { useTestServer } from '@/test-utils/testServer';

import { eventsApi, formEncode } from './eventsApi';
import { storeTokens } from './storage';

describe('paths, queries and bodies', () => {
  let peer: HttpPeer;

  beforeAll(async () => {
    // One peer serves the whole suite. Its reply is a bare success because the assertions look at
    // what was sent, not at what came back.
    peer = await startHttpPeer((_request, response) => sendJson(response, 200, {}));
  });
  beforeEach(async () => {
    // A configured address wins over the other sources in apiBaseUrl, which looks it up on each
    // call, so setting it before a test is early enough.
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    // Emptied in place, so that requests[0] is the request of the running test and not one left by
    // the test before it.
    peer.requests.length = 0;
    await storeTokens({ access: 'events-access', refresh: 'events-refresh' });
  });
  afterAll(() => peer.stop());

  // "as const" keeps status as the literal 'present'; widened to string it would not fit
  // CheckInBody. The same object serves as argument and as expected body.
  const checkIn = { event_id: '7', person_id: 41, occurrence_date: '2026-12-20', group_id: 3, status: 'present' } as const;

  // The calls are wrapped in functions because Jest builds this table while collecting tests,
  // before beforeAll has started the peer.
  test.each([
    ['getEvents', () => eventsApi.getEvents(), 'GET', '/events/', undefined],
    ['getEventDetails', () => eventsApi.getEventDetails('12'), 'GET', '/events/12/', undefined],
    [
      'getFilteredEvents',
      () => eventsApi.getFilteredEvents({ search: 'Youth Night', status: 'upcoming', page: 2 }),
      'GET',
      '/events/?search=Youth+Night&status=upcoming&page=2',
      undefined,
    ],
    ['getOccurrences', () => eventsApi.getOccurrences(), 'GET', '/events/occurrences/', undefined],
    ['getEventOverview', () => eventsApi.getEventOverview('12'), 'GET', '/events/12/stats/', undefined],
    [
      'getAttendance',
      () => eventsApi.getAttendance({ eventId: '7', occurrenceDate: '2026-12-20', groupId: 3 }),
      'GET',
      '/events/?event=7&occurence_date=2026-12-20&group_id=3',
      undefined,
    ],
    ['checkIn', () => eventsApi.checkIn(checkIn), 'POST', '/attendance/', checkIn],
    [
      'checkout',
      () => eventsApi.checkout(88, { status: 'checked_out', checkout_code: 'A2BC13' }),
      'PATCH',
      '/attendance/88/',
      { status: 'checked_out', checkout_code: 'A2BC13' },
    ],
    ['updateAttendance', () => eventsApi.updateAttendance('88', 'absent'), 'PATCH', '/attendance/88/', { status: 'absent' }],
  ])('%s sends its method, path and body with the bearer token', async (_name, call, method, path, body) => {
    await call();

    const sent = peer.requests[0]!;
    expect({ method: sent.method, path: sent.path }).toEqual({ method, path });
    // JSON.parse throws on empty text, so a request without a body is turned into undefined to
    // match the GET rows.
    expect(sent.text === '' ? undefined : JSON.parse(sent.text)).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer events-access');
  });

  test('the check-in body keeps its fields in order, with the event identifier as text', async () => {
    // The table above compares parsed objects, where field order does not count; only the raw text
    // can show the order and the quotes around "7".
    await eventsApi.checkIn(checkIn);
    expect(peer.requests[0]!.text).toBe('{"event_id":"7","person_id":41,"occurrence_date":"2026-12-20","group_id":3,"status":"present"}');
  });

  test('the attendance query encodes the occurrence date only', async () => {
    // The HTTP client itself escapes spaces and apostrophes in a query, so the identifiers avoid them here.
    await eventsApi.getAttendance({ eventId: 'e/7', occurrenceDate: '2026/12 20&x=é~*()', groupId: 'g&1' });
    // In the date, "/" becomes %2F, the space %20 (not "+"), "&" %26, "=" %3D and "é" %C3%A9,
    // while ~*() pass through encodeURIComponent untouched. The "/" in e/7 and the "&" in g&1
    // arrive raw, so callers must pass identifiers that suit a query as they are.
    expect(peer.requests[0]!.path).toBe('/events/?event=e/7&occurence_date=2026%2F12%2020%26x%3D%C3%A9~*()&group_id=g&1');
  });
});

describe('formEncode', () => {
  test.each([
    [{ search: 'a b' }, 'search=a+b'],
    [{ 'a key': "x&y=z!'()~*-._" }, 'a+key=x%26y%3Dz%21%27%28%29%7E*-._'],
    [{ name: 'Café', flag: true, page: 3 }, 'name=Caf%C3%A9&flag=true&page=3'],
    [{}, ''],
  ])('%p is written %p, in the record order', (filters, query) => {
    // Keys are encoded like values ("a key" gives a+key), booleans and numbers go through String,
    // and an empty record gives empty text.
    expect(formEncode(filters)).toBe(query);
  });
});

describe('against the app server', () => {
  useTestServer();

  // Calls take their bearer token from storage, so the session's tokens have to be there before
  // the first request.
  beforeEach(async () => {
    const session = await signInAs();
    await storeTokens({ access: session.access, refresh: session.refresh });
  });

  test('the seeded events, one event, its overview and occurrences, and a filtered list', async () => {
    const results = (await eventsApi.getEvents()).results ?? [];
    const kids = results.find((event) => event.name === 'Kids Church');
    expect(kids).toMatchObject({
      id: expect.any(Number),
      ministry: { name: "Children's Ministry" },
      start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(kids?.get_occurrences?.[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - /);

    const id = String(kids?.id);
    // The four calls only read and need nothing from one another, so they can run side by side.
    const [details, overview, occurrences, filtered] = await Promise.all([
      eventsApi.getEventDetails(id),
      eventsApi.getEventOverview(id),
      eventsApi.getOccurrences(),
      eventsApi.getFilteredEvents({ search: 'kids church', status: 'current' }),
    ]);
    // The recurrence field is not named in EventDetails; it gets through because the server's
    // record is handed back unchanged.
    expect(details).toMatchObject({ id: kids?.id, attendance_type: 'with_pickup', recurrence: 'weekly' });
    // Attendance is taken for the first group of this list, so an empty one would leave the sheet
    // without a group.
    expect(overview.event?.group_ids?.length).toBeGreaterThan(0);
    expect(overview.ministry?.ministry_name).toBe("Children's Ministry");
    expect(overview.summary?.total_occurrences).toBe(kids?.get_occurrences?.length);
    expect(overview.occurrence_history?.length).toBeGreaterThan(0);
    expect(occurrences.results?.some((occurrence) => occurrence.event_id === kids?.id)).toBe(true);
    // Comparing whole lists proves that the lower-case search finds this event and nothing else.
    expect(filtered.results?.map((event) => event.id)).toEqual([kids?.id]);
  });

  test('the attendance sheet of a past occurrence comes through the events path', async () => {
    const results = (await eventsApi.getEvents()).results ?? [];
    const kids = results.find((event) => event.name === 'Kids Church');
    const overview = await eventsApi.getEventOverview(String(kids?.id));
    const past = overview.occurrence_history?.[0];
    const sheet = await eventsApi.getAttendance({
      eventId: String(kids?.id),
      occurrenceDate: past?.occurrence_date ?? '',
      groupId: overview.event?.group_ids?.[0] ?? '',
    });
    expect(sheet.people?.length).toBe(overview.summary?.total_people);
    // For this pickup event, those counted present at a past occurrence stand as checked out on
    // its sheet. No list has length -1, so a missing history entry fails the test instead of
    // passing on two absent values.
    expect(sheet.people?.filter((person) => person.status === 'checked_out')).toHaveLength(past?.present ?? -1);
  });

  test.each([
    ['an unknown event', () => eventsApi.getEventOverview('999999'), 404],
    ['an identifier that is not a number', () => eventsApi.getEventDetails('abc'), 400],
    ['an unknown filter', () => eventsApi.getFilteredEvents({ colour: 'blue' }), 400],
  ])('%s fails with the status and the server detail', async (_case, call, status) => {
    // Both the status and a readable detail are required, whether the server refuses the
    // identifier, the lookup or the filter name.
    await expect(call()).rejects.toMatchObject({ status, data: { detail: expect.any(String) } });
  });
});
