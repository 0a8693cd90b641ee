/*
 * Checks who may take a checked-in child off the sheet, and what mails, logs, audit and sheet then
 * say, by sending requests into a server built for the test and reading its tables. A check-in
 * puts a pickup code into the outbox, the tests read it back from the mail text, and a PATCH
 * carries it to set the child absent or checked out. Steps within a test share one record, so
 * their order matters: a refusal has to leave the child present for the next step, and the wrong
 * codes that lock a record come last.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { attendanceWorld, checkIn, checkInBody, day, type World } from '../support/attendanceFixtures.js';
import { addUser, bearer, build, count } from '../support/helpers.js';

type App = Awaited<ReturnType<typeof build>>['app'];

/**
 * Has to be the address the fixture world gives the child's parent: latestCode filters the outbox
 * by it, and the release notice is matched against it.
 */
const parent = 'pat.parent@example.org';

/**
 * Takes the newest code mail by id, since a later check-in can mail another code while the earlier
 * mails stay in the outbox. With no such mail the query throws, and the test fails at this point.
 */
async function latestCode(app: App): Promise<string> {
  const mail = await app.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', parent)
    .where('kind', '=', 'pickup_code')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /Pickup code: ([A-Z0-9]{6})/.exec(mail.body)![1]!;
}

/** The world of the attendance tests (its staff user is an Administrator) and a Group Leader of the same organisation. */
async function withLeader(app: App) {
  // No group_leaders row is added here, yet this leader can check in, set back and release with
  // the code in the tests below.
  const world = await attendanceWorld(app);
  const leader = await addUser(app, { organisationId: world.org, email: 'leader@riverside.example', name: 'Lee Leader' });
  return { world, leader, leaderHeaders: bearer((await app.tokens.issueSession(leader)).access) };
}

/**
 * Hands back the raw response unchecked, so that callers can assert refusals as well as successes;
 * the headers decide who is asking.
 */
const patch = (app: App, headers: Record<string, string>, recordId: number, payload: object) =>
  app.inject({ method: 'PATCH', url: `/api/v1/attendance/${recordId}/`, headers, payload });
/**
 * A set-back goes through the same POST as a check-in, with status absent and no code. For a child
 * with a pickup code it must be refused just like a PATCH without one.
 */
const setBack = (app: App, world: World, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/api/v1/attendance/', headers, payload: checkInBody(world, 'absent') });

test('a checked-in pickup child goes back to absent only with its code, whoever asks, never while locked, and the audit names who', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const { world, leader, leaderHeaders } = await withLeader(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;

  // Two users times two routes make four requests without a code. Each must be told that the code
  // is needed, the Administrator no less than the leader.
  for (const headers of [leaderHeaders, world.headers]) {
    for (const refusal of [() => setBack(app, world, headers), () => patch(app, headers, record, { status: 'absent' })]) {
      const answer = await refusal();
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json().error_code, 'PICKUP_CODE_NEEDED');
    }
    assert.equal((await patch(app, headers, record, { status: 'absent', checkout_code: '' })).statusCode, 400);
  }
  assert.equal((await patch(app, leaderHeaders, record, { status: 'absent', checkout_code: 'AAAAAA' })).statusCode, 400);
  // Four requests without a code, two with an empty one and one with a wrong one came before this.
  // Five wrong codes are enough for a lock further down, so this success also shows that the
  // missing and empty ones do not all count as tries.
  const withCode = await patch(app, leaderHeaders, record, { status: 'absent', checkout_code: await latestCode(app) });
  assert.equal(withCode.statusCode, 200, withCode.body);
  assert.equal(withCode.json().status, 'absent');
  // A single row shows that the refusals above left no set_back entry and that the entry belongs
  // to the leader who gave the code.
  const audit = await app.db.selectFrom('attendance_audit').select(['action', 'user_id']).where('action', '=', 'set_back').execute();
  assert.deepEqual(audit, [{ action: 'set_back', user_id: leader }]);

  // The child must be present again before the lock can be tested. The check-in uses the same
  // record, so the id from the start still addresses it.
  await checkIn(app, world);
  // The answers to the five wrong codes are not looked at; their effect is the 429 that the next
  // three requests get.
  for (let i = 0; i < 5; i += 1) await patch(app, leaderHeaders, record, { status: 'checked_out', checkout_code: 'AAAAAA' });
  // Unlocked, this request would get 400 for its missing code, as above, so the 429 also shows
  // that the lock is judged first.
  assert.equal((await setBack(app, world, world.headers)).statusCode, 429, 'locked: not even an Administrator');
  assert.equal((await patch(app, leaderHeaders, record, { status: 'absent', checkout_code: await latestCode(app) })).statusCode, 429);
  const override = { status: 'checked_out', release_without_code: { reason: 'Parent lost the tag' } };
  assert.equal((await patch(app, world.headers, record, override)).statusCode, 429);
});

