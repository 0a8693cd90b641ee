/*
 * Walks a waiting account through activation over HTTP: a code is requested, read back from the
 * stored mail, and posted to activate the account. When the account has no username, that same
 * code then pays for the username step, so the order of the calls decides whether it is still
 * worth anything. Every test builds its app and accounts anew through one helper, which keeps a
 * spent code or a moved clock from reaching the next test. Refusals are checked by status and
 * body, and often by a sign-in afterwards that shows what really changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountsApp, lastCode, otherCode, outbox, post } from '../support/accountsFixtures.js';
import { addUser, signIn, testPassword } from '../support/helpers.js';

/**
 * The capitals matter: requests spell this address differently, while the mail must go to exactly
 * this stored spelling.
 */
const newcomer = 'New.Staff@Riverside.example';

/**
 * Sets up two accounts: the newcomer, inactive and by default without a username, and an active
 * one whose username Pastor.Ann is there to collide with. Passing a username makes activation skip
 * the username step.
 */
async function withNewcomer(t: Parameters<typeof accountsApp>[0], username: string | null = null) {
  const built = await accountsApp(t);
  await addUser(built.app, { organisationId: built.organisationId, email: newcomer, active: false, username });
  await addUser(built.app, { organisationId: built.organisationId, email: 'pastor@riverside.example', username: 'Pastor.Ann' });
  return built;
}

const requestCode = (app: Awaited<ReturnType<typeof withNewcomer>>['app'], email = newcomer) =>
  post(app, '/users/request-activation-code/', { email });

test('an activation code request answers alike for unknown, active, deactivated and waiting accounts; only their mailboxes differ', async (t) => {
  const { app, organisationId } = await withNewcomer(t);
  const gone = await addUser(app, { organisationId, email: 'gone@riverside.example' });
  // Only deactivated_at is written. This account was otherwise created like the pastor's, so that
  // timestamp alone must make the difference.
  await app.db.updateTable('users').set({ deactivated_at: new Date().toISOString() }).where('id', '=', gone).execute();
  // Promise.all keeps the order of its input, so answers[0] belongs to the unknown address however
  // the requests overlap. The pastor's address is sent with spaces and capitals to show that it
  // still finds the account.
  const answers = await Promise.all(
    ['stranger@riverside.example', ' PASTOR@riverside.example ', 'gone@riverside.example', newcomer].map((email) =>
      requestCode(app, email),
    ),
  );
  for (const answer of answers) {
    assert.equal(answer.statusCode, 200);
    // Each body must equal the one for an unknown address; a differing word would tell the caller
    // which addresses have accounts.
    assert.deepEqual(answer.json(), answers[0]!.json());
    assert.doesNotMatch(answer.json().message, /already activated/);
  }
  assert.deepEqual(await outbox(app, 'stranger@riverside.example'), []);
  assert.deepEqual(await outbox(app, 'gone@riverside.example'), []);
  // That the account is active already is said only in the mail, where just the mailbox's owner
  // reads it.
  const [note] = await outbox(app, 'pastor@riverside.example');
  assert.equal(note?.subject, 'Your Rostrel account is active already');
  assert.doesNotMatch(note!.body, /\d{6}/, 'no code for an active account');
  assert.equal((await outbox(app, newcomer))[0]?.subject, 'Your Rostrel activation code');
});

test('request, activate, choose a username, sign in', async (t) => {
  const { app } = await withNewcomer(t);
  // The password is right, so the refusal can only come from the account not being active yet.
  const refusedBefore = await post(app, '/auth/login/', { email: newcomer, password: testPassword });
  assert.equal(refusedBefore.json().error_code, 'ACCOUNT_NOT_ACTIVATED');

  const sent = await requestCode(app, '  new.staff@RIVERSIDE.example ');
  assert.equal(sent.statusCode, 200);
  assert.doesNotMatch(sent.json().message, /already activated/);
  const [mail] = await outbox(app, newcomer);
  // The request was typed with other capitals and spaces, yet the recipient is the address as
  // stored, not as typed.
  assert.equal(mail?.recipient, newcomer);
  assert.equal(mail?.subject, 'Your Rostrel activation code');
  const code = await lastCode(app, newcomer);
  assert.match(code, /^\d{6}$/);

  // The spaces around the code must be ignored, as happens when it is pasted from a mail.
  const activated = await post(app, '/users/activate/', { email: newcomer, activation_code: ` ${code} ` });
  assert.equal(activated.statusCode, 200);
  assert.deepEqual(activated.json(), { detail: 'Account activated.', needs_username: true, needs_password: false });

  // Activation answered needs_username: true, so it left the code usable for this one further
  // step.
  const named = await post(app, '/users/set-username/', { email: newcomer, code, username: ' grace_k ' });
  assert.equal(named.statusCode, 200);
  assert.equal(typeof named.json().detail, 'string');

  const session = await signIn(app, newcomer);
  assert.equal(session.user.username, 'grace_k');
  // Setting the username spent the code, so a second choice is refused. This route explains itself
  // under `error`, where activation uses `detail`.
  const again = await post(app, '/users/set-username/', { email: newcomer, code, username: 'grace_two' });
  assert.equal(again.statusCode, 400);
  assert.equal(typeof again.json().error, 'string');
});

test('an account that has a username needs no username step, and its code is spent by activating', async (t) => {
  const { app } = await withNewcomer(t, 'already_named');
  await requestCode(app);
  const code = await lastCode(app, newcomer);
  const activated = await post(app, '/users/activate/', { email: newcomer, activation_code: code });
  assert.equal(activated.json().needs_username, false);
  // With no username step to come, activating used the code up; the sign-in below shows the old
  // name survived.
  const named = await post(app, '/users/set-username/', { email: newcomer, code, username: 'another_name' });
  assert.equal(named.statusCode, 400);
  assert.equal((await signIn(app, newcomer)).user.username, 'already_named');
});

