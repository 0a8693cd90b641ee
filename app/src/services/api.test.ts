/*
 * Exercises the HTTP client with real requests: to a scripted local peer for unusual answers, to a
 * port with no listener for a failed connection, and to the app server for login and token
 * refresh. The tests share one in-memory store, which they read to prove what was saved or
 * cleared. `console.error` is replaced around every test, which keeps expected failures quiet and
 * lets the tests check what was logged. Requests that should fail pass through `failureOf`, which
 * hands back the `ApiError` for inspection.
 */
import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { memorySecureStore } from '@/test-utils/memorySecureStore';
import { DEMO_EMAIL, DEMO_PASSWORD, freePort, useTestServer } from '@/test-utils/testServer';

import { apiDelete, apiGet, apiPatch, apiPost, apiPut, apiUpload, login, makeRequest, refreshAccessToken } from './api';
import { ApiError } from './apiError';
import { ACCESS_TOKEN_KEY, AUTH_TOKENS_KEY, AUTH_USER_KEY, REFRESH_TOKEN_KEY, storeTokens } from './storage';

/**
 * Holds the entries that `storeTokens` and `login` write, so a test can inspect them or plant a
 * value without going through the client.
 */
const store = memorySecureStore();
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * Turns an expected rejection into a value. The final throw stands outside the `try`, so a request
 * that succeeds fails the test instead of being caught as if it were the request's own error.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiError> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the request succeeded');
}