test('a release needs the code, whoever asks; an Administrator may release without it only by saying why, which the audit and the parents read', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const { world, leaderHeaders } = await withLeader(app);
  // Gives undefined when no release notice exists, which lets the test assert that the parents
  // were told nothing.
  const release = () =>
    app.db.selectFrom('outbox').selectAll().where('kind', '=', 'pickup_release').orderBy('id', 'desc').executeTakeFirst();
  // Returns the stored status text, not a boolean, so a failed assertion shows which status the
  // record took instead.
  const stillPresent = async (record: number) =>
    (await app.db.selectFrom('attendance_records').select('status').where('id', '=', record).executeTakeFirstOrThrow()).status;

  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const reason = { reason: 'Mother showed her ID; the tag was lost' };
  // Each row holds a label, the asker's headers, the payload and the expected status. The 403 is
  // for a user without the right to override; a malformed or incomplete request gets 400 even from
  // an Administrator. The short reason is seven characters long but two once trimmed.
  const refusals: [string, Record<string, string>, object, number][] = [
    ['a Group Leader without the code', leaderHeaders, { status: 'checked_out' }, 400],
    ['an Administrator without the code', world.headers, { status: 'checked_out' }, 400],
    ['an empty code', world.headers, { status: 'checked_out', checkout_code: '' }, 400],
    ['a misspelt code field', world.headers, { status: 'checked_out', checkout_cod: 'AAAAAA' }, 400],
    ['a Group Leader saying why', leaderHeaders, { status: 'checked_out', release_without_code: reason }, 403],
    ['a reason too short', world.headers, { status: 'checked_out', release_without_code: { reason: '  ok   ' } }, 400],
    ['no reason', world.headers, { status: 'checked_out', release_without_code: {} }, 400],
    ['the code and an override', world.headers, { status: 'checked_out', checkout_code: 'AAAAAA', release_without_code: reason }, 400],
    ['an override of a set-back', world.headers, { status: 'absent', release_without_code: reason }, 400],
  ];
  // All cases run against one record, so the stored status is read after each: a case that
  // released the child would spoil the ones after it.
  for (const [name, headers, payload, status] of refusals) {
    const answer = await patch(app, headers, record, payload);
    assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
    assert.equal(await stillPresent(record), 'present', name);
  }
  assert.match((await patch(app, world.headers, record, { status: 'checked_out', checkout_cod: 'AAAAAA' })).json().detail, /checkout_cod/);
  assert.equal(await release(), undefined, 'nothing told to the parents');

  // The same record still accepts its code, so the refusals above have neither locked it nor
  // changed the code.
  assert.equal((await patch(app, leaderHeaders, record, { status: 'checked_out', checkout_code: await latestCode(app) })).statusCode, 200);
  const byCode = await release();
  assert.equal(byCode?.recipient, parent);
  assert.equal(byCode?.record_id, record);
  // The occurrence date is fixed by the fixture, while the time of release depends on the clock
  // and is matched by its shape.
  assert.match(
    byCode!.body,
    /Ada Child was picked up from Sunday Kids \(2026-03-01\) on \d{4}-\d{2}-\d{2} at \d{2}:\d{2} \(.+\), with the pickup code that was mailed to pat\.parent@example\.org\./,
  );

  // The first child is already checked out, so the override gets a server and a world of its own
  // with a child who is present.
  const other = await build(t, { MAIL_CONSOLE: '0' });
  const next = await attendanceWorld(other.app);
  const nextRecord = (await checkIn(other.app, next)).json<{ id: number }>().id;
  const byAdministrator = await patch(other.app, next.headers, nextRecord, { status: 'checked_out', release_without_code: reason });
  assert.equal(byAdministrator.statusCode, 200, byAdministrator.body);
  assert.equal(byAdministrator.json().status, 'checked_out');
  const notice = await other.app.db.selectFrom('outbox').selectAll().where('kind', '=', 'pickup_release').executeTakeFirstOrThrow();
  assert.match(
    notice.body,
    /by Sam Staff \(staff@riverside\.example\), an Administrator, without the pickup code, giving as the reason: "Mother showed her ID; the tag was lost"/,
  );
  const audit = await other.app.inject({
    url: `/api/v1/attendance/audit/?event=${next.event}&occurrence_date=${day}&group_id=${next.group}`,
    headers: next.headers,
  });
  const checkout = audit
    .json<{ entries: { action: string; reason: string | null; user_name: string }[] }>()
    .entries.find((entry) => entry.action === 'checkout');
  // Spreading checkout into the expected value makes the comparison bear on reason and user_name
  // alone. A missing entry still fails, because undefined never equals the object built here.
  assert.deepEqual(checkout, { ...checkout, reason: reason.reason, user_name: 'Sam Staff (staff@riverside.example)' });
  assert.equal(await count(other.app.db.selectFrom('attendance_audit').where('action', '=', 'checkout')), 1);
});

