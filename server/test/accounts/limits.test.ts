/*
 * Exercises the rate limits of the account calls, the headers that report them and the answers to
 * malformed bodies. Most tests start an app with the small numbers in `limits`, and several walk
 * the calls in `codeRequests` and `attempts`, whose `body` functions build a request for a given
 * e-mail. Repeating one e-mail reaches the e-mail limit, while changing the e-mail on each call
 * reaches the address limit. Counts build up within an app, so the tests that walk the calls use
 * either a new app or a new e-mail and address for each call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountsApp, post } from '../support/accountsFixtures.js';
import { addUser, sameDatabase, testPassword } from '../support/helpers.js';

/**
 * The e-mail limits are one lower than the address limits. A third call with the same e-mail is
 * therefore refused for its e-mail while the address still has room, and the address limit shows
 * only on a fourth call. Changing a number here shifts the expected statuses in most tests below.
 */
const limits = {
  CODE_REQUESTS_PER_EMAIL: '2',
  CODE_REQUESTS_PER_ADDRESS: '3',
  ATTEMPTS_PER_EMAIL: '2',
  ATTEMPTS_PER_ADDRESS: '3',
  RATE_LIMIT_WINDOW_MINUTES: '15',
};

/**
 * A second client for tests that need one; calls that pass no address share the default of `post`.
 */
const elsewhere = '198.51.100.7';

type Call = { path: string; body: (email: string) => object };

const codeRequests: Call[] = [
  { path: '/users/request-activation-code/', body: (email) => ({ email }) },
  { path: '/users/generate-password-reset-otp/', body: (email) => ({ email }) },
];
/**
 * Requests that are well formed but bound to fail. No test asks for a code for the same e-mail
 * first, so '000000' has nothing to match, and the new password is long enough but has no
 * verification behind it.
 */
const attempts: Call[] = [
  { path: '/users/activate/', body: (email) => ({ email, activation_code: '000000' }) },
  { path: '/users/set-username/', body: (email) => ({ email, code: '000000', username: 'someone' }) },
  { path: '/users/verify-password-otp/', body: (email) => ({ email, otp: '000000' }) },
  { path: '/users/set-password/', body: (email) => ({ email, new_password: 'long enough' }) },
  { path: '/auth/login/', body: (email) => ({ email, password: 'wrong password' }) },
];

test('each limited call answers 429 past its per-e-mail limit, and again after the window', async (t) => {
  for (const call of [...codeRequests, ...attempts]) {
    // A new app for each call keeps the counts of one call from reaching the next, whether or not
    // the two share a counter.
    await t.test(call.path, async (st) => {
      const { app, clock, organisationId } = await accountsApp(st, limits);
      await addUser(app, { organisationId, email: 'a@riverside.example', active: false });
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await post(app, call.path, call.body('a@riverside.example'))).statusCode);
      // The first two answers only have to differ from 429, because their actual status depends on
      // the call: a code request succeeds where a wrong code is refused.
      assert.ok(
        statuses.slice(0, 2).every((status) => status !== 429),
        String(statuses),
      );
      assert.equal(statuses[2], 429);
      // The space and the capitals must not open a new allowance, so the e-mail has to be
      // normalised before it is counted.
      const limited = await post(app, call.path, call.body(' A@Riverside.example'));
      const refusal = { detail: 'Too many requests. Try again later.', error_code: 'RATE_LIMITED' };
      // The username screen shows `error`.
      const shown = call.path === '/users/set-username/' ? { ...refusal, error: refusal.detail } : refusal;
      assert.deepEqual(limited.json(), shown);

      // Moving the clock by exactly the window's 15 minutes is enough; the boundary already
      // belongs to the next window.
      clock.advance(15 * 60);
      assert.notEqual((await post(app, call.path, call.body('a@riverside.example'))).statusCode, 429);
    });
  }
});

test('the per-address limit spans e-mails; other addresses keep their own', async (t) => {
  for (const call of [...codeRequests, ...attempts]) {
    await t.test(call.path, async (st) => {
      const { app } = await accountsApp(st, limits);
      // Three e-mails used once each stay under the e-mail limit of 2 but fill the address limit
      // of 3, so the fourth e-mail can only be refused for its address. The test adds no accounts,
      // so the limit must hold for unknown e-mails too.
      for (const email of ['a@riverside.example', 'b@riverside.example', 'c@riverside.example']) {
        assert.notEqual((await post(app, call.path, call.body(email))).statusCode, 429, email);
      }
      assert.equal((await post(app, call.path, call.body('d@riverside.example'))).statusCode, 429);
      assert.notEqual((await post(app, call.path, call.body('d@riverside.example'), elsewhere)).statusCode, 429);
    });
  }
});