describe('answers the app server never gives', () => {
  let peer: HttpPeer;

  beforeAll(async () => {
    peer = await startHttpPeer((request, response) => {
      switch (request.path) {
        case '/no-content/':
          response.writeHead(204).end();
          return;
        case '/zero-length/':
          response.writeHead(200, { 'Content-Length': '0', 'Content-Type': 'application/json' }).end();
          return;
        case '/empty/':
          // Chunked with no chunks: an empty body without a length header.
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('');
          response.end();
          return;
        case '/not-json/':
          response.writeHead(200, { 'Content-Type': 'text/plain' }).end('welcome');
          return;
        case '/html-error/':
          response.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Oops</body></html>');
          return;
        case '/refused/':
          sendJson(response, 400, { detail: 'Name is required.', error_code: 'INVALID' });
          return;
        case '/with-message/':
          sendJson(response, 422, { message: 'Too short', detail: 'Pick a longer name.' });
          return;
        case '/no-status-text/':
          response.statusMessage = '';
          // Node fills in its standard text for 409 unless it is given a string, so the empty
          // reason is passed explicitly.
          response.writeHead(409, '', { 'Content-Type': 'application/json' }).end('{"detail":"Taken."}');
          return;
        case '/null-error/':
          sendJson(response, 404, null);
          return;
        case '/list/':
          sendJson(response, 200, [1, 2]);
          return;
        case '/echo/':
          // Returns what actually arrived, so tests check the request as sent. Node lower-cases
          // header names, which is why the assertions use lower case.
          sendJson(response, 200, { method: request.method, body: request.text, headers: request.headers });
          return;
        case '/auth/login/':
          // `seen` sends the request's headers back inside the answer, which lets the login test
          // check them on the value that `login` returns.
          sendJson(response, 200, { access: 'new-a', refresh: 'new-r', user: { name: 'Peer User' }, seen: request.headers });
          return;
        case '/expired/':
          sendJson(response, 401, { detail: 'Token expired.' });
          return;
        default:
          sendJson(response, 404, { detail: 'Not found.' });
      }
    });
  });
  beforeEach(() => {
    // Set again for each test because tests further down point the same variable at another
    // address.
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    // Empties the array in place, so `peer.requests[0]` is the first request of the current test
    // and the length counts only its requests.
    peer.requests.length = 0;
  });
  afterAll(() => peer.stop());

  // The three empty answers all become `{}`, whether the client learns it from the status, from
  // the length header or only by reading the body.
  test.each([
    ['a 204', '/no-content/', {}],
    ['a 200 with content-length 0', '/zero-length/', {}],
    ['a 200 with an empty body and no length', '/empty/', {}],
    ['a JSON list', '/list/', [1, 2]],
  ])('%s gives the record or list as parsed', async (_case, path, expected) => {
    expect(await apiGet(path)).toEqual(expected);
  });

  // The message is the body's `message` if there is one and otherwise the status text; `detail`
  // does not replace it and is found only in `data`. An error body that is not a record gives
  // `{}`. Status 0 marks an answer that could not be read, even though the peer sent 200.
  test.each([
    ['a 200 that is not JSON', '/not-json/', 0, expect.stringMatching(/.+/), undefined],
    ['a 500 with an HTML page', '/html-error/', 500, 'Internal Server Error', {}],
    ['a 400 without message', '/refused/', 400, 'Bad Request', { detail: 'Name is required.', error_code: 'INVALID' }],
    ['an error body with a message', '/with-message/', 422, 'Too short', { message: 'Too short', detail: 'Pick a longer name.' }],
    ['an error with an empty status text', '/no-status-text/', 409, '', { detail: 'Taken.' }],
    ['an error body of JSON null', '/null-error/', 404, 'Not Found', {}],
  ])('%s raises the matching ApiError', async (_case, path, status, message, data) => {
    const error = await failureOf(apiGet(path));

    expect({ status: error.status, message: error.message, data: error.data }).toEqual({ status, message, data });
    // `toEqual` treats an undefined property like a missing one, so this checks the key itself: it
    // is absent exactly when the status is 0.
    expect('data' in error).toBe(status !== 0);
  });

  test('caller headers win over the JSON type, and the bearer token wins over a caller Authorization', async () => {
    await storeTokens({ access: 'tok-1', refresh: 'ref-1' });

    const echoed = await makeRequest<{ headers: Record<string, string> }>('/echo/', {
      method: 'GET',
      headers: { 'content-type': 'text/plain', Authorization: 'Basic abc', 'X-Trace': '7' },
    });

    // The caller's lower-case `content-type` must replace the client's JSON default despite any
    // difference in case, or two values would be sent together.
    expect(echoed.headers).toMatchObject({ 'content-type': 'text/plain', authorization: 'Bearer tok-1', 'x-trace': '7' });
  });

  test('useAuth false and an empty stored token both send no Authorization', async () => {
    await storeTokens({ access: 'tok-1', refresh: 'ref-1' });
    const skipped = await makeRequest<{ headers: Record<string, string> }>('/echo/', { useAuth: false });
    // Planted directly to cover a token entry that exists but is empty, which must count as having
    // no token.
    store.entries.set(ACCESS_TOKEN_KEY, '');
    const empty = await apiGet<{ headers: Record<string, string> }>('/echo/');

    expect(skipped.headers.authorization).toBeUndefined();
    expect(empty.headers.authorization).toBeUndefined();
    expect(empty.headers['content-type']).toBe('application/json');
  });

  // A missing body and an empty record differ on the wire: the first sends no text, the second
  // sends `{}`.
  test.each([
    ['apiPost without a body', () => apiPost('/echo/'), 'POST', ''],
    ['apiPost with an empty record', () => apiPost('/echo/', {}), 'POST', '{}'],
    ['apiPut with a record', () => apiPut('/echo/', { a: 1 }), 'PUT', '{"a":1}'],
    ['apiPatch with an empty record', () => apiPatch('/echo/', {}), 'PATCH', '{}'],
    ['apiDelete', () => apiDelete('/echo/'), 'DELETE', ''],
  ])('%s sends the method and body text it names', async (_case, run, method, body) => {
    await storeTokens({ access: 'tok-1', refresh: 'ref-1' });
    const echoed = (await run()) as { method: string; body: string; headers: Record<string, string> };

    expect(echoed).toMatchObject({ method, body });
    expect(echoed.headers.authorization).toBe('Bearer tok-1');
  });

  test('apiUpload always PUTs the form with only the bearer header and lets the client pick the boundary', async () => {
    await storeTokens({ access: 'tok-1', refresh: 'ref-1' });
    const form = new FormData();
    form.append('note', 'hello');

    await apiUpload('/echo/', form);

    const sent = peer.requests[0]!;
    expect(sent.method).toBe('PUT');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // The boundary is generated along with the form's body, so only the underlying client can name
    // it. A content type set by hand would lack it, and the server could not split the parts.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.text).toContain('name="note"');
  });

  test('login never sends a stored old token, and stores the new pair and user', async () => {
    // An old pair is stored first, so that a login which attached the saved token would show up in
    // `seen`.
    await storeTokens({ access: 'old-a', refresh: 'old-r' });

    const answer = await login({ email: 'a@b.example', password: 'pw' });

    expect(answer.seen).not.toHaveProperty('authorization');
    expect(JSON.parse(peer.requests[0]!.text)).toEqual({ email: 'a@b.example', password: 'pw' });
    expect(store.entries.get(AUTH_TOKENS_KEY)).toBe('{"access":"new-a","refresh":"new-r"}');
    expect(JSON.parse(store.entries.get(AUTH_USER_KEY)!)).toEqual({ name: 'Peer User' });
  });

  test('a 401 is raised once, not retried, and the stored tokens stay', async () => {
    await storeTokens({ access: 'stale', refresh: 'ref' });

    const error = await failureOf(apiGet('/expired/'));

    expect(error.status).toBe(401);
    expect(error.data).toEqual({ detail: 'Token expired.' });
    // A single request shows that the client neither refreshes the token nor repeats the call
    // after a 401; both are left to its caller.
    expect(peer.requests).toHaveLength(1);
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe('stale');
  });
});

