/*
 * Checks how the app holds up when passwords and one-time codes are guessed from many addresses.
 * Each test builds its own app, adds the account, requests a code where one is needed, sends wrong
 * secrets from a run of stranger addresses and then acts as the owner from a separate one.
 * `lastCode` has to run after the request that creates the code, and `otherCode` turns that code
 * into a wrong guess. The test in the loop runs once for each entry of `flows`, which holds
 * password reset and activation codes to the same rules.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountsApp, lastCode, otherCode, post } from '../support/accountsFixtures.js';
import { addUser, testPassword } from '../support/helpers.js';

const owner = 'owner@riverside.example';
const ownerAddress = '203.0.113.10';
const stranger = (i: number) => `198.51.100.${i + 1}`;

test('failed sign-ins of one account count across addresses; a password reset lets the owner in again', async (t) => {
  const { app, clock, organisationId } = await accountsApp(t, { SIGN_IN_FAILURES_PER_ACCOUNT: '6' });
  await addUser(app, { organisationId, email: owner });
  await addUser(app, { organisationId, email: 'bystander@riverside.example' });

  const guesses = [];
  // Guesses 0 to 5 use up the six allowed failures and get 401. Guesses 6 and 7 get 429 although
  // each comes from an address that has not failed before, so the count must belong to the
  // account.
  for (let i = 0; i < 8; i += 1)
    guesses.push((await post(app, '/auth/login/', { email: owner, password: `guess ${i}` }, stranger(i))).statusCode);
  assert.deepEqual(guesses, [401, 401, 401, 401, 401, 401, 429, 429], 'no single address reached its own limit');
  // The leading space and the capitals must lead to the same count as the plain spelling, and the
  // right password is no way past a locked account.
  assert.equal(
    (await post(app, '/auth/login/', { email: ` ${owner.toUpperCase()}`, password: testPassword }, ownerAddress)).statusCode,
    429,
  );
  assert.equal(
    (await post(app, '/auth/login/', { email: 'bystander@riverside.example', password: testPassword }, stranger(0))).statusCode,
    200,
    'other accounts are not touched',
  );

  // The clock does not move between the lock and the sign-in that ends this reset, so the 200
  // there must come from the reset and not from an expired window.
  assert.equal((await post(app, '/users/generate-password-reset-otp/', { email: owner }, ownerAddress)).statusCode, 200);
  const code = await lastCode(app, owner);
  assert.equal((await post(app, '/users/verify-password-otp/', { email: owner, otp: code }, ownerAddress)).statusCode, 200);
  assert.equal(
    (await post(app, '/users/set-password/', { email: owner, new_password: 'a brand new secret' }, ownerAddress)).statusCode,
    200,
  );
  assert.equal((await post(app, '/auth/login/', { email: owner, password: 'a brand new secret' }, ownerAddress)).statusCode, 200);

  // Without a reset, the account's allowance comes back after the hour.
  for (let i = 0; i < 6; i += 1) await post(app, '/auth/login/', { email: owner, password: `again ${i}` }, stranger(i));
  // The reset emptied the count, so it took six new failures to fill it; now even the new password
  // is refused.
  assert.equal((await post(app, '/auth/login/', { email: owner, password: 'a brand new secret' }, ownerAddress)).statusCode, 429);
  clock.advance(60 * 60);
  assert.equal((await post(app, '/auth/login/', { email: owner, password: 'a brand new secret' }, ownerAddress)).statusCode, 200);
});

/**
 * Each entry pairs the call that mails a code with the call that checks it. `check` builds both
 * path and body because the field differs: `otp` for the reset, `activation_code` for the
 * activation. `active` sets the state the account starts in.
 */
const flows = [
  {
    name: 'password reset',
    request: '/users/generate-password-reset-otp/',
    check: (code: string) => ({ path: '/users/verify-password-otp/', body: { email: owner, otp: code } }),
    active: true,
  },
  {
    name: 'activation',
    request: '/users/request-activation-code/',
    check: (code: string) => ({ path: '/users/activate/', body: { email: owner, activation_code: code } }),
    active: false,
  },
];

for (const flow of flows) {
  test(`strangers' wrong codes cannot block the owner's ${flow.name}; each code takes at most 5 tries`, async (t) => {
    const { app, organisationId } = await accountsApp(t);
    await addUser(app, { organisationId, email: owner, active: flow.active });

    assert.equal((await post(app, flow.request, { email: owner }, ownerAddress)).statusCode, 200);
    const first = await lastCode(app, owner);
    const tries = [];
    // Twelve tries from twelve addresses: the first four are plain refusals, and the fifth voids
    // the code and says so.
    for (let i = 0; i < 12; i += 1) {
      const { path, body } = flow.check(otherCode(first));
      tries.push((await post(app, path, body, stranger(i))).json().detail);
    }
    assert.deepEqual(tries.slice(0, 4), Array(4).fill('Invalid code.'));
    assert.equal(tries[4], 'Too many wrong attempts. Please request a new code.');
    const right = flow.check(first);
    assert.equal((await post(app, right.path, right.body, stranger(20))).statusCode, 400, 'the voided code stays dead, even when right');
    // Seven more wrong tries and the right code came after the fifth, yet the counter must stay at
    // 5. The query has no filter, so it has to run before the owner's next request for a code.
    const attempts = await app.db.selectFrom('one_time_codes').select('attempts').executeTakeFirstOrThrow();
    assert.equal(attempts.attempts, 5);

    // The owner asks for a fresh code and it works at once: no 429 for the strangers' tries.
    assert.equal((await post(app, flow.request, { email: owner }, ownerAddress)).statusCode, 200);
    const fresh = flow.check(await lastCode(app, owner));
    const answer = await post(app, fresh.path, fresh.body, ownerAddress);
    assert.equal(answer.statusCode, 200, answer.body);
  });
}

test('wrong codes sent at once are compared no more than 5 times in all', async (t) => {
  const { app, organisationId } = await accountsApp(t);
  await addUser(app, { organisationId, email: owner });
  await post(app, '/users/generate-password-reset-otp/', { email: owner }, ownerAddress);
  const code = await lastCode(app, owner);
  // All 20 posts start before any is awaited. If the server read the counter, compared the code
  // and only then wrote the count, overlapping requests could get more than five comparisons.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => post(app, '/users/verify-password-otp/', { email: owner, otp: otherCode(code) }, stranger(i))),
  );
  assert.ok(answers.every((answer) => answer.statusCode === 400));
  const attempts = await app.db.selectFrom('one_time_codes').select('attempts').executeTakeFirstOrThrow();
  assert.equal(attempts.attempts, 5);
  assert.equal((await post(app, '/users/verify-password-otp/', { email: owner, otp: code }, ownerAddress)).statusCode, 400);
});