test('password sign-ins count per address and e-mail, so guesses from elsewhere do not lock the owner out', async (t) => {
  const { app, organisationId } = await accountsApp(t, limits);
  await addUser(app, { organisationId, email: 'owner@riverside.example' });
  // Two failures fill the allowance of this address and e-mail together, and the third is refused,
  // while the same e-mail from the default address still gets in. The count per account across
  // addresses is a separate one with its own setting, SIGN_IN_FAILURES_PER_ACCOUNT, which `limits`
  // leaves alone.
  for (let i = 0; i < 2; i += 1) await post(app, '/auth/login/', { email: 'owner@riverside.example', password: 'guess' }, elsewhere);
  assert.equal((await post(app, '/auth/login/', { email: 'owner@riverside.example', password: 'guess' }, elsewhere)).statusCode, 429);
  const owner = await post(app, '/auth/login/', { email: 'owner@riverside.example', password: testPassword });
  assert.equal(owner.statusCode, 200);
});

test('instances on one database share the allowance, so a second instance does not double it', async (t) => {
  const first = await accountsApp(t, limits);
  // The second app gets the first one's clock as well as its database, so both place their calls
  // in the same window. It has its own configuration, so the limits are passed again.
  const second = await sameDatabase(t, first, { MAIL_CONSOLE: '0', ...limits }, { now: first.clock.now });
  await addUser(first.app, { organisationId: first.organisationId, email: 'owner@riverside.example' });
  const guess = (app: typeof first.app) => post(app, '/auth/login/', { email: 'owner@riverside.example', password: 'guess' });
  // The elements are awaited in order, so the apps take turns. One failure on each fills the limit
  // of 2 and the third is refused; with a counter per app all four would get 401.
  const statuses = [await guess(first.app), await guess(second.app), await guess(first.app), await guess(second.app)];
  assert.deepEqual(
    statuses.map((response) => response.statusCode),
    [401, 401, 429, 429],
  );
  const codes = [];
  for (const app of [first.app, second.app, first.app]) {
    codes.push((await post(app, '/users/generate-password-reset-otp/', { email: 'owner@riverside.example' })).statusCode);
  }
  assert.deepEqual(codes, [200, 200, 429]);
});

test('successful sign-ins do not use up the limit', async (t) => {
  const { app, organisationId } = await accountsApp(t, limits);
  await addUser(app, { organisationId, email: 'regular@riverside.example' });
  const statuses = [];
  // Five sign-ins are more than both the e-mail limit of 2 and the address limit of 3, so a
  // success that kept its place in the count would turn the third answer into a 429.
  for (let i = 0; i < 5; i += 1) {
    statuses.push((await post(app, '/auth/login/', { email: 'regular@riverside.example', password: testPassword })).statusCode);
  }
  assert.deepEqual(statuses, [200, 200, 200, 200, 200]);
});

test('guesses sent at once count before any is answered, so no more than the limit get through', async (t) => {
  const { app, organisationId } = await accountsApp(t, limits);
  await addUser(app, { organisationId, email: 'owner@riverside.example' });
  // The posts all start before any is awaited. If a failure were counted only after the password
  // check, all six could see an empty count and pass, so the place has to be taken first.
  const guesses = Array.from({ length: 6 }, () => post(app, '/auth/login/', { email: 'owner@riverside.example', password: 'guess' }));
  const statuses = (await Promise.all(guesses)).map((response) => response.statusCode);
  // Which requests get through is not fixed, so the statuses are sorted before comparing. The
  // default sort compares them as strings, which gives the right order for three-digit numbers.
  assert.deepEqual(statuses.sort(), [401, 401, 429, 429, 429, 429]);
  // A token carries no e-mail, so the address limit of 3 applies here: three of five get through.
  // `elsewhere` has not been used in this test, so the guesses above do not count against it.
  const tokens = Array.from({ length: 5 }, (_, i) => post(app, '/auth/biometric-login/', { token: `guess-${i}` }, elsewhere));
  assert.deepEqual((await Promise.all(tokens)).map((response) => response.statusCode).sort(), [401, 401, 401, 429, 429]);
});

test('biometric sign-ins are limited per address', async (t) => {
  const { app } = await accountsApp(t, limits);
  const statuses = [];
  // Each token is different, so the fourth refusal cannot come from a count per token.
  for (let i = 0; i < 4; i += 1) statuses.push((await post(app, '/auth/biometric-login/', { token: `guess-${i}` })).statusCode);
  assert.deepEqual(statuses, [401, 401, 401, 429]);
  assert.equal((await post(app, '/auth/biometric-login/', { token: 'guess' }, elsewhere)).statusCode, 401);
});