test('a port where nothing listens gives status 0 with the client message and no data', async () => {
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${await freePort()}/api/v1`;

  const error = await failureOf(apiGet('/auth/profile/'));

  expect(error.status).toBe(0);
  // The wording comes from the underlying network client, so the test only requires that there is
  // some.
  expect(error.message).not.toBe('');
  expect(error.data).toBeUndefined();
});

describe('against the app server', () => {
  useTestServer();

  test('login stores the pair and the user; the stored token then opens the profile', async () => {
    const answer = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });

    expect(answer.user).toMatchObject({ name: 'Daniel Mensah', email: DEMO_EMAIL });
    expect(JSON.parse(store.entries.get(AUTH_TOKENS_KEY)!)).toEqual({ access: answer.access, refresh: answer.refresh });
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe(answer.refresh);
    // No token is passed here, so the request can succeed only with the one that `login` stored.
    expect(await apiGet('/auth/profile/')).toMatchObject({ email: DEMO_EMAIL });
  });

  test('a wrong password is refused with the server detail, logged, and nothing is stored', async () => {
    const error = await failureOf(login({ email: DEMO_EMAIL, password: 'not-the-password' }));

    expect(error.status).toBe(401);
    expect(error.data?.detail).toEqual(expect.any(String));
    // A failed login is both logged and rejected, so callers still have to handle the error
    // themselves.
    expect(consoleError).toHaveBeenCalledWith('Login failed:', error);
    expect(store.entries.size).toBe(0);
  });

  test('without a stored token the request goes out bare and the server refuses it', async () => {
    const error = await failureOf(apiGet('/auth/profile/'));
    expect(error.status).toBe(401);
  });

  test('refreshAccessToken stores the new access token and the rotated refresh token in all three entries', async () => {
    const first = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });

    const access = await refreshAccessToken();

    // The tokens are kept as a JSON pair and also under one key each. The checks that follow make
    // sure all three entries changed together, since a reader of a stale one would use a replaced
    // token.
    expect(access).not.toBe(first.access);
    const stored = JSON.parse(store.entries.get(AUTH_TOKENS_KEY)!);
    expect(stored).toEqual({ access, refresh: expect.any(String) });
    expect(stored.refresh).not.toBe(first.refresh);
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe(access);
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe(stored.refresh);
    // Shows that the server accepts the refreshed token, not merely that it differs from the
    // first.
    expect(await apiGet('/auth/profile/')).toMatchObject({ email: DEMO_EMAIL });
  });

  test('a refused refresh is logged and clears the stored credentials', async () => {
    await storeTokens({ access: 'a', refresh: 'not-a-refresh-token' });

    const error = await failureOf(refreshAccessToken());

    expect(error.status).toBe(401);
    expect(consoleError).toHaveBeenCalledWith('Token refresh failed:', error);
    // A refused refresh removes the access token and the rest as well, unlike a 401 on an ordinary
    // request, which leaves the store untouched.
    expect(store.entries.size).toBe(0);
  });
});