test('activation refuses wrong, expired, reused and replaced codes, and activates nothing', async (t) => {
  // Each attempt prepares its situation and returns the code that the shared loop below then
  // submits and expects to be refused.
  const cases: { name: string; attempt: (built: Awaited<ReturnType<typeof withNewcomer>>) => Promise<string> }[] = [
    { name: 'wrong code', attempt: async ({ app }) => otherCode(await lastCode(app, newcomer)) },
    {
      name: 'expired code',
      attempt: async ({ app, clock, config }) => {
        // The clock moves in seconds, to one second past the lifetime: 10 minutes would give 601.
        clock.advance(config.codeTtlMinutes * 60 + 1);
        return lastCode(app, newcomer);
      },
    },
    {
      name: 'reused code',
      attempt: async ({ app }) => {
        const code = await lastCode(app, newcomer);
        assert.equal((await post(app, '/users/activate/', { email: newcomer, activation_code: code })).statusCode, 200);
        return code;
      },
    },
    {
      name: 'code replaced by a newer one',
      attempt: async ({ app }) => {
        const first = await lastCode(app, newcomer);
        await requestCode(app);
        // Two random codes can turn out equal, and the first would then still be valid. In that
        // case a code known to differ is returned, so the test cannot fail by chance.
        return first === (await lastCode(app, newcomer)) ? otherCode(first) : first;
      },
    },
  ];
  for (const { name, attempt } of cases) {
    // Every case gets an app of its own, as one moves the clock and another activates the account.
    await t.test(name, async (st) => {
      const built = await withNewcomer(st);
      await requestCode(built.app);
      const code = await attempt(built);
      const refused = await post(built.app, '/users/activate/', { email: newcomer, activation_code: code });
      assert.equal(refused.statusCode, 400);
      assert.equal(typeof refused.json().detail, 'string');
      assert.equal(refused.json().needs_username, undefined);
      const login = await post(built.app, '/auth/login/', { email: newcomer, password: testPassword });
      // The reused code did activate the account on its first use, so only the other three cases
      // must leave it inactive.
      if (name !== 'reused code') assert.equal(login.json().error_code, 'ACCOUNT_NOT_ACTIVATED');
    });
  }
});

test('five wrong codes void the code; four do not', async (t) => {
  for (const wrongTries of [4, 5]) {
    await t.test(`${wrongTries} wrong tries`, async (st) => {
      const { app } = await withNewcomer(st);
      await requestCode(app);
      const code = await lastCode(app, newcomer);
      for (let i = 0; i < wrongTries; i += 1) {
        const wrong = await post(app, '/users/activate/', { email: newcomer, activation_code: otherCode(code) });
        assert.equal(wrong.statusCode, 400);
        // Index 4 is the fifth wrong try, reached only in the second round; its answer must
        // already send the user for a new code.
        if (i === 4) assert.match(wrong.json().detail, /request a new code/);
      }
      const right = await post(app, '/users/activate/', { email: newcomer, activation_code: code });
      // After four wrong tries the right code still works; after five even the right one gets 400.
      assert.equal(right.statusCode, wrongTries < 5 ? 200 : 400);
    });
  }
});

test('the username step: rules, names taken in any case, a wrong or expired code; a refusal does not spend the code', async (t) => {
  const { app, config } = await withNewcomer(t);
  await requestCode(app);
  const code = await lastCode(app, newcomer);
  await post(app, '/users/activate/', { email: newcomer, activation_code: code });

  // Entries carry `error` only where the exact text matters. The first two differ from the stored
  // Pastor.Ann in case alone; the others break a length or character rule, except the one valid
  // name sent with a wrong code.
  const refusals = [
    { username: 'pastor.ann', code, error: 'This username is already taken.' },
    { username: 'PASTOR.ANN', code, error: 'This username is already taken.' },
    { username: 'ab', code },
    { username: 'a'.repeat(31), code },
    { username: 'has space', code },
    { username: 'semi;colon', code },
    { username: 'grace_k', code: otherCode(code) },
    { username: 'x'.repeat(101), code },
  ];
  // Takes `error` out of the entry, so the request carries just the username and code.
  for (const { error, ...refusal } of refusals) {
    const response = await post(app, '/users/set-username/', { email: newcomer, ...refusal });
    assert.equal(response.statusCode, 400, refusal.username);
    const body = response.json();
    assert.equal(typeof body.error, 'string');
    if (error) assert.equal(body.error, error);
  }

  // The same code succeeds after eight refusals, one of them for a wrong code, which stays below
  // the five that void it. The name also shows that capitals, digits, hyphens and dots are
  // accepted.
  assert.equal((await post(app, '/users/set-username/', { email: newcomer, code, username: 'Grace-K.1' })).statusCode, 200);

  const late = await withNewcomer(t);
  await requestCode(late.app);
  const lateCode = await lastCode(late.app, newcomer);
  await post(late.app, '/users/activate/', { email: newcomer, activation_code: lateCode });
  // The clock moves after activation, so it is the username step itself that must check the code's
  // age.
  late.clock.advance(config.codeTtlMinutes * 60 + 1);
  const expired = await post(late.app, '/users/set-username/', { email: newcomer, code: lateCode, username: 'grace_k' });
  assert.equal(expired.statusCode, 400);
  assert.equal(typeof expired.json().error, 'string');
});
