import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { eventsApi, formEncode } from './eventsApi';
import { storeTokens } from './storage';

describe('paths, queries and bodies', () => {
  let peer: HttpPeer;

  beforeAll(async () => {
    peer = await startHttpPeer((_request, response) => sendJson(response, 200, {}));
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    peer.requests.length = 0;
    await storeTokens({ access: 'events-access', refresh: 'events-refresh' });
  });
  afterAll(() => peer.stop());

  const checkIn = { event_id: '7', person_id: 41, occurrence_date: '2026-12-20', group_id: 3, status: 'present' } as const;

  test.each([
    ['getEvents', () => eventsApi.getEvents(), 'GET', '/events/', undefined],
    ['getEventDetails', () => eventsApi.getEventDetails('12'), 'GET', '/events/12/', undefined],
    ['getFilteredEvents', () => eventsApi.getFilteredEvents({ search: 'Youth Night', status: 'upcoming', page: 2 }), 'GET', '/events/?search=Youth+Night&status=upcoming&page=2', undefined],
    ['getOccurrences', () => eventsApi.getOccurrences(), 'GET', '/events/occurrences/', undefined],
    ['getEventOverview', () => eventsApi.getEventOverview('12'), 'GET', '/events/12/stats/', undefined],
    ['getAttendance', () => eventsApi.getAttendance({ eventId: '7', occurrenceDate: '2026-12-20', groupId: 3 }), 'GET', '/events/?event=7&occurence_date=2026-12-20&group_id=3', undefined],
    ['checkIn', () => eventsApi.checkIn(checkIn), 'POST', '/attendance/', checkIn],
    ['checkout', () => eventsApi.checkout(88, { status: 'checked_out', checkout_code: 'A2BC13' }), 'PATCH', '/attendance/88/', { status: 'checked_out', checkout_code: 'A2BC13' }],
    ['updateAttendance', () => eventsApi.updateAttendance('88', 'absent'), 'PATCH', '/attendance/88/', { status: 'absent' }],
  ])('%s sends its method, path and body with the bearer token', async (_name, call, method, path, body) => {
    await call();

    const [sent] = peer.requests;
    expect({ method: sent.method, path: sent.path }).toEqual({ method, path });
    expect(sent.text === '' ? undefined : JSON.parse(sent.text)).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer events-access');
  });

  test('the check-in body keeps its fields in order, with the event identifier as text', async () => {
    await eventsApi.checkIn(checkIn);
    expect(peer.requests[0].text).toBe('{"event_id":"7","person_id":41,"occurrence_date":"2026-12-20","group_id":3,"status":"present"}');
  });

  test('the attendance query encodes the occurrence date only', async () => {
    // The HTTP client itself escapes spaces and apostrophes in a query, so the identifiers avoid them here.
    await eventsApi.getAttendance({ eventId: 'e/7', occurrenceDate: '2026/12 20&x=é~*()', groupId: 'g&1' });
    expect(peer.requests[0].path).toBe('/events/?event=e/7&occurence_date=2026%2F12%2020%26x%3D%C3%A9~*()&group_id=g&1');
  });
});

describe('formEncode', () => {
  test.each([
    [{ search: 'a b' }, 'search=a+b'],
    [{ 'a key': "x&y=z!'()~*-._" }, 'a+key=x%26y%3Dz%21%27%28%29%7E*-._'],
    [{ name: 'Café', flag: true, page: 3 }, 'name=Caf%C3%A9&flag=true&page=3'],
    [{}, ''],
  ])('%p is written %p, in the record order', (filters, query) => {
    expect(formEncode(filters)).toBe(query);
  });
});
