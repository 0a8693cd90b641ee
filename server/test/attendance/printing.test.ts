/*
 * Checks the label printing side of a check-in: which answer carries the pickup code, who may have
 * a new code made, and who sees a child's alerts on the sheet. A check-in with print_labels
 * returns the code that is also mailed, and the tests compare the answer, the mail and the stored
 * record. Rights are told apart by a group_leaders row, which one user of the organisation gets
 * and another does not.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { attendanceWorld, checkInBody, latestPickupCode, sheet } from '../support/attendanceFixtures.js';
import { addUser, bearer, build, count, insertRow } from '../support/helpers.js';

type App = Awaited<ReturnType<typeof build>>['app'];
type World = Awaited<ReturnType<typeof attendanceWorld>>;

/**
 * Adds print_labels to the usual check-in body, which asks for the code in the answer. The headers
 * default to those of the world's own staff user.
 */
const printedCheckIn = (app: App, world: World, headers = world.headers) =>
  app.inject({ method: 'POST', url: '/api/v1/attendance/', headers, payload: { ...checkInBody(world), print_labels: true } });

const pickupMails = (app: App) => count(app.db.selectFrom('outbox').where('kind', '=', 'pickup_code'));

test('a printing station gets the new code once: repeated and concurrent check-ins of a present child mail it once and answer no code', async (t) => {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // The debug level lets detailed log lines through as well, so the search for the code further
  // down covers them too.
  const { app } = await build(t, { MAIL_CONSOLE: '0', LOG_LEVEL: 'debug' }, { logStream });
  const world = await attendanceWorld(app);
  // The allergy is what the health_alert flag in the printed answer is expected to reflect.
  await app.db.updateTable('children').set({ allergies: 'Peanuts' }).where('person_id', '=', world.child).execute();

  // Eight requests start together for a child not yet checked in. All must succeed, but just one
  // may make the code; a second code would leave a printed tag that no longer matches the mail.
  const answers = await Promise.all(Array.from({ length: 8 }, () => printedCheckIn(app, world)));
  assert.deepEqual(new Set(answers.map((answer) => answer.statusCode)), new Set([200]));
  const printed = answers
    .map((answer) => answer.json<{ pickup_code?: string; health_alert?: boolean }>())
    .filter((body) => body.pickup_code);
  assert.equal(printed.length, 1, 'one answer carries the code');
  assert.equal(printed[0]!.health_alert, true);
  assert.equal(await pickupMails(app), 1, 'the parents are mailed once');
  assert.equal(printed[0]!.pickup_code, await latestPickupCode(app), 'the printed code is the mailed one');

  // The child is already present, so this is a repeat: it still answers, but without a code and
  // without another mail.
  const again = await printedCheckIn(app, world);
  assert.equal(again.json().pickup_code, undefined, 'a repeat makes no new code');
  assert.equal(await pickupMails(app), 1);
  const stored = await app.db.selectFrom('attendance_records').select('checkout_code_hash').executeTakeFirstOrThrow();
  assert.doesNotMatch(stored.checkout_code_hash ?? '', new RegExp(printed[0]!.pickup_code!), 'stored only as its hash');
  assert.ok(!logs.join('').includes(printed[0]!.pickup_code!), 'the code is never logged');

  // Without print_labels the answer carries no code.
  const other = await build(t, { MAIL_CONSOLE: '0' });
  const plain = await attendanceWorld(other.app);
  const answer = await other.app.inject({
    method: 'POST',
    url: '/api/v1/attendance/',
    headers: plain.headers,
    payload: checkInBody(plain),
  });
  assert.equal(answer.json().pickup_code, undefined);
});

