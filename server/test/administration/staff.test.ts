/*
 * Tests how Administrators manage their team over HTTP: listing, inviting, renaming, changing
 * roles, deactivating and resending invitations. Each test gets its own app from adminApp, with
 * Ann as Administrator and Sam as Staff in one organisation and Hal in another; admin and staff
 * are the request headers of the first two. Invited people go through the public account routes
 * with the code read from the outbox, in a fixed order: activate, username, password. Besides the
 * answers, the tests check what was left behind in users, mails and the admin log, so a refusal
 * that still changed something is caught.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { lastCode, otherCode, outbox, post } from '../support/accountsFixtures.js';
import { bearer, count, signIn } from '../support/helpers.js';
import { adminApp, call, logActions, roleIds } from '../support/staffFixtures.js';

/**
 * Has no role_id, because role ids come from the database and each test looks them up with
 * roleIds.
 */
const invitee = { name: 'Ivy Invited', email: 'ivy@riverside.example' };

test('the team routes are for Administrators: 401 without a token, 403 for the others, and they change nothing', async (t) => {
  const { app, staff, adminId } = await adminApp(t);
  const roles = await roleIds(app);
  // The bodies are ones an Administrator could send with effect, so the refusals can only come
  // from the missing token or the role, not from validation.
  const routes: [string, string, object?][] = [
    ['GET', '/roles/'],
    ['GET', '/staff/'],
    ['POST', '/staff/', { ...invitee, role_id: roles.Staff! }],
    ['PATCH', `/staff/${adminId}/`, { is_active: false }],
    ['POST', `/staff/${adminId}/invitation/`],
    ['GET', '/admin-log/'],
  ];
  // The cast only satisfies the type of call; the real method string is what gets sent.
  for (const [method, path, body] of routes) {
    const anonymous = await call(app, {}, method as 'GET', path, body);
    assert.equal(anonymous.statusCode, 401, `${method} ${path}`);
    const refused = await call(app, staff, method as 'GET', path, body);
    assert.equal(refused.statusCode, 403, `${method} ${path}`);
    assert.equal(refused.json().error_code, 'FORBIDDEN');
  }
  // Twelve requests, six routes with two callers each, must leave no invited user, no mail and no
  // log entry. The last two counts also rely on adminApp itself writing to neither table.
  assert.equal(await count(app.db.selectFrom('users').where('email', '=', invitee.email)), 0);
  assert.equal(await count(app.db.selectFrom('outbox')), 0);
  assert.equal(await count(app.db.selectFrom('admin_log')), 0);
});

test('GET /roles/ lists the three roles; the team list shows the organisation only, by name, with search', async (t) => {
  const { app, admin } = await adminApp(t);
  const roles = await call(app, admin, 'GET', '/roles/');
  assert.deepEqual(
    roles
      .json()
      .map((role: { name: string }) => role.name)
      .sort(),
    ['Administrator', 'Group Leader', 'Staff'],
  );

  const team = await call(app, admin, 'GET', '/staff/');
  assert.equal(team.statusCode, 200);
  assert.equal(team.json().count, 2);
  // Taking the members by position relies on the list being sorted by name: Ann before Sam.
  const [ann, sam] = team.json().results;
  // The exact set of keys is compared, so a column that slips into the answer, such as a password
  // hash, fails here. A field added on purpose has to be added to this list too.
  assert.deepEqual(Object.keys(ann).sort(), [
    'activated',
    'created_at',
    'email',
    'id',
    'is_active',
    'last_sign_in',
    'name',
    'role',
    'username',
  ]);
  assert.equal(ann.name, 'Ann Admin');
  assert.equal(ann.role.name, 'Administrator');
  assert.equal(typeof ann.last_sign_in, 'string');
  assert.equal(sam.name, 'Sam Staff');

  // Search ignores case and looks at names as well as addresses: "riverside.EXAMPLE" appears only
  // in the e-mails. "hal" finds nobody because Hal belongs to the other organisation. "%" must be
  // taken literally; as an SQL wildcard it would match both members.
  for (const [search, names] of [
    ['SAM', ['Sam Staff']],
    ['riverside.EXAMPLE', ['Ann Admin', 'Sam Staff']],
    ['hal', []],
    ['%', []],
  ] as const) {
    // Encoding matters for the last case: a bare "%" in a URL starts an escape sequence, so it has
    // to travel as "%25".
    const found = await call(app, admin, 'GET', `/staff/?search=${encodeURIComponent(search)}`);
    assert.deepEqual(
      found.json().results.map((member: { name: string }) => member.name),
      names,
      search,
    );
  }
});