test('malformed bodies get a 4xx JSON answer with a detail, never a 500', async (t) => {
  const { app, organisationId } = await accountsApp(t);
  await addUser(app, { organisationId, email: 'a@riverside.example' });
  // The cases for `/users/toggle-biometrics/` need a real access token; without one they could be
  // refused for the missing sign-in before their body matters.
  const access = (await post(app, '/auth/login/', { email: 'a@riverside.example', password: testPassword })).json().access;
  const json = { 'content-type': 'application/json' };
  // Payloads are raw strings, so broken JSON, an empty body and plain text can be sent exactly as
  // written.
  const cases: { method: 'POST' | 'PUT'; path: string; payload: string; headers?: Record<string, string> }[] = [
    { method: 'POST', path: '/users/request-activation-code/', payload: '{"email":' },
    { method: 'POST', path: '/users/request-activation-code/', payload: '{}' },
    { method: 'POST', path: '/users/request-activation-code/', payload: '{"email":""}' },
    { method: 'POST', path: '/users/request-activation-code/', payload: '{"email":{"$ne":1}}' },
    { method: 'POST', path: '/users/request-activation-code/', payload: '["a@riverside.example"]' },
    {
      method: 'POST',
      path: '/users/request-activation-code/',
      payload: 'email=a@riverside.example',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    { method: 'POST', path: '/users/activate/', payload: '{"email":"a@riverside.example"}' },
    { method: 'POST', path: '/users/activate/', payload: '{"email":"a@riverside.example","activation_code":null}' },
    { method: 'POST', path: '/users/activate/', payload: `{"email":"a@riverside.example","activation_code":"${'9'.repeat(100)}"}` },
    { method: 'POST', path: '/users/set-username/', payload: '{"email":"a@riverside.example","code":"123456"}' },
    { method: 'POST', path: '/users/set-username/', payload: '{"email":"a@riverside.example","code":"123456","username":["x"]}' },
    { method: 'POST', path: '/users/generate-password-reset-otp/', payload: '' },
    { method: 'POST', path: '/users/verify-password-otp/', payload: '{"email":"a@riverside.example","otp":{}}' },
    { method: 'POST', path: '/users/set-password/', payload: '{"email":"a@riverside.example"}' },
    { method: 'POST', path: '/users/set-password/', payload: `{"email":"a@riverside.example","new_password":"${'x'.repeat(2000)}"}` },
    { method: 'POST', path: '/auth/biometric-login/', payload: '{}' },
    { method: 'POST', path: '/auth/biometric-login/', payload: '{"token":""}' },
    { method: 'PUT', path: '/users/toggle-biometrics/', payload: '[]', headers: { authorization: `Bearer ${access}` } },
    { method: 'PUT', path: '/users/toggle-biometrics/', payload: 'on', headers: { authorization: `Bearer ${access}` } },
  ];
  for (const { method, path, payload, headers } of cases) {
    // The headers of a case are spread last so that they can replace the JSON content type, as the
    // form-encoded case does. Spreading an undefined `headers` adds nothing.
    const response = await app.inject({ method, url: `/api/v1${path}`, payload, headers: { ...json, ...headers } });
    const label = `${path} ${payload.slice(0, 60)}`;
    assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${label}: ${response.statusCode}`);
    assert.match(String(response.headers['content-type']), /application\/json/, label);
    assert.equal(typeof response.json().detail, 'string', label);
  }
});

test('limited routes tell their limit, what is left and when it resets; the refusal says when to come back', async (t) => {
  const { app, organisationId, clock } = await accountsApp(t, limits);
  await addUser(app, { organisationId, email: 'owner@riverside.example' });
  for (const call of [...codeRequests, ...attempts]) {
    const email = `headers-${call.path.replace(/\W/g, '')}@riverside.example`;
    const address = `203.0.113.${[...codeRequests, ...attempts].indexOf(call) + 1}`;
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push(await post(app, call.path, call.body(email), address));
    // One minute passes before the refused call, so 900 - 60 = 840 seconds must remain. A window
    // that restarted with each call would report 900.
    clock.advance(60);
    answers.push(await post(app, call.path, call.body(email), address));
    const [first, second, refused] = answers;
    // The headers report the e-mail limit of 2 and not the address limit of 3, because the e-mail
    // allowance runs out first.
    assert.equal(first!.headers['ratelimit-limit'], '2', call.path);
    assert.deepEqual([first!.headers['ratelimit-remaining'], second!.headers['ratelimit-remaining']], ['1', '0'], call.path);
    assert.equal(first!.headers['ratelimit-reset'], String(15 * 60), call.path);
    assert.equal(refused!.statusCode, 429, call.path);
    assert.equal(refused!.headers['ratelimit-remaining'], '0', call.path);
    assert.equal(refused!.headers['retry-after'], String(15 * 60 - 60), 'the window ends 15 minutes after it began');
    assert.equal(refused!.headers['ratelimit-reset'], refused!.headers['retry-after']);
  }
});
