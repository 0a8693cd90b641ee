/*
 * Follows a password reset from the mailed code to the new password and checks what it ends. The
 * three calls have a fixed order: request a code, verify it, set the password. `verified` makes
 * the first two and `setPassword` the third, so a test can leave out, repeat or disturb a step in
 * between. The last call sends no code, which means the server itself has to remember that this
 * e-mail was verified, and by which client.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accountsApp, lastCode, otherCode, outbox, post } from '../support/accountsFixtures.js';
import { addUser, bearer, signIn, testPassword } from '../support/helpers.js';

/**
 * Has capitals so that the other spellings used below must still find the same account.
 */
const member = 'Ruth.Leader@Riverside.example';
const neighbour = 'samuel@riverside.example';
const newPassword = 'a brand new secret';

/**
 * Adds two accounts to one organisation, so a test can show that verifying one does not help the
 * other. It returns everything `accountsApp` built, because some cases need the clock and the
 * configuration besides the app.
 */
async function withMembers(t: Parameters<typeof accountsApp>[0], env: Record<string, string> = {}) {
  const built = await accountsApp(t, env);
  await addUser(built.app, { organisationId: built.organisationId, email: member });
  await addUser(built.app, { organisationId: built.organisationId, email: neighbour });
  return built;
}

type App = Awaited<ReturnType<typeof withMembers>>['app'];

/**
 * Leaves a verification behind that one `setPassword` call can spend. Both requests use the same
 * address, because the verification counts only for the client that made it.
 */
async function verified(app: App, email: string, remoteAddress?: string) {
  await post(app, '/users/generate-password-reset-otp/', { email }, remoteAddress);
  const response = await post(app, '/users/verify-password-otp/', { email, otp: await lastCode(app, email) }, remoteAddress);
  assert.equal(response.statusCode, 200);
}

const setPassword = (app: App, email: string, password = newPassword, remoteAddress?: string) =>
  post(app, '/users/set-password/', { email, new_password: password }, remoteAddress);

const login = (app: App, email: string, password: string) => post(app, '/auth/login/', { email, password });

test('reset: code mailed, verified, password changed; the old password and every session stop working', async (t) => {
  const { app } = await withMembers(t);
  // The session and the biometric token are created before the reset, so that there is something
  // for the password change to end.
  const before = await signIn(app, member);
  const toggled = await app.inject({ method: 'PUT', url: '/api/v1/users/toggle-biometrics/', headers: bearer(before.access), payload: {} });
  const biometricToken: string = toggled.json().token;

  const sent = await post(app, '/users/generate-password-reset-otp/', { email: ' ruth.leader@RIVERSIDE.example' });
  assert.equal(sent.statusCode, 200);
  assert.equal(typeof sent.json().detail, 'string');
  assert.equal((await outbox(app, member))[0]?.subject, 'Your Rostrel password reset code');
  const otp = await lastCode(app, member);
  assert.match(otp, /^\d{6}$/);

  // Spaces around the code, as pasting may leave them, must not make it wrong.
  assert.equal((await post(app, '/users/verify-password-otp/', { email: member, otp: ` ${otp} ` })).statusCode, 200);
  const changed = await setPassword(app, member);
  assert.equal(changed.statusCode, 200);
  assert.match(changed.json().detail, /signed out/);

  assert.equal((await login(app, member, testPassword)).statusCode, 401);
  assert.equal((await login(app, member, newPassword)).statusCode, 200);
  // The old access token, refresh token and biometric token are tried one by one, since each is
  // accepted by a different route and has to be refused there.
  const profile = await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(before.access) });
  assert.equal(profile.statusCode, 401);
  assert.equal((await post(app, '/auth/refresh/', { refresh: before.refresh })).statusCode, 401);
  assert.equal((await post(app, '/auth/biometric-login/', { token: biometricToken })).statusCode, 401);
  const { user } = await signIn(app, member, newPassword);
  // `biometrics_enabled` is false although the toggle above handed out a token, so the reset
  // switches the setting off along with the token.
  assert.deepEqual(user.user_profile_settings, {
    push_notifications_enabled: false,
    notifications_enabled: false,
    biometrics_enabled: false,
  });
});

