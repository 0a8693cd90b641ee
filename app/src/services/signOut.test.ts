/*
 * Checks sign-out from the client through to the server, with `login`, `logout` and `storeTokens`
 * running against an in-memory secure store. One group uses the test app server to show that both
 * tokens of the ended session are refused afterwards. The other uses a peer that holds back its
 * answer until released, which exposes the order of events: local deletion comes first, and the
 * server is told without `logout` waiting for the reply.
 */
import { startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { memorySecureStore } from '@/test-utils/memorySecureStore';
import { DEMO_EMAIL, DEMO_PASSWORD, useTestServer } from '@/test-utils/testServer';

import { login, logout } from './api';
import { BIOMETRIC_TOKEN_KEY, storeTokens } from './storage';

/**
 * Repeats the check every 50 ms until it passes and rethrows its last failure once the budget is
 * used up. Only the pauses are counted, not the time the check takes: with the default 5000 there
 * can be 101 attempts, at waited = 0, 50, ... 5000.
 */
async function eventually(check: () => Promise<void>, timeoutMs = 5_000): Promise<void> {
  for (let waited = 0; ; waited += 50) {
    try {
      return await check();
    } catch (failure) {
      if (waited >= timeoutMs) throw failure;
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('against the app server', () => {
  const server = useTestServer();

  test('sign-out forgets the session here and ends it at the server; the biometric marker stays', async () => {
    const session = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    memorySecureStore().entries.set(BIOMETRIC_TOKEN_KEY, 'bio-token');

    await logout();

    expect([...memorySecureStore().entries.keys()]).toEqual([BIOMETRIC_TOKEN_KEY]);
    // `logout` may return before the server has handled the request, so the access token can still
    // work for a moment; hence the polling.
    await eventually(async () => {
      const profile = await fetch(`${server().baseUrl}/auth/profile/`, { headers: { Authorization: `Bearer ${session.access}` } });
      expect(profile.status).toBe(401);
    });
    const refresh = await fetch(`${server().baseUrl}/auth/refresh/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh: session.refresh }),
    });
    expect(refresh.status).toBe(401);
  });
});

describe('when the server is slow', () => {
  let peer: HttpPeer;
  // Does nothing until a request reaches the peer, whose handler swaps in the function that
  // answers that request.
  let release: () => void = () => undefined;
  let answered = false;

  beforeAll(async () => {
    // Answers only when the test lets it: sign-out must not wait for it.
    peer = await startHttpPeer((_request, response) => {
      release = () => {
        answered = true;
        response.writeHead(204).end();
      };
    });
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    // The peer is shared by the tests of this group, so its request list is emptied in place;
    // otherwise a request from an earlier test would be counted here.
    peer.requests.length = 0;
    answered = false;
  });
  afterAll(() => peer.stop());

  test('sign-out ends before the server answers and still sends the session it ends', async () => {
    await storeTokens({ access: 'access-1', refresh: 'refresh-1' });

    await logout();

    expect(memorySecureStore().entries.size).toBe(0);
    await eventually(async () => expect(peer.requests).toHaveLength(1));
    // Must come before `release()`: the request has arrived and is still unanswered although
    // `logout` has already returned.
    expect(answered).toBe(false);
    release();
    const sent = peer.requests[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/auth/logout/');
    expect(sent.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(sent.text)).toEqual({ refresh: 'refresh-1' });
  });

  test('a sign-out whose deletions fail stays signed in and tells the server nothing', async () => {
    await storeTokens({ access: 'access-1', refresh: 'refresh-1' });
    memorySecureStore().failWith('deleteItem', new Error('store locked'));

    await expect(logout()).rejects.toThrow('Failed to clear authentication data');

    // An absence cannot be polled for, so a fixed 100 ms gives an unwanted request time to show
    // up.
    await new Promise((done) => setTimeout(done, 100));
    expect(peer.requests).toHaveLength(0);
  });
});