test('pickup mail is no relay: five mailings a child an hour, then the code goes to the staff member only and the refusal is logged; the subject carries the name only, cut', async (t) => {
  const logs: string[] = [];
  // Collects the log in memory. done has to be called for each chunk, or the stream would wait and
  // pass on no further lines.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const { app } = await build(t, { MAIL_CONSOLE: '0', LOG_LEVEL: 'warn' }, { logStream });
  const world = await attendanceWorld(app);
  const longName = `Ada ${'Lovelace-'.repeat(10)}\r\nBcc: victim@example.org`;
  // The name is written straight to the table, so it reaches the mail code with its line break
  // intact.
  await app.db.updateTable('people').set({ name: longName }).where('id', '=', world.child).execute();

  // Each round must end in a set-back, because a child who is still present gets no new code and
  // the sixth check-in would then not meet the limit.
  for (let round = 0; round < 5; round += 1) {
    const answer = await checkIn(app, world);
    assert.equal(answer.json().pickup_code, undefined, 'mailed: never shown');
    assert.equal(
      (await patch(app, world.headers, answer.json().id, { status: 'absent', checkout_code: await latestCode(app) })).statusCode,
      200,
    );
  }
  const sixth = await checkIn(app, world);
  assert.equal(sixth.statusCode, 200);
  assert.match(sixth.json().pickup_code, /^[A-Z0-9]{6}$/, 'shown to the staff member instead');
  const mails = await app.db.selectFrom('outbox').selectAll().where('kind', '=', 'pickup_code').execute();
  assert.equal(mails.length, 5);
  assert.ok(logs.some((line) => line.includes('pickup code not mailed')));
  assert.ok(!logs.join('').includes(sixth.json().pickup_code), 'the code itself is not logged');

  const subject = mails[0]!.subject;
  // The name is cut to 60 characters: "Ada " takes 4, six repeats of 9 take 54, and the last 2 are
  // "Lo" of the seventh.
  assert.equal(
    subject,
    `Pickup code for ${Array.from(`Ada ${'Lovelace-'.repeat(10)} Bcc: victim@example.org`)
      .slice(0, 60)
      .join('')
      .trim()}`,
  );
  assert.ok(!/[\r\n]/.test(subject));
});

test("the audit and the sheet name staff by their account, not a chosen name: another's name still shows whose e-mail did it", async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const { world, leader, leaderHeaders } = await withLeader(app);
  // The leader takes the administrator's name, then checks the child in.
  await app.db.updateTable('users').set({ name: 'Sam Staff' }).where('id', '=', leader).execute();
  await app.inject({ method: 'POST', url: '/api/v1/attendance/', headers: leaderHeaders, payload: checkInBody(world) });
  const trail = await app.inject({
    url: `/api/v1/attendance/audit/?event=${world.event}&occurrence_date=${checkInBody(world).occurrence_date}&group_id=${world.group}`,
    headers: world.headers,
  });
  // The leader now bears the same name as the Administrator, so the e-mail in parentheses is what
  // tells them apart.
  assert.deepEqual(
    trail.json().entries.map((entry: { user_id: number; user_name: string }) => [entry.user_id, entry.user_name]),
    [[leader, 'Sam Staff (leader@riverside.example)']],
  );
  const sheet = await app.inject({
    url: `/api/v1/events/?event=${world.event}&occurence_date=${checkInBody(world).occurrence_date}&group_id=${world.group}`,
    headers: world.headers,
  });
  assert.equal(
    sheet.json().people.find((row: { person_id: number }) => row.person_id === world.child).checked_in_by,
    'Sam Staff (leader@riverside.example)',
  );
});
