/*
 * Sends the same request several times at once and checks that the outcome is as if the requests
 * had come one by one. Requests alternate between two app instances, which on PostgreSQL are
 * separate and share one database, so a lock held in one process's memory would not be enough
 * there. Which request wins is open, so the tests compare sorted results and then look at the
 * state left behind.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { accountsApp, lastCode, post } from '../support/accountsFixtures.js';
import { createTestDatabase, onPostgres } from '../support/database.js';
import { addUser, bearer, build, count, sameDatabase, signIn, testPassword } from '../support/helpers.js';

const email = 'ruth@riverside.example';
/**
 * Raises the attempt limits far above what a test sends, so that a refusal comes from the spent
 * code and not from rate limiting.
 */
const roomy = { ATTEMPTS_PER_EMAIL: '1000', ATTEMPTS_PER_ADDRESS: '1000' };

/**
 * Two instances on one database when it is PostgreSQL (as behind a load balancer); on SQLite,
 * which serves one instance, the same instance twice.
 */
async function twoInstances(t: TestContext, active = true) {
  const first = await accountsApp(t, roomy);
  // The second instance reads the first one's clock, so both agree on when codes and tokens
  // expire.
  const second = onPostgres ? await sameDatabase(t, first, { MAIL_CONSOLE: '0', ...roomy }, { now: first.clock.now }) : first;
  await addUser(first.app, { organisationId: first.organisationId, email, username: 'ruth', active });
  return { first: first.app, second: second.app, both: [first.app, second.app] };
}

function statuses(responses: { statusCode: number }[]) {
  // Sorting removes the order of arrival, as any of the requests may be the one that succeeds.
  return responses.map((response) => response.statusCode).sort();
}

test('a right code sent many times at once is accepted once; so is the password change it allows', async (t) => {
  const { first, both } = await twoInstances(t);
  await post(first, '/users/generate-password-reset-otp/', { email });
  const otp = await lastCode(first, email);
  const verifications = await Promise.all(
    Array.from({ length: 6 }, (_, i) => post(both[i % 2]!, '/users/verify-password-otp/', { email, otp })),
  );
  assert.deepEqual(statuses(verifications), [200, 400, 400, 400, 400, 400]);

  // Signed in before the change, so that the last check can show that the password change ends
  // existing sessions.
  const { access } = await signIn(first, email);
  const changes = await Promise.all(
    Array.from({ length: 4 }, (_, i) => post(both[i % 2]!, '/users/set-password/', { email, new_password: `new secret ${i}` })),
  );
  assert.deepEqual(statuses(changes), [200, 400, 400, 400]);
  // The position of the 200 tells which password was stored: index 2 means "new secret 2".
  const changed = changes.findIndex((response) => response.statusCode === 200);
  await signIn(first, email, `new secret ${changed}`);
  assert.equal((await first.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(access) })).statusCode, 401);
});

test('an activation code sent many times at once activates once', async (t) => {
  const { first, both } = await twoInstances(t, false);
  await post(first, '/users/request-activation-code/', { email });
  const code = await lastCode(first, email);
  const answers = await Promise.all(
    Array.from({ length: 6 }, (_, i) => post(both[i % 2]!, '/users/activate/', { email, activation_code: code })),
  );
  assert.deepEqual(statuses(answers), [200, 400, 400, 400, 400, 400]);
  await signIn(first, email, testPassword);
});

test('biometric switches at once take turns: the state and the live tokens agree', async (t) => {
  const { first, both } = await twoInstances(t);
  const { access } = await signIn(first, email);
  const toggles = await Promise.all(
    Array.from({ length: 3 }, (_, i) =>
      both[i % 2]!.inject({ method: 'PUT', url: '/api/v1/users/toggle-biometrics/', headers: bearer(access), payload: {} }),
    ),
  );
  const answers = toggles.map((response) => response.json<{ biometrics_enabled: boolean }>().biometrics_enabled).sort();
  // Starting from off, three switches in turn give true, false, true, which sorts to this list.
  // Had they all read the same starting state, all three would answer true.
  assert.deepEqual(answers, [false, true, true], 'each switch saw the one before it');
  const user = await first.db.selectFrom('users').select('biometrics_enabled').where('email', '=', email).executeTakeFirstOrThrow();
  assert.equal(user.biometrics_enabled, true);
  // Two tokens were issued by the two switches to on; the switch to off between them must have
  // revoked the first.
  const live = first.db.selectFrom('tokens').where('kind', '=', 'biometric').where('revoked_at', 'is', null);
  assert.equal(await count(live), 1, 'one biometric token survives');
});

test(
  'instances starting together on one empty database migrate it once and seed the demo once',
  { skip: !onPostgres && 'several instances need PostgreSQL' },
  async (t) => {
    // A fresh database, because the race is about who creates the tables and the demo data.
    const database = await createTestDatabase();
    const env = { DATABASE_URL: database.url, DEMO_SEED: '1' };
    // Started together rather than one after the other, so that both may find the database empty.
    const [first, second] = await Promise.all([build(t, env), build(t, env)]);
    t.after(database.drop);
    // The counts are read through different instances, which also shows that both work on the same
    // data.
    assert.equal(await count(first.app.db.selectFrom('organisations')), 1);
    assert.equal(await count(second.app.db.selectFrom('users')), 4);
    await signIn(second.app, first.config.demoEmail, first.config.demoPassword);
  },
);
