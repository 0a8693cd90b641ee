/*
 * Checks who may change a child's parents and contacts or delete a member, when such a change is
 * refused, and what remains after a deletion. Each test, and each role in the first one, builds
 * its own app, fills it from fixtures, sends injected requests and compares the answers. Where an
 * answer alone proves too little, the tables for audits, outgoing mail, attendance and contacts
 * are read directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { attendanceWorld, checkIn, day, setBackWithCode } from '../support/attendanceFixtures.js';
import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { addUser, bearer, build, count, insertRow, manualClock } from '../support/helpers.js';

type App = Awaited<ReturnType<typeof build>>['app'];

const parent = { name: 'Pat Parent', email: 'pat.parent@example.org', phone_number: '555' };
const intruder = { name: 'Eve', email: 'eve@evil.example', phone_number: '666' };

/** An organisation's staff of every kind around one child: who may do what to the child is tested on them. */
async function staffAround(app: App) {
  const { own } = await twoOrganisations(app);
  // Has the role 'Group Leader' plus a group_leaders row for the child's group. The other leader
  // leads the adults' group, so the two differ in which group they lead, and that is what the
  // rights tests compare.
  const kidsLeader = await addUser(app, { organisationId: own.org, email: 'kids.leader@riverside.example', role: 'Group Leader' });
  await insertRow(app, 'group_leaders', { group_id: own.kids, user_id: kidsLeader });
  const staff = await addUser(app, { organisationId: own.org, email: 'staff@riverside.example', role: 'Staff' });
  // Issues the session straight from the app's token service, so these users need no sign-in
  // request.
  const session = async (id: number) => bearer((await app.tokens.issueSession(id)).access);
  // The keys of `who` must match those of `allowed` below: the first rights test looks headers up
  // by role name behind a cast, so a misspelt key would give undefined headers instead of a
  // compile error.
  return {
    own,
    who: {
      administrator: own.headers,
      'leader of the child’s group': await session(kidsLeader),
      'leader of another group': own.leaderHeaders,
      staff: await session(staff),
    },
  };
}

const allowed = { administrator: true, 'leader of the child’s group': true, 'leader of another group': false, staff: false } as const;

test('rights: only Administrators and leaders of the child’s groups change its parents or contacts, or delete it', async (t) => {
  for (const [role, may] of Object.entries(allowed)) {
    await t.test(role, async (t) => {
      // A fresh app for each role, because an allowed role changes the parents and then deletes
      // the child, which would spoil the expectations for the next role.
      const { app } = await build(t, calm);
      const { own, who } = await staffAround(app);
      const headers = who[role as keyof typeof who];
      const url = `/api/v1/children/${own.child}/`;
      const parents = await app.inject({ method: 'PATCH', url, headers, payload: { new_parents: [intruder] } });
      const contacts = await app.inject({ method: 'PATCH', url, headers, payload: { new_authorized_contacts: [intruder] } });
      const notes = await app.inject({ method: 'PATCH', url, headers, payload: { child_person: { notes: 'Likes drawing.' } } });
      assert.deepEqual([parents.statusCode, contacts.statusCode], may ? [200, 200] : [403, 403], parents.body);
      assert.equal(notes.statusCode, 200, 'other fields stay open to every member');
      // The deletion has to come last: the three changes above need the child to exist.
      const removed = await app.inject({ method: 'DELETE', url, headers });
      assert.equal(removed.statusCode, may ? 204 : 403);
    });
  }
});