test('an invited member gets the mail, activates with e-mail and code, chooses username and password, and signs in', async (t) => {
  const { app, admin, organisationId } = await adminApp(t);
  const roles = await roleIds(app);
  // The spaces around the address must be trimmed before it is stored; the answer, the outbox
  // lookup and the sign-in below all use the plain form.
  const invited = await call(app, admin, 'POST', '/staff/', { ...invitee, email: ` ${invitee.email} `, role_id: roles['Group Leader']! });
  assert.equal(invited.statusCode, 201, invited.body);
  assert.equal(invited.json().email, invitee.email);
  assert.equal(invited.json().activated, false);
  assert.equal(invited.json().is_active, true);
  assert.equal(invited.json().role.name, 'Group Leader');

  const [mail] = await outbox(app, invitee.email);
  assert.equal(mail?.subject, 'You are invited to Rostrel');
  assert.match(mail!.body, /Ann Admin has invited you to the team of Riverside Fellowship on Rostrel, as Group Leader/);
  assert.match(mail!.body, /Open the Rostrel app and choose "Activate"/);
  assert.match(mail!.body, /valid for 7 days/);

  // This code stays valid through activation and the username step, and only the accepted password
  // spends it.
  const code = await lastCode(app, invitee.email);
  const activated = await post(app, '/users/activate/', { email: invitee.email, activation_code: code });
  assert.deepEqual(activated.json(), { detail: 'Account activated.', needs_username: true, needs_password: true });
  // Still no password: the account cannot sign in between the steps.
  assert.equal((await post(app, '/auth/login/', { email: invitee.email, password: 'whatever it is' })).statusCode, 401);
  // The right code and a good password, but no username yet: the order of the steps is enforced by
  // the server and not left to the app.
  const early = await post(app, '/users/set-activation-password/', { email: invitee.email, code, password: 'ivy secret pass' });
  assert.equal(early.statusCode, 400);
  assert.match(early.json().error, /username first/);
  const named = await post(app, '/users/set-username/', { email: invitee.email, code, username: 'ivy' });
  assert.equal(named.json().detail, 'Username saved. Now choose your password.');

  // A wrong code, a password that is too short and no password at all. None of these may spend the
  // code, since the accepted request after them sends the same one.
  const refusals: [object, RegExp][] = [
    [{ code: otherCode(code), password: 'ivy secret pass' }, /Invalid code/],
    [{ code, password: 'short' }, /at least 8/],
    [{ code }, /password/],
  ];
  for (const [body, message] of refusals) {
    const refused = await post(app, '/users/set-activation-password/', { email: invitee.email, ...body });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().error, message);
  }
  const chosen = await post(app, '/users/set-activation-password/', { email: invitee.email, code, password: 'ivy secret pass' });
  assert.equal(chosen.statusCode, 200, chosen.body);
  const session = await signIn(app, invitee.email, 'ivy secret pass');
  assert.equal(session.user.role_name, 'Group Leader');
  // The code is spent: it sets no other password.
  const reused = await post(app, '/users/set-activation-password/', { email: invitee.email, code, password: 'someone elses' });
  assert.equal(reused.statusCode, 400);
  // The first password still works, so the refused reuse did not overwrite it.
  await signIn(app, invitee.email, 'ivy secret pass');

  const member = (await call(app, admin, 'GET', '/staff/?search=ivy')).json().results[0];
  assert.equal(member.activated, true);
  assert.equal(typeof member.last_sign_in, 'string');
  // Only the Administrator's invitation is logged; the invitee's own steps and sign-ins add
  // nothing to the admin log.
  assert.deepEqual(await logActions(app, organisationId), ['staff.invited']);
});

