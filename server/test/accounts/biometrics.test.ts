/*
 * Checks the biometric switch and the sign-in that its token allows. A leader signs in with a
 * password, switches biometrics on to receive a token, and trades that token for an ordinary
 * session. Switching off, expiry and tokens of another kind must all end in a 401.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountsApp, post } from '../support/accountsFixtures.js';
import { addUser, bearer, signIn } from '../support/helpers.js';

const leader = 'leader@riverside.example';

async function withLeader(t: Parameters<typeof accountsApp>[0], env: Record<string, string> = {}) {
  const built = await accountsApp(t, env);
  await addUser(built.app, { organisationId: built.organisationId, email: leader, name: 'Lydia Leader', username: 'lydia' });
  const session = await signIn(built.app, leader);
  // Sends the leader's own access token, so successive calls flip the same user's state: on, off,
  // on.
  const toggle = () =>
    built.app.inject({ method: 'PUT', url: '/api/v1/users/toggle-biometrics/', headers: bearer(session.access), payload: {} });
  return { ...built, session, toggle };
}

test('biometrics on gives a token that signs in; off revokes it', async (t) => {
  const { app, toggle } = await withLeader(t);
  const on = await toggle();
  assert.equal(on.statusCode, 200);
  const { biometrics_enabled: enabled, token } = on.json();
  assert.equal(enabled, true);
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);

  const signedIn = await post(app, '/auth/biometric-login/', { token });
  assert.equal(signedIn.statusCode, 200);
  const body = signedIn.json();
  assert.equal(typeof body.access, 'string');
  assert.equal(typeof body.refresh, 'string');
  assert.equal(body.user.email, leader);
  assert.equal(body.user.user_profile_settings.biometrics_enabled, true);
  // The access token from a biometric sign-in has to work on other calls like one from a password
  // sign-in.
  const profile = await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(body.access) });
  assert.equal(profile.json().username, 'lydia');

  assert.deepEqual((await toggle()).json(), { biometrics_enabled: false, token: '' });
  const refused = await post(app, '/auth/biometric-login/', { token });
  assert.equal(refused.statusCode, 401);
  assert.equal(typeof refused.json().detail, 'string');

  const again = (await toggle()).json();
  assert.equal(again.biometrics_enabled, true);
  // Switching on again issues a new token and must not revive the revoked one, so both are tried.
  assert.notEqual(again.token, token);
  assert.equal((await post(app, '/auth/biometric-login/', { token })).statusCode, 401);
  assert.equal((await post(app, '/auth/biometric-login/', { token: again.token })).statusCode, 200);
});

test('biometric sign-in refuses unknown, other-kind and expired tokens', async (t) => {
  const { app, session, toggle, clock } = await withLeader(t, { BIOMETRIC_TOKEN_TTL_SECONDS: '3600' });
  const { token } = (await toggle()).json();
  // The session's tokens are genuine but of another kind. They are tried before the clock moves,
  // so their refusal cannot be put down to expiry.
  for (const candidate of ['not-a-token', session.access, session.refresh]) {
    assert.equal((await post(app, '/auth/biometric-login/', { token: candidate })).statusCode, 401, candidate);
  }
  // One second beyond the 3600 configured above.
  clock.advance(3601);
  assert.equal((await post(app, '/auth/biometric-login/', { token })).statusCode, 401);
});

test('the biometric switch needs a signed-in user', async (t) => {
  const { app } = await withLeader(t);
  // The same request as toggle sends, only without the authorization header.
  const response = await app.inject({ method: 'PUT', url: '/api/v1/users/toggle-biometrics/', payload: {} });
  assert.equal(response.statusCode, 401);
});