test('an unknown address gets the same answer and no mail', async (t) => {
  const { app } = await withMembers(t);
  const known = await post(app, '/users/generate-password-reset-otp/', { email: member });
  // Status and body must both match the answer for a real account, otherwise the call would tell
  // anyone which e-mails have one.
  const unknown = await post(app, '/users/generate-password-reset-otp/', { email: 'nobody@riverside.example' });
  assert.equal(unknown.statusCode, known.statusCode);
  assert.deepEqual(unknown.json(), known.json());
  assert.deepEqual(await outbox(app, 'nobody@riverside.example'), []);
});

test('a new password is only taken on an unspent, recent verification of the same e-mail from the same client', async (t) => {
  // Each `prepare` brings a new app into a state in which `setPassword` must be refused for
  // `member`.
  const cases: { name: string; prepare: (built: Awaited<ReturnType<typeof withMembers>>) => Promise<void> }[] = [
    { name: 'no verification', prepare: async () => {} },
    {
      name: 'code requested, not verified',
      prepare: async ({ app }) => {
        await post(app, '/users/generate-password-reset-otp/', { email: member });
      },
    },
    { name: 'another e-mail verified', prepare: ({ app }) => verified(app, neighbour) },
    {
      name: 'verification spent by one change',
      prepare: async ({ app }) => {
        await verified(app, member);
        assert.equal((await setPassword(app, member, 'the first new one')).statusCode, 200);
      },
    },
    {
      name: 'verification older than its window',
      prepare: async ({ app, clock, config }) => {
        await verified(app, member);
        // The window is configured in minutes and the clock moves in seconds; the extra second
        // puts the verification just past its end.
        clock.advance(config.passwordResetWindowMinutes * 60 + 1);
      },
    },
    {
      name: 'verification voided by a newer code request',
      prepare: async ({ app }) => {
        await verified(app, member);
        // The new code is never entered: requesting it is enough to void the verification made
        // with the old one.
        await post(app, '/users/generate-password-reset-otp/', { email: member });
      },
    },
    { name: 'verified from another client', prepare: ({ app }) => verified(app, member, '203.0.113.9') },
  ];
  for (const { name, prepare } of cases) {
    await t.test(name, async (st) => {
      const built = await withMembers(st);
      await prepare(built);
      const refused = await setPassword(built.app, member);
      assert.equal(refused.statusCode, 400);
      assert.equal(typeof refused.json().detail, 'string');
      // `newPassword` must fail in all cases, also where an earlier change succeeded, because that
      // one set 'the first new one' instead.
      assert.equal((await login(built.app, member, newPassword)).statusCode, 401);
    });
  }
});

test('a password shorter than 8 characters is refused and leaves the verification usable', async (t) => {
  const { app } = await withMembers(t);
  await verified(app, member);
  // 'seven77' has 7 characters and 'eight888' has 8, one on each side of the minimum. The length
  // has to be checked before the verification is spent, or the second call would need a new code.
  const short = await setPassword(app, member, 'seven77');
  assert.equal(short.statusCode, 400);
  assert.match(short.json().detail, /8 characters/);
  assert.equal((await setPassword(app, member, 'eight888')).statusCode, 200);
  assert.equal((await login(app, member, 'eight888')).statusCode, 200);
});

test('wrong one-time codes are refused and five of them void the code', async (t) => {
  const { app } = await withMembers(t);
  await post(app, '/users/generate-password-reset-otp/', { email: member });
  const otp = await lastCode(app, member);
  // After five wrong codes the right one is refused as well. No verification comes out of this, so
  // setting a password fails too.
  for (let i = 0; i < 5; i += 1) {
    const wrong = await post(app, '/users/verify-password-otp/', { email: member, otp: otherCode(otp) });
    assert.equal(wrong.statusCode, 400);
    assert.equal(typeof wrong.json().detail, 'string');
  }
  assert.equal((await post(app, '/users/verify-password-otp/', { email: member, otp })).statusCode, 400);
  assert.equal((await setPassword(app, member)).statusCode, 400);

  // A new request brings a code with its own count of tries, so a voided code does not block the
  // reset for good.
  await post(app, '/users/generate-password-reset-otp/', { email: member });
  assert.equal((await post(app, '/users/verify-password-otp/', { email: member, otp: await lastCode(app, member) })).statusCode, 200);
});
