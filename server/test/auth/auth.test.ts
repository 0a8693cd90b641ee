/*
 * Checks sign-in, the profile route and the life of access and refresh tokens. Most tests work
 * through the HTTP routes on an app that has one active and one inactive user. Those about expiry
 * pass in a manual clock and move it forward, so no test has to wait. The order of calls counts in
 * the refresh tests, because reusing a spent token too late ends the session and makes all its
 * tokens fail from then on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { addOrganisation, addUser, bearer, build, manualClock, signIn, testPassword } from '../support/helpers.js';

/**
 * Without a clock no time source is passed and the app uses its own. The active user's address is
 * stored in mixed case, which the tests on matching in any case rely on. Neither user is given a
 * password here, so both have the helper's default, testPassword.
 */
async function withUsers(t: Parameters<typeof build>[0], env: Record<string, string> = {}, clock?: ReturnType<typeof manualClock>) {
  const built = await build(t, env, clock ? { now: clock.now } : {});
  const org = await addOrganisation(built.app, 'Hillside Chapel');
  await addUser(built.app, { organisationId: org, email: 'Leader@Hillside.example', name: 'Lena Leader', username: 'lena' });
  await addUser(built.app, { organisationId: org, email: 'waiting@hillside.example', active: false });
  return built;
}

function login(app: Awaited<ReturnType<typeof build>>['app'], email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: { email, password } });
}

test('sign-in answers tokens and the profile; the e-mail matches trimmed and in any case', async (t) => {
  const { app } = await withUsers(t);
  for (const email of ['Leader@Hillside.example', '  leader@HILLSIDE.example  ']) {
    const response = await login(app, email, testPassword);
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.match(body.access, /^[A-Za-z0-9_-]{43}$/);
    assert.match(body.refresh, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(body.access, body.refresh);
    // The id is taken from the answer itself and so is not really compared, but every other field
    // is, and an extra field would fail too. The address comes back as it was stored, not as it
    // was typed.
    assert.deepEqual(body.user, {
      id: body.user.id,
      name: 'Lena Leader',
      email: 'Leader@Hillside.example',
      username: 'lena',
      phone_number: null,
      role_name: 'Group Leader',
      organisation_name: 'Hillside Chapel',
      profile_picture: null,
      user_profile_settings: { push_notifications_enabled: false, notifications_enabled: false, biometrics_enabled: false },
    });
  }
});

test('refusals: wrong password and unknown e-mail look alike; an unactivated account is told only with the right password', async (t) => {
  const { app } = await withUsers(t);
  // The last two cases differ only in the password. With a wrong one the inactive account gives
  // the same 401 and text as an unknown address; the 403 with its code appears once the password
  // is right.
  const cases = [
    { email: 'leader@hillside.example', password: 'wrong password', status: 401, code: undefined },
    { email: 'nobody@hillside.example', password: testPassword, status: 401, code: undefined },
    { email: 'waiting@hillside.example', password: 'wrong password', status: 401, code: undefined },
    { email: 'waiting@hillside.example', password: testPassword, status: 403, code: 'ACCOUNT_NOT_ACTIVATED' },
  ];
  for (const { email, password, status, code } of cases) {
    const response = await login(app, email, password);
    assert.equal(response.statusCode, status, email);
    const body = response.json();
    if (code) assert.equal(body.error_code, code);
    else assert.equal(body.detail, 'Invalid email or password.');
    // Holds for every case, the 403 included: a refused sign-in hands out no token.
    assert.equal(body.access, undefined);
  }
});

test('the profile needs a live access token', async (t) => {
  const clock = manualClock(new Date('2026-06-01T12:00:00Z'));
  const { app } = await withUsers(t, { ACCESS_TOKEN_TTL_SECONDS: '60' }, clock);
  const { access, refresh } = await signIn(app, 'leader@hillside.example');
  const profile = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers });

  const ok = await profile(bearer(access));
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.json().email, 'Leader@Hillside.example');

  // In order: no header, an unknown token, a refresh token used in place of an access token, and a
  // valid access token without the scheme that bearer puts in front.
  for (const headers of [{}, bearer('garbage'), bearer(refresh), { authorization: access }]) {
    const refused = await profile(headers);
    assert.equal(refused.statusCode, 401);
    assert.equal(typeof refused.json().detail, 'string');
  }

  // One second past the 60-second lifetime set above.
  clock.advance(61);
  const expired = await profile(bearer(access));
  assert.equal(expired.statusCode, 401);
});

