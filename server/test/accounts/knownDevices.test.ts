/*
 * Signs in from chosen network addresses, with or without a device cookie, to pin down whom the
 * sign-in limits stop. A successful sign-in sets the cookie; sent back later, it lets that account
 * past the locks and delays that strangers' failures cause. The cookie helps only its own account
 * and replaces no password, and failures made with it are still counted. Each test lowers the
 * limits through settings, so a few requests reach them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { accountsApp } from '../support/accountsFixtures.js';
import { addUser, testPassword } from '../support/helpers.js';

const owner = 'owner@riverside.example';
const bystander = 'bystander@riverside.example';
/**
 * Gives every guess a different address, so no single address collects the failures and only the
 * count per account can refuse.
 */
const stranger = (i: number) => `198.51.100.${i + 1}`;

/**
 * Returns the raw answer, refusals included, for the caller to judge. The cookie header is left
 * out altogether when none is given.
 */
function signIn(app: FastifyInstance, email: string, password: string, remoteAddress: string, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email, password },
    remoteAddress,
    ...(cookie ? { headers: { cookie } } : {}),
  });
}

/** The `name=value` pair of the device cookie an answer sets. */
function deviceCookieOf(answer: { headers: Record<string, unknown> }): string {
  // A missing header becomes an empty text, which then fails the match below instead of passing on
  // as a cookie.
  const header = String(answer.headers['set-cookie'] ?? '');
  const pair = header.split(';')[0] ?? '';
  assert.match(pair, /^rostrel_device=[A-Za-z0-9_-]{43}$/);
  return pair;
}

test("a device that signed in before gets in while strangers' failures lock the account; others stay refused", async (t) => {
  const { app, organisationId } = await accountsApp(t, { SIGN_IN_FAILURES_PER_ACCOUNT: '6' });
  await addUser(app, { organisationId, email: owner });
  await addUser(app, { organisationId, email: bystander });

  const first = await signIn(app, owner, testPassword, '203.0.113.10');
  assert.equal(first.statusCode, 200);
  const header = String(first.headers['set-cookie']);
  for (const attribute of ['Path=/api/v1/auth/', 'HttpOnly', 'SameSite=Strict']) assert.ok(header.includes(attribute), header);
  assert.ok(!header.includes('Secure'), 'no Secure flag over plain HTTP');
  const ownersDevice = deviceCookieOf(first);
  const stored = await app.db.selectFrom('known_devices').select('device_hash').execute();
  assert.equal(stored.length, 1);
  assert.ok(!ownersDevice.includes(stored[0]!.device_hash), 'only a hash is stored');
  // This second device belongs to another account; it is tried on the owner's account below and
  // accounts for the second stored row.
  const othersDevice = deviceCookieOf(await signIn(app, bystander, testPassword, '203.0.113.20'));

  const guesses = [];
  for (let i = 0; i < 8; i += 1) guesses.push((await signIn(app, owner, `guess ${i}`, stranger(i))).statusCode);
  // With a limit of 6, the first six guesses are judged and refused as wrong; the seventh and
  // eighth are turned away by the lock.
  assert.deepEqual(guesses, [401, 401, 401, 401, 401, 401, 429, 429]);

  // All of these send the owner's correct password from one new address, so the cookie alone
  // decides between 429 and 200. The last puts another cookie first, so the device must be found
  // among several.
  const cases = [
    { name: 'no cookie', cookie: undefined, status: 429 },
    { name: "another account's device", cookie: othersDevice, status: 429 },
    { name: 'an unknown cookie', cookie: `rostrel_device=${'A'.repeat(43)}`, status: 429 },
    { name: "the owner's device, from a new address", cookie: `theme=dark; ${ownersDevice}`, status: 200 },
  ];
  for (const { name, cookie, status } of cases) {
    assert.equal((await signIn(app, owner, testPassword, '192.0.2.77', cookie)).statusCode, status, name);
  }
  // The known device keeps its cookie; a wrong password from it is refused like any other.
  const again = await signIn(app, owner, testPassword, '203.0.113.10', ownersDevice);
  assert.equal(again.statusCode, 200);
  assert.equal(deviceCookieOf(again), ownersDevice);
  // 401 rather than 429: the cookie lifts the lock, but the password is still checked.
  assert.equal((await signIn(app, owner, 'wrong', '203.0.113.10', ownersDevice)).statusCode, 401);
  // Still one row for the owner and one for the bystander: signing in again from a known device
  // adds none.
  assert.equal(
    await app.db
      .selectFrom('known_devices')
      .select('id')
      .execute()
      .then((rows) => rows.length),
    2,
  );
});