test('rights: a person with attendance history is deleted only by Administrators and leaders of their groups; others as before', async (t) => {
  const { app } = await build(t, calm);
  const { own, who } = await staffAround(app);
  // The event and its attendance record are inserted directly to give the person a history. That
  // history is what makes the deletion by staff a 403 here, while the person without one at the
  // end of the test is deleted by the same staff user with a 204.
  const event = await insertRow(app, 'events', { organisation_id: own.org, name: 'Choir', start_date: day, created_at: stamp });
  await insertRow(app, 'attendance_records', {
    event_id: event,
    group_id: own.adults,
    person_id: own.person,
    occurrence_date: day,
    status: 'present',
    created_at: stamp,
    updated_at: stamp,
  });
  const url = `/api/v1/people/${own.person}/`;
  // Both refusals are tried before the allowed deletion, since afterwards there would be no person
  // left to refuse. The leader of the child's group is refused too: leading some group is not
  // enough, it has to be one of this person's.
  assert.equal((await app.inject({ method: 'DELETE', url, headers: who.staff })).statusCode, 403);
  assert.equal((await app.inject({ method: 'DELETE', url, headers: who['leader of the child’s group'] })).statusCode, 403);
  // The adults' leader leads this person's group.
  assert.equal((await app.inject({ method: 'DELETE', url, headers: who['leader of another group'] })).statusCode, 204);

  const fresh = await app.inject({
    method: 'POST',
    url: '/api/v1/people/',
    headers: who.staff,
    payload: { name: 'New Comer', email: 'new@x.example' },
  });
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/people/${fresh.json().id}/`, headers: who.staff })).statusCode, 204);
});

test('no change of parents or contacts while the child is present at a pickup event; each change is audited and mailed to the previous parents', async (t) => {
  // On the occurrence's own day: a child checked in last month is not here any more.
  const { app } = await build(t, { ...calm, MAIL_CONSOLE: '0' }, { now: manualClock(new Date(`${day}T10:00:00Z`)).now });
  const world = await attendanceWorld(app);
  // `world.child` is the id of the person, while the children routes take the id of the children
  // row, so it is looked up first.
  const childId = (await app.db.selectFrom('children').select('id').where('person_id', '=', world.child).executeTakeFirstOrThrow()).id;
  const url = `/api/v1/children/${childId}/`;
  await checkIn(app, world);
  const refused = await app.inject({ method: 'PATCH', url, headers: world.headers, payload: { new_parents: [intruder] } });
  assert.equal(refused.statusCode, 409);
  assert.match(refused.json().detail, /checked in/);
  // A refused change must leave no audit row, or the single row read further down could belong to
  // this attempt.
  assert.equal(await count(app.db.selectFrom('contact_changes')), 0);

  assert.equal((await setBackWithCode(app, world)).statusCode, 200);
  // The first contact keeps the email already on record and changes only its name, so it has to be
  // matched and not added again: the audit goes from one address to two, not three.
  const changed = await app.inject({
    method: 'PATCH',
    url,
    headers: world.headers,
    payload: { new_parents: [{ ...parent, name: 'Pat P.' }, intruder] },
  });
  assert.equal(changed.statusCode, 200, changed.body);
  const [audit] = await app.db.selectFrom('contact_changes').selectAll().execute();
  // This check also guards the `audit!` uses below: with no row, `audit?.user_id` is undefined and
  // the test stops here with a clear message. `before` and `after` are stored as JSON text and
  // have to be parsed.
  assert.equal(audit?.user_id, world.staff);
  assert.deepEqual(
    JSON.parse(audit!.before).parents.map((p: { email: string }) => p.email),
    [parent.email],
  );
  assert.deepEqual(
    JSON.parse(audit!.after).parents.map((p: { email: string }) => p.email),
    [parent.email, intruder.email],
  );
  // The notice is read from the outbox table, so the test depends on what was queued and not on
  // delivery. Comparing the whole list of recipients also catches a second notice or one to the
  // added contact.
  const notices = await app.db.selectFrom('outbox').selectAll().where('kind', '=', 'contacts_changed').execute();
  assert.deepEqual(
    notices.map((notice) => notice.recipient),
    [parent.email],
    'the previous parents are told, not the new ones',
  );
  assert.match(notices[0]!.body, /Sam Staff/);
  assert.match(notices[0]!.body, /eve@evil\.example/);
});

test('a child has at most 6 parents and authorized contacts', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Contact ${i}`, email: `c${i}@x.example`, phone_number: '5' }));
  // 4 parents and 3 contacts make 7 entries. The addresses c0 to c2 stand in both lists, so only 4
  // are distinct, and the refusal therefore rests on the sum of the two lists.
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/children/',
    headers: own.headers,
    payload: { child_person: { name: 'Kid' }, new_parents: many(4), new_authorized_contacts: many(3) },
  });
  assert.equal(created.statusCode, 400);
  const url = `/api/v1/children/${own.child}/`;
  assert.equal(
    (await app.inject({ method: 'PATCH', url, headers: own.headers, payload: { new_authorized_contacts: many(6) } })).statusCode,
    400,
    'with the parent: 7',
  );
  // The limit itself is allowed: the parent already there and 5 contacts make 6.
  assert.equal(
    (await app.inject({ method: 'PATCH', url, headers: own.headers, payload: { new_authorized_contacts: many(5) } })).statusCode,
    200,
  );
});

test('deleting a member with attendance history archives it: hidden from lists and sheets, its audit kept for Administrators', async (t) => {
  const { app } = await build(t, { ...calm, MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  await checkIn(app, world);
  // The id is read before the deletion, since the detail, the second deletion and the count of
  // contacts below all still need it.
  const childId = (await app.db.selectFrom('children').select('id').where('person_id', '=', world.child).executeTakeFirstOrThrow()).id;
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/children/${childId}/`, headers: world.headers })).statusCode, 204);

  const children = await app.inject({ url: `/api/v1/children/?groupId=${world.group}`, headers: world.headers });
  assert.equal(children.json().count, 0);
  assert.equal((await app.inject({ url: `/api/v1/children/${childId}/`, headers: world.headers })).statusCode, 404);
  const sheet = await app.inject({
    url: `/api/v1/events/?event=${world.event}&occurence_date=${day}&group_id=${world.group}`,
    headers: world.headers,
  });
  assert.ok(!sheet.json().people.some((row: { person_id: number }) => row.person_id === world.child));

  // The audit is asked for the same event, day and group as the sheet above: the sheet must leave
  // the child out, while the audit must still give its check-in.
  const audit = await app.inject({
    url: `/api/v1/attendance/audit/?event=${world.event}&occurrence_date=${day}&group_id=${world.group}`,
    headers: world.headers,
  });
  assert.deepEqual(
    audit.json().entries.map((entry: { person_id: number; action: string }) => [entry.person_id, entry.action]),
    [[world.child, 'check_in']],
  );
  // Archiving treats the tables differently: the attendance record stays, the contact rows go. The
  // second deletion then answers 404, as for a child that does not exist.
  assert.equal(await count(app.db.selectFrom('attendance_records').where('person_id', '=', world.child)), 1);
  assert.equal(await count(app.db.selectFrom('child_contacts').where('child_id', '=', childId)), 0, 'the parents’ addresses go');
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/children/${childId}/`, headers: world.headers })).statusCode, 404);
});