test('an invitation is refused for a taken e-mail (409), a bad field (400 naming it) or a role that does not exist', async (t) => {
  const { app, admin } = await adminApp(t);
  const roles = await roleIds(app);
  // Hal is in the other organisation and his address is written here in capitals: an e-mail
  // address is unique across all organisations, whatever its case.
  const taken = await call(app, admin, 'POST', '/staff/', { name: 'Hal Again', email: 'HAL@hilltop.example', role_id: roles.Staff! });
  assert.equal(taken.statusCode, 409);
  assert.equal(taken.json().error_code, 'EMAIL_TAKEN');
  // A role id must be a number and must exist, which "Staff" and 999999 fail in turn. The password
  // case shows that an inviter cannot set one for the invitee: the unknown key is refused, not
  // ignored.
  const cases: [object, RegExp][] = [
    [{ name: ' ' }, /"name"/],
    [{ email: 'no-at-sign' }, /"email"/],
    [{ role_id: 'Staff' }, /"role_id"/],
    [{ role_id: 999_999 }, /"role_id"/],
    [{ password: 'x' }, /"password"/],
  ];
  for (const [change, field] of cases) {
    const refused = await call(app, admin, 'POST', '/staff/', { ...invitee, role_id: roles.Staff!, ...change });
    assert.equal(refused.statusCode, 400, JSON.stringify(change));
    assert.match(refused.json().detail, field);
  }
  assert.equal(await count(app.db.selectFrom('users').where('email', '=', invitee.email)), 0);
});

test('deactivation ends every session and live socket of the member and bars sign-in and activation; reactivation lets them back', async (t) => {
  const { app, admin, staffId, organisationId } = await adminApp(t);
  const session = await signIn(app, 'sam@riverside.example');
  // A WebSocket needs a real listening port, which injected requests do not open. Port 0 lets the
  // operating system pick a free one, so parallel test files do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const socket = new WebSocket(await liveTicketAddress(`http://127.0.0.1:${port}`, session.access));
  // Waits for the connection to open, so that the deactivation meets a live socket and not one
  // still connecting.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The listener is attached before the deactivation; attached afterwards, it could miss a close
  // that had already happened.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

  const off = await call(app, admin, 'PATCH', `/staff/${staffId}/`, { is_active: false });
  assert.equal(off.statusCode, 200, off.body);
  assert.equal(off.json().is_active, false);
  // Both tokens were issued while Sam was active, so this checks that deactivation reaches
  // existing sessions: the access token stops at once and the refresh token cannot bring a new
  // one.
  assert.equal((await call(app, bearer(session.access), 'GET', '/auth/profile/')).statusCode, 401);
  assert.equal((await post(app, '/auth/refresh/', { refresh: session.refresh })).statusCode, 401);
  // The password is correct, and the answer says why it does not help: 403 with its own error
  // code, not the 401 of a failed sign-in.
  const barred = await post(app, '/auth/login/', { email: 'sam@riverside.example', password: 'correct horse battery' });
  assert.equal(barred.statusCode, 403);
  assert.equal(barred.json().error_code, 'ACCOUNT_DEACTIVATED');
  // Counted first and compared afterwards, because the request itself answers 200 and does not
  // reveal that the account is deactivated.
  const mailsBefore = (await outbox(app, 'sam@riverside.example')).length;
  const code = await post(app, '/users/request-activation-code/', { email: 'sam@riverside.example' });
  assert.equal(code.statusCode, 200, 'answered as for any address');
  assert.equal((await outbox(app, 'sam@riverside.example')).length, mailsBefore, 'but nothing is mailed');
  const resend = await call(app, admin, 'POST', `/staff/${staffId}/invitation/`);
  assert.equal(resend.statusCode, 409);
  // The server chose this close code itself: WebSocket leaves 4000 to 4999 to applications. If the
  // socket stayed open, this promise would never settle.
  assert.equal(await closed, 4001);

  const on = await call(app, admin, 'PATCH', `/staff/${staffId}/`, { is_active: true });
  assert.equal(on.json().is_active, true);
  // The same sign-in as at the start of the test works again, so deactivating did not touch the
  // password.
  await signIn(app, 'sam@riverside.example');
  assert.deepEqual(await logActions(app, organisationId), ['staff.deactivated', 'staff.reactivated']);
});