test('a reprint makes a new code for Administrators and the group’s leaders: the old tag stops working, tries and lock stay, mailed and audited', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  const leader = await addUser(app, { organisationId: world.org, email: 'lee@riverside.example', name: 'Lee Leader' });
  // This row is the one difference in rights between the two users added here, so it accounts for
  // the leader's reprint and the other's 403.
  await insertRow(app, 'group_leaders', { group_id: world.group, user_id: leader });
  const staff = await addUser(app, { organisationId: world.org, email: 'sid@riverside.example', name: 'Sid Staff' });
  const leaderHeaders = bearer((await app.tokens.issueSession(leader)).access);
  const staffHeaders = bearer((await app.tokens.issueSession(staff)).access);
  // The first code is kept from the answer, to show later that it differs from the new one and is
  // refused.
  const record = (await printedCheckIn(app, world)).json<{ id: number; pickup_code: string }>();
  const reprint = (headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: `/api/v1/attendance/${record.id}/reprint/`, headers, payload: {} });
  // Sends as the Administrator each time, so the 400 and the 200 below depend on the code alone.
  const patch = (payload: object) =>
    app.inject({ method: 'PATCH', url: `/api/v1/attendance/${record.id}/`, headers: world.headers, payload });

  // The flag on the sheet has to agree with the route: the user shown false here is refused with
  // 403 two lines on.
  assert.equal((await sheet(app, world, leaderHeaders)).json().can_reprint, true);
  assert.equal((await sheet(app, world, staffHeaders)).json().can_reprint, false);
  assert.equal((await reprint(staffHeaders)).statusCode, 403);
  // One wrong code on purpose, before the reprint, so that there is a try for it to keep.
  await patch({ status: 'checked_out', checkout_code: 'AAAAAA' });

  const renewed = await reprint(leaderHeaders);
  assert.equal(renewed.statusCode, 200, renewed.body);
  const code = renewed.json<{ pickup_code: string }>().pickup_code;
  assert.match(code, /^[A-Z0-9]{6}$/);
  assert.notEqual(code, record.pickup_code);
  assert.equal(code, await latestPickupCode(app), 'mailed to the parents');
  const stored = await app.db.selectFrom('attendance_records').selectAll().executeTakeFirstOrThrow();
  // Were the count set back to 0, each reprint would hand out a fresh set of guesses.
  assert.equal(stored.checkout_attempts, 1, 'the tries stay');
  assert.equal((await patch({ status: 'checked_out', checkout_code: record.pickup_code })).statusCode, 400, 'the old tag stops working');
  // The one row names the leader; the refused reprint of the other user left none.
  const audit = await app.db.selectFrom('attendance_audit').select(['action', 'user_id']).where('action', '=', 'code_reissued').execute();
  assert.deepEqual(audit, [{ action: 'code_reissued', user_id: leader }]);
  assert.equal((await patch({ status: 'checked_out', checkout_code: code })).statusCode, 200);
  // The checkout just before is what turns this into a conflict; the Administrator has the right
  // to reprint but not for a child who has gone.
  assert.equal((await reprint(world.headers)).statusCode, 409, 'a released child gets no new tags');
});

test('the sheet shows a child’s alerts to Administrators and the leaders of its groups only', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  await app.db
    .updateTable('children')
    .set({ allergies: 'Peanuts', medical_notes: 'Inhaler in bag', custody_note: 'Not to be collected by her father' })
    .where('person_id', '=', world.child)
    .execute();
  const leader = await addUser(app, { organisationId: world.org, email: 'lee@riverside.example' });
  await insertRow(app, 'group_leaders', { group_id: world.group, user_id: leader });
  const stranger = await addUser(app, { organisationId: world.org, email: 'sid@riverside.example' });
  // Reads the child's row from the sheet as the given user sees it. The row has to be there for
  // each of them, since a missing one would throw here.
  const alertsOf = async (headers: { authorization: string }) => {
    const people = (await sheet(app, world, headers)).json<{ people: Record<string, unknown>[] }>().people;
    const child = people.find((person) => person.person_id === world.child)!;
    return [child.allergies, child.medical_notes, child.custody_note];
  };
  const shown = ['Peanuts', 'Inhaler in bag', 'Not to be collected by her father'];
  assert.deepEqual(await alertsOf(world.headers), shown);
  assert.deepEqual(await alertsOf(bearer((await app.tokens.issueSession(leader)).access)), shown);
  // A user who does not lead the group still gets the child's row, with empty strings in place of
  // the alerts.
  assert.deepEqual(await alertsOf(bearer((await app.tokens.issueSession(stranger)).access)), ['', '', '']);
});