test('failed sign-ins of one account past the threshold are answered after doubling delays, until the limit refuses', async (t) => {
  // The replaced sleep notes each delay and returns at once, so the test sees the waits without
  // spending them.
  const waits: number[] = [];
  const { app, organisationId } = await accountsApp(
    t,
    { SIGN_IN_FAILURES_PER_ACCOUNT: '9', SIGN_IN_SLOWDOWN_AFTER_FAILURES: '3' },
    { sleep: async (ms) => void waits.push(ms) },
  );
  await addUser(app, { organisationId, email: owner });
  const ownersDevice = deviceCookieOf(await signIn(app, owner, testPassword, '203.0.113.10'));

  const statuses = [];
  for (let i = 0; i < 10; i += 1) statuses.push((await signIn(app, owner, `guess ${i}`, stranger(i))).statusCode);
  assert.deepEqual(statuses, [...Array(9).fill(401), 429]);
  // With slowing after 3 failures and a limit of 9, guesses one to three wait nothing, four to
  // eight wait 250 to 4000 ms, and the ninth stays at 4000. The tenth is refused without a wait.
  assert.deepEqual(waits, [250, 500, 1000, 2000, 4000, 4000], 'doubling from the fourth failure, capped, none for the refusal');

  // Emptied in place, because the sleep function above keeps pushing to this same array.
  waits.length = 0;
  assert.equal((await signIn(app, owner, 'typo', '203.0.113.10', ownersDevice)).statusCode, 401);
  assert.equal((await signIn(app, owner, testPassword, '203.0.113.10', ownersDevice)).statusCode, 200);
  assert.deepEqual(waits, [], "the owner's device is not slowed down");
});

test("behind one shared address, failures for other e-mails lock strangers out but not a device's owner, whose own count still holds", async (t) => {
  const { app, organisationId } = await accountsApp(t, { ATTEMPTS_PER_ADDRESS: '5', ATTEMPTS_PER_EMAIL: '3' });
  await addUser(app, { organisationId, email: owner });
  await addUser(app, { organisationId, email: bystander });
  const churchWifi = '203.0.113.50';
  const ownersDevice = deviceCookieOf(await signIn(app, owner, testPassword, churchWifi));

  // Five failures use up the address's allowance of 5, while each e-mail fails once and stays
  // under its own limit of 3.
  for (let i = 0; i < 5; i += 1) await signIn(app, `someone${i}@riverside.example`, 'guess', churchWifi);
  assert.equal((await signIn(app, bystander, testPassword, churchWifi)).statusCode, 429, 'the address is used up for strangers');
  assert.equal((await signIn(app, owner, testPassword, churchWifi)).statusCode, 429, 'the owner without the cookie too');
  assert.equal((await signIn(app, owner, testPassword, churchWifi, ownersDevice)).statusCode, 200, "the owner's device gets in");
  assert.equal((await signIn(app, bystander, testPassword, churchWifi, ownersDevice)).statusCode, 429, 'for its own account only');

  const typos = [];
  for (let i = 0; i < 4; i += 1) typos.push((await signIn(app, owner, `typo ${i}`, churchWifi, ownersDevice)).statusCode);
  // The owner's three allowed failures are judged as wrong passwords; the fourth meets the limit
  // of 3 per e-mail, which the cookie does not lift.
  assert.deepEqual(typos, [401, 401, 401, 429], "the device's own account from this address still has its limit");
});