test('a member is renamed and given another role; the last active Administrator can be neither demoted nor deactivated', async (t) => {
  const { app, admin, adminId, staffId, organisationId } = await adminApp(t);
  const roles = await roleIds(app);
  // One request changes both fields, and the name is trimmed on the way in.
  const changed = await call(app, admin, 'PATCH', `/staff/${staffId}/`, { name: ' Samuel Staff ', role_id: roles['Group Leader']! });
  assert.equal(changed.json().name, 'Samuel Staff');
  assert.equal(changed.json().role.name, 'Group Leader');

  // Ann is the only Administrator at this point, Sam having just become Group Leader, so losing
  // either her role or her active state would leave the organisation with none.
  for (const body of [{ role_id: roles.Staff! }, { is_active: false }]) {
    const refused = await call(app, admin, 'PATCH', `/staff/${adminId}/`, body);
    assert.equal(refused.statusCode, 409, JSON.stringify(body));
    assert.equal(refused.json().error_code, 'LAST_ADMINISTRATOR');
  }
  // Only changes that would remove the last Administrator are barred; her name can still be
  // edited.
  const renamed = await call(app, admin, 'PATCH', `/staff/${adminId}/`, { name: 'Ann A.' });
  assert.equal(renamed.statusCode, 200);

  // An e-mail address cannot be changed through this route, so even a well-formed one is refused
  // and named in the answer.
  const cases: [object, RegExp][] = [
    [{ name: '' }, /"name"/],
    [{ is_active: 'no' }, /"is_active"/],
    [{ role_id: 0 }, /"role_id"/],
    [{ email: 'x@y.example' }, /"email"/],
  ];
  for (const [body, field] of cases) {
    const refused = await call(app, admin, 'PATCH', `/staff/${staffId}/`, body);
    assert.equal(refused.statusCode, 400, JSON.stringify(body));
    assert.match(refused.json().detail, field);
  }
  // Two Administrators demoting each other at once leave one of them: the loser is refused as the
  // last one (409), or, when it runs after, as no longer an Administrator (403).
  await call(app, admin, 'PATCH', `/staff/${staffId}/`, { role_id: roles.Administrator! });
  // Sam needs his own session, so that each of the two requests below comes from the Administrator
  // the other one demotes.
  const samAdmin = bearer((await signIn(app, 'sam@riverside.example')).access);
  const answers = await Promise.all([
    call(app, admin, 'PATCH', `/staff/${staffId}/`, { role_id: roles.Staff! }),
    call(app, samAdmin, 'PATCH', `/staff/${adminId}/`, { role_id: roles.Staff! }),
  ]);
  // Sorted, the winner's 200 comes first and the refusal second, whichever request won.
  const statuses = answers.map((answer) => answer.statusCode).sort();
  assert.equal(statuses[0], 200);
  assert.ok([403, 409].includes(statuses[1]!), String(statuses));
  // The statuses alone would not show the final state, so the rows are counted: exactly one active
  // Administrator must remain.
  const administrators = await app.db
    .selectFrom('users')
    .where('organisation_id', '=', organisationId)
    .where('role_id', '=', roles.Administrator!)
    .where('is_active', '=', true);
  assert.equal(await count(administrators), 1);
});