test('a refresh token is spent on use: it gives a new access and refresh token, and a reuse ends the session', async (t) => {
  const clock = manualClock(new Date('2026-06-01T12:00:00Z'));
  const { app } = await withUsers(t, { ACCESS_TOKEN_TTL_SECONDS: '60', REFRESH_TOKEN_TTL_SECONDS: '600' }, clock);
  const { access, refresh } = await signIn(app, 'leader@hillside.example');
  // After 120 seconds the access token (60) has expired but the refresh token (600) has not, so
  // the renewal shows that no live access token is needed.
  clock.advance(120);

  const renew = (token: string) => app.inject({ method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: token } });
  const profile = (token: string) => app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(token) });
  const first = await renew(refresh);
  assert.equal(first.statusCode, 200);
  const renewed = first.json();
  assert.notEqual(renewed.access, access);
  assert.notEqual(renewed.refresh, refresh);
  assert.equal((await profile(renewed.access)).statusCode, 200);

  // Spends the token from the first renewal, so the original refresh token is now two steps
  // behind.
  const second = await renew(renewed.refresh);
  assert.equal(second.statusCode, 200);
  const latest = second.json();

  // The spent token again: someone holds a copy, so the whole session ends.
  assert.equal((await renew(refresh)).statusCode, 401);
  // The clock has not moved since this pair was issued, so the refusal comes from the ended
  // session and not from expiry.
  assert.equal((await profile(latest.access)).statusCode, 401);
  assert.equal((await renew(latest.refresh)).statusCode, 401);

  // An access token is not accepted in place of a refresh token, just as the reverse is refused by
  // the profile route.
  for (const token of [access, 'garbage']) assert.equal((await renew(token)).statusCode, 401);
  const fresh = await signIn(app, 'leader@hillside.example');
  // Exactly the 600-second lifetime: the token is already refused at that moment, not only after
  // it.
  clock.advance(600);
  assert.equal((await renew(fresh.refresh)).statusCode, 401);
});

test('a refresh revokes the access token it replaces; retried within seconds it answers the same pair, later it ends the session', async (t) => {
  const clock = manualClock(new Date('2026-06-01T12:00:00Z'));
  const { app } = await withUsers(t, {}, clock);
  const { access, refresh } = await signIn(app, 'leader@hillside.example');
  const renew = (token: string) => app.inject({ method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: token } });
  const profile = (token: string) => app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(token) });

  // Both requests start before either is answered. The one that comes second must get the pair
  // already made, as a second pair would leave the two tabs with different sessions' tokens.
  const [first, racing] = await Promise.all([renew(refresh), renew(refresh)]);
  assert.deepEqual([first.statusCode, racing.statusCode], [200, 200], 'two tabs at once');
  assert.deepEqual(racing.json(), first.json(), 'one new pair for both');
  assert.equal((await profile(access)).statusCode, 401, 'the replaced access token is revoked');
  // Five seconds after the renewal the spent token still gets the same pair. The later step of 10
  // makes it 15 seconds, which is too late, so the window closes somewhere between the two.
  clock.advance(5);
  const retried = await renew(refresh);
  assert.deepEqual(retried.json(), first.json(), 'a network retry gets the same pair');
  assert.equal((await profile(first.json().access)).statusCode, 200);

  clock.advance(10);
  assert.equal((await renew(refresh)).statusCode, 401, 'beyond the window the spent token ends its session');
  // The pair from the renewal was working a moment before; the late reuse took it down together
  // with the session.
  assert.equal((await profile(first.json().access)).statusCode, 401);
});

test('tokens are stored only as hashes, and revoked or deactivated users lose access', async (t) => {
  const { app } = await withUsers(t);
  const { access, refresh } = await signIn(app, 'leader@hillside.example');
  const stored = await app.db.selectFrom('tokens').select('token_hash').execute();
  // Checks every stored row, not only this session's: each must be 64 lowercase hex digits and
  // differ from both plain tokens.
  assert.ok(stored.every((row) => row.token_hash !== access && row.token_hash !== refresh && /^[0-9a-f]{64}$/.test(row.token_hash)));

  const profile = () => app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(access) });
  // Compares in lower case because the address is stored in mixed case; a plain comparison would
  // match no row and change nothing.
  const setActive = (active: boolean) =>
    app.db
      .updateTable('users')
      .set({ is_active: active })
      .where(sql`lower(email)`, '=', 'leader@hillside.example')
      .execute();
  await setActive(false);
  assert.equal((await profile()).statusCode, 401);
  // The same access token works again, so deactivation blocks the user without destroying the
  // token.
  await setActive(true);
  assert.equal((await profile()).statusCode, 200);
  // Done while the user is active again, so the final 401 can only come from the revocation.
  await app.tokens.revoke(access);
  assert.equal((await profile()).statusCode, 401);
});