test('with PUBLIC_URL, invitation and reset mails link to their screen with the e-mail filled in; without it they name the app only', async (t) => {
  for (const [publicUrl, expected] of [
    ['https://rostrel.church.example', true],
    ['', false],
  ] as const) {
    // Each subtest builds its app with its own context st, not the outer t, so the two
    // configurations stay apart.
    await t.test(publicUrl || 'no PUBLIC_URL', async (st) => {
      const { app, admin } = await adminApp(st, publicUrl ? { PUBLIC_URL: publicUrl } : {});
      const roles = await roleIds(app);
      // The plus sign is the point of this address: unescaped in a query string it would be read
      // as a space, so the link must carry "%2B", and "%40" for the at sign.
      const email = 'ivy+new@riverside.example';
      assert.equal((await call(app, admin, 'POST', '/staff/', { ...invitee, email, role_id: roles.Staff! })).statusCode, 201);
      assert.equal((await post(app, '/users/generate-password-reset-otp/', { email: 'sam@riverside.example' })).statusCode, 200);
      const [invitation] = await outbox(app, email);
      const [reset] = await outbox(app, 'sam@riverside.example');
      const links = [
        [invitation!.body, 'https://rostrel.church.example/activate?email=ivy%2Bnew%40riverside.example'],
        [reset!.body, 'https://rostrel.church.example/forgot-password?email=sam%40riverside.example'],
      ] as const;
      // The same links are looked for in both runs: present with PUBLIC_URL, absent without it.
      // The check after this is stricter and allows no web link of any kind in the second run.
      for (const [body, link] of links) assert.equal(body.includes(link), expected, body);
      if (!expected) for (const [body] of links) assert.doesNotMatch(body, /https?:\/\//);
    });
  }
});

test('a resent invitation voids the earlier code; an activated member gets none (409)', async (t) => {
  const { app, admin, staffId } = await adminApp(t);
  const roles = await roleIds(app);
  const { id } = (await call(app, admin, 'POST', '/staff/', { ...invitee, role_id: roles.Staff! })).json();
  const first = await lastCode(app, invitee.email);
  const resent = await call(app, admin, 'POST', `/staff/${id}/invitation/`, {});
  assert.equal(resent.statusCode, 200);
  const second = await lastCode(app, invitee.email);
  assert.equal((await outbox(app, invitee.email)).length, 2);
  // Codes are drawn independently, so two in a row may happen to be equal. The first would then be
  // valid as the second, and the refusal cannot be tested in that run.
  if (first !== second) {
    assert.equal((await post(app, '/users/activate/', { email: invitee.email, activation_code: first })).statusCode, 400);
  }
  assert.equal((await post(app, '/users/activate/', { email: invitee.email, activation_code: second })).statusCode, 200);

  // Sam has been able to sign in from the start, so there is nothing left to invite him to.
  const activated = await call(app, admin, 'POST', `/staff/${staffId}/invitation/`);
  assert.equal(activated.statusCode, 409);
  assert.equal(activated.json().error_code, 'ALREADY_ACTIVATED');
});

test("another organisation's members answer 404 like missing ones, and are left as they were", async (t) => {
  const { app, admin, otherAdminId } = await adminApp(t);
  const roles = await roleIds(app);
  // The whole row is kept, so the comparison at the end notices a change in any column, not only
  // in the two the requests try to set.
  const before = await app.db.selectFrom('users').selectAll().where('id', '=', otherAdminId).executeTakeFirstOrThrow();
  for (const [method, path, body] of [
    ['PATCH', `/staff/${otherAdminId}/`, { role_id: roles.Staff! }],
    ['PATCH', `/staff/${otherAdminId}/`, { is_active: false }],
    ['POST', `/staff/${otherAdminId}/invitation/`, undefined],
  ] as const) {
    const foreign = await call(app, admin, method, path, body);
    // The same request for an id no user has. 2000000000 still fits a 32-bit integer (the maximum
    // is 2147483647), so it is looked up like a real id. Equal bodies mean the caller cannot learn
    // that the other member exists.
    const missing = await call(app, admin, method, path.replace(String(otherAdminId), '2000000000'), body);
    assert.equal(foreign.statusCode, 404, `${method} ${path}`);
    assert.equal(foreign.body, missing.body);
  }
  assert.deepEqual(await app.db.selectFrom('users').selectAll().where('id', '=', otherAdminId).executeTakeFirstOrThrow(), before);
});

test('a member who stopped before the password step shows as not activated, and a resent invitation lets them finish', async (t) => {
  const { app, admin } = await adminApp(t);
  const roles = await roleIds(app);
  const { id } = (await call(app, admin, 'POST', '/staff/', { ...invitee, role_id: roles.Staff! })).json();
  const first = await lastCode(app, invitee.email);
  // Two of the three steps are done and the password is left out, which is how someone who closed
  // the app halfway would look.
  await post(app, '/users/activate/', { email: invitee.email, activation_code: first });
  await post(app, '/users/set-username/', { email: invitee.email, code: first, username: 'ivy' });
  const member = (await call(app, admin, 'GET', '/staff/?search=ivy')).json().results[0];
  // The two flags are independent: activated waits for the password, while is_active only says
  // that no Administrator has switched the account off.
  assert.deepEqual([member.activated, member.is_active], [false, true]);

  assert.equal((await call(app, admin, 'POST', `/staff/${id}/invitation/`)).statusCode, 200);
  const second = await lastCode(app, invitee.email);
  const activated = await post(app, '/users/activate/', { email: invitee.email, activation_code: second });
  // The username from the first attempt is kept, so only the password is still asked for; compare
  // the first activation of an invitee, where both flags are true.
  assert.deepEqual(activated.json(), { detail: 'Account activated.', needs_username: false, needs_password: true });
  assert.equal(
    (await post(app, '/users/set-activation-password/', { email: invitee.email, code: second, password: 'ivy finally in' })).statusCode,
    200,
  );
  await signIn(app, invitee.email, 'ivy finally in');
  // Finished now: no further code is sent.
  const again = await post(app, '/users/request-activation-code/', { email: invitee.email });
  // The answer is a plain 200, so the difference shows only in the newest mail, which says the
  // account is active already.
  assert.equal(again.statusCode, 200);
  assert.equal((await outbox(app, invitee.email)).at(-1)?.subject, 'Your Rostrel account is active already');
});
