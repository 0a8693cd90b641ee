/*
 * Follows people and children through creating, reading, editing and deleting over HTTP, and
 * checks the tables behind the answers. A child has a children row, a people row of its own and
 * contact rows, so deleting one has to deal with all three, and the tests look up the person id
 * where they need it. Attendance decides how a delete ends: members with records are archived and
 * lose their groups and contacts, members without any are removed. A table of invalid bodies fixes
 * the messages clients receive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';

/**
 * A parent with all three fields filled in, as creating a child requires. Cases that need a bad
 * parent copy it and change one field.
 */
const parent = { name: 'Pa Lee', email: 'pa@x.example', phone_number: '555 0100' };

test('a person is created from the app body, trimmed, in its group, and read back', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // The name, e-mail and phone number carry spaces on purpose; the expected answer below has none.
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/people/',
    headers: own.headers,
    payload: { name: '  Ann Lee ', email: ' ann@x.example ', receive_emails: false, phone_number: ' 555 ', group_id: own.adults },
  });
  assert.equal(created.statusCode, 201, created.body);
  const person = created.json();
  // The id is compared with itself because it is not known beforehand; every other field is fixed.
  // Fields that were not sent come back as null instead of being left out, and the group id is not
  // part of the answer.
  assert.deepEqual(person, {
    id: person.id,
    name: 'Ann Lee',
    email: 'ann@x.example',
    phone_number: '555',
    notes: null,
    receive_emails: false,
    birthdate: null,
  });
  const detail = await app.inject({ url: `/api/v1/people/${person.id}/`, headers: own.headers });
  // Reading the person must give exactly what creating it returned, so the first answer was not
  // just an echo of the request.
  assert.deepEqual(detail.json(), person);
  const group = await app.inject({ url: `/api/v1/groups/${own.adults}/`, headers: own.headers });
  // The adults group starts with two members, so 3 shows that the group id in the body created a
  // membership.
  assert.equal(group.json().people_count, 3);

  // Leaves out the phone number, which must keep its value of 555: a PATCH changes the fields it
  // is sent and no others.
  const updated = await app.inject({
    method: 'PATCH',
    url: `/api/v1/people/${person.id}/`,
    headers: own.headers,
    payload: { name: 'Ann B', group_id: own.adults, email: 'ann.b@x.example', notes: 'choir', receive_emails: true },
  });
  assert.equal(updated.statusCode, 200, updated.body);
  assert.deepEqual(updated.json(), {
    id: person.id,
    name: 'Ann B',
    email: 'ann.b@x.example',
    phone_number: '555',
    notes: 'choir',
    receive_emails: true,
    birthdate: null,
  });
});

test('bodies with missing, blank, malformed, unknown or wrongly typed fields answer 400 with a detail', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // A valid body that the cases copy with one thing changed, so the refusal can be traced to that
  // change.
  const person = { name: 'Ann', email: 'ann@x.example', receive_emails: true, group_id: own.adults };
  const child = { child_person: { name: 'Tim' }, new_parents: [parent], new_authorized_contacts: [], group_id: own.kids };
  // Each entry holds method, path, body and a pattern for the message. The patterns matter because
  // the status is 400 throughout: without them a case could pass for the wrong reason, such as a
  // blank name refused because of another field. Blank text counts as missing, a number sent as
  // text is not converted, and unknown fields are refused, even inside a parent. The group must
  // also fit the member: no adult in a children's group, and no child in an adults' group.
  const cases: [string, string, unknown, RegExp][] = [
    ['POST', '/people/', { ...person, name: '   ' }, /Name is required/],
    ['POST', '/people/', { ...person, email: 'not-an-address' }, /valid e-mail/],
    ['POST', '/people/', { name: 'Ann' }, /"email" is required/],
    ['POST', '/people/', { ...person, email: ' ' }, /Email is required/],
    ['POST', '/people/', { ...person, nickname: 'A' }, /"nickname" is not allowed/],
    ['POST', '/people/', { ...person, group_id: String(own.adults) }, /"group_id" must be of type integer/],
    ['POST', '/people/', { ...person, name: 5 }, /"name" must be of type string/],
    ['POST', '/people/', { ...person, receive_emails: 'yes' }, /"receive_emails" must be of type boolean/],
    ['POST', '/people/', [person], /JSON object/],
    ['POST', '/people/', { ...person, group_id: own.kids }, /holds children/],
    ['PATCH', `/people/${own.person}/`, { name: '' }, /Name is required/],
    ['PATCH', `/people/${own.person}/`, { email: 'x@' }, /valid e-mail/],
    ['POST', '/children/', { ...child, child_person: { name: ' ' } }, /Child name is required/],
    ['POST', '/children/', { ...child, new_parents: [] }, /At least one parent/],
    ['POST', '/children/', { ...child, new_parents: [{ ...parent, phone_number: ' ' }] }, /needs a phone number/],
    ['POST', '/children/', { ...child, new_parents: [{ ...parent, email: '' }] }, /needs an e-mail/],
    ['POST', '/children/', { ...child, new_parents: [{ ...parent, email: 'pa@' }] }, /not valid/],
    ['POST', '/children/', { ...child, new_parents: [{ ...parent, name: '' }] }, /Each parent needs a name/],
    ['POST', '/children/', { ...child, new_parents: [{ ...parent, id: 4 }] }, /"new_parents.0.id" is not allowed/],
    [
      'POST',
      '/children/',
      { ...child, new_authorized_contacts: [{ name: ' ', email: '', phone_number: '' }] },
      /authorized contact needs a name/,
    ],
    ['POST', '/children/', { child_person: { name: 'Tim' } }, /"new_parents" is required/],
    ['POST', '/children/', { ...child, group_id: own.adults }, /holds adults/],
    ['PATCH', `/children/${own.child}/`, { new_parents: [] }, /at least one parent/],
    ['PATCH', `/children/${own.child}/`, { child_person: { name: '  ' } }, /Child name is required/],
    ['PATCH', `/children/${own.child}/`, { new_parents: 'Pa' }, /"new_parents" must be of type array/],
  ];
  for (const [method, path, payload, detail] of cases) {
    const response = await app.inject({
      method: method as 'POST',
      url: `/api/v1${path}`,
      headers: own.headers,
      payload: payload as object,
    });
    // The message repeats the request and the answer, since the same line checks all cases and
    // would not otherwise show which one failed.
    assert.equal(response.statusCode, 400, `${method} ${path} ${JSON.stringify(payload)}: ${response.body}`);
    assert.match(response.json().detail, detail, JSON.stringify(payload));
  }
  // Three is the fixture's number of people. A child has a people row too, so this also covers the
  // refused child bodies.
  assert.equal(await count(app.db.selectFrom('people').where('organisation_id', '=', own.org)), 3, 'nothing was created');
});

test('a child is created with parents and contacts, listed with them, edited list by list and deleted', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // The child joins a group in the same request. The contact has only a name, which is enough for
  // an authorized contact, while a parent needs an e-mail and a phone number here as well.
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/children/',
    headers: own.headers,
    payload: {
      child_person: { name: ' Amy ', notes: ' shy ' },
      new_parents: [parent, { name: 'Ma Lee', email: 'ma@x.example', phone_number: '555 0101' }],
      new_authorized_contacts: [{ name: 'Gran', email: '', phone_number: '' }],
      group_id: own.kids,
    },
  });
  assert.equal(created.statusCode, 201, created.body);
  const child = created.json();
  // Name and notes come back trimmed. The child has no e-mail or phone number of its own, so both
  // are null.
  assert.deepEqual(child.person, { id: child.person.id, name: 'Amy', email: null, phone_number: null, notes: 'shy', birthdate: null });
  assert.deepEqual(
    child.parents.map((entry: { name: string }) => entry.name),
    ['Pa Lee', 'Ma Lee'],
  );
  // Empty strings are returned as null, so clients have a single value for a missing address or
  // number. The id is left out of the comparison because it is not known beforehand.
  assert.deepEqual(
    child.authorized_contacts.map(({ name, email, phone_number }: Record<string, unknown>) => ({ name, email, phone_number })),
    [{ name: 'Gran', email: null, phone_number: null }],
  );

  // Two children: the one from the fixture and the one just created. Their order is not assumed,
  // so the new child is found by its id.
  const list = (await app.inject({ url: `/api/v1/children/?groupId=${own.kids}&page=1&page_size=50`, headers: own.headers })).json();
  assert.equal(list.count, 2);
  assert.deepEqual(list.results.find((entry: { id: number }) => entry.id === child.id).parents[0].name, 'Pa Lee');

  // The edit sends whole lists without ids; an absent list stays as it was.
  const edited = await app.inject({
    method: 'PATCH',
    url: `/api/v1/children/${child.id}/`,
    headers: own.headers,
    payload: { child_person: { name: 'Amy Lee', phone_number: '777' }, group_id: own.kids, new_parents: [{ name: 'Ma Lee' }] },
  });
  assert.equal(edited.statusCode, 200, edited.body);
  // The list sent replaces the stored one and is not merged with it by name. Ma Lee had an e-mail
  // and a phone number before, and both are null now because the edit did not repeat them. The
  // edit also accepts a parent with a name only, which creating a child does not.
  assert.deepEqual(
    edited.json().parents.map(({ name, email, phone_number }: Record<string, unknown>) => ({ name, email, phone_number })),
    [{ name: 'Ma Lee', email: null, phone_number: null }],
  );
  assert.equal(edited.json().person.name, 'Amy Lee');
  // The person part is merged field by field, unlike the lists: the notes were not sent and stay.
  assert.equal(edited.json().person.notes, 'shy');
  assert.equal(edited.json().authorized_contacts.length, 1);

  const deleted = await app.inject({ method: 'DELETE', url: `/api/v1/children/${child.id}/`, headers: own.headers });
  assert.equal(deleted.statusCode, 204);
  assert.equal(deleted.body, '');
  assert.equal((await app.inject({ url: `/api/v1/children/${child.id}/`, headers: own.headers })).statusCode, 404);
  // The child has no attendance, so nothing is archived: the contacts and the child's person row
  // are gone, and the kids group is back to its one member.
  assert.equal(await count(app.db.selectFrom('child_contacts').where('child_id', '=', child.id)), 0);
  assert.equal(await count(app.db.selectFrom('people').where('id', '=', child.person.id)), 0);
  assert.equal((await app.inject({ url: `/api/v1/groups/${own.kids}/`, headers: own.headers })).json().people_count, 1);
});

test('deleting a member with attendance history keeps its records, takes it out of its groups and hides it', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const event = await insertRow(app, 'events', { organisation_id: own.org, name: 'Sunday', start_date: '2026-12-20', created_at: stamp });
  await insertRow(app, 'occurrences', { event_id: event, occurrence_date: '2026-12-20', name: 'Sunday' });
  await insertRow(app, 'event_groups', { event_id: event, group_id: own.adults });
  await insertRow(app, 'event_groups', { event_id: event, group_id: own.kids });
  // Attendance and memberships refer to the person, not to the children row, so the person id is
  // read while the child still exists.
  const childPerson = await app.db.selectFrom('children').select('person_id').where('id', '=', own.child).executeTakeFirstOrThrow();
  // One adult and one child, each with a record in their own group, so both delete routes are
  // tested on a member with history. The pairs are inferred as plain number arrays, which is why
  // the values are marked as present with an exclamation mark below.
  for (const [group, person] of [
    [own.adults, own.person],
    [own.kids, childPerson.person_id],
  ]) {
    await insertRow(app, 'attendance_records', {
      event_id: event,
      group_id: group!,
      person_id: person!,
      occurrence_date: '2026-12-20',
      status: 'present',
      created_at: stamp,
      updated_at: stamp,
    });
  }
  // Confirms that both records exist before the deletes, so the later counts of one per person
  // show that they were kept.
  const kept = await count(app.db.selectFrom('attendance_records'));
  assert.equal(kept, 2);

  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/people/${own.person}/`, headers: own.headers })).statusCode, 204);
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/children/${own.child}/`, headers: own.headers })).statusCode, 204);

  for (const person of [own.person, childPerson.person_id]) {
    assert.equal(await count(app.db.selectFrom('attendance_records').where('person_id', '=', person)), 1, 'the history stays');
    // The membership goes although the person row stays, so an archived member is no longer
    // counted in a group.
    assert.equal(await count(app.db.selectFrom('group_members').where('person_id', '=', person)), 0);
    // The row is still there with its archive time set. That time tells an archived person from a
    // live one, and the row keeps the attendance records tied to a person.
    assert.equal(await count(app.db.selectFrom('people').where('id', '=', person).where('archived_at', 'is not', null)), 1);
  }
  assert.equal(await count(app.db.selectFrom('child_contacts').where('child_id', '=', own.child)), 0, 'the parents’ addresses go');
  // From outside, an archived person looks like a deleted one: both a second delete and a read
  // answer 404.
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/people/${own.person}/`, headers: own.headers })).statusCode, 404);
  assert.equal((await app.inject({ url: `/api/v1/people/${own.person}/`, headers: own.headers })).statusCode, 404);
  // The dashboard must still answer when attendance records belong to archived members.
  assert.equal((await app.inject({ url: '/api/v1/dashboard/', headers: own.headers })).statusCode, 200);
});

test('deleting a member without attendance history leaves no rows that name it', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // Read before the deletes, because afterwards there is no children row left to get the person id
  // from.
  const childPerson = await app.db.selectFrom('children').select('person_id').where('id', '=', own.child).executeTakeFirstOrThrow();
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/people/${own.person}/`, headers: own.headers })).statusCode, 204);
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/children/${own.child}/`, headers: own.headers })).statusCode, 204);
  for (const person of [own.person, childPerson.person_id]) {
    assert.equal(await count(app.db.selectFrom('group_members').where('person_id', '=', person)), 0);
    // The counterpart to archiving: without attendance the people row itself is gone, not merely
    // marked.
    assert.equal(await count(app.db.selectFrom('people').where('id', '=', person)), 0);
  }
  assert.equal(await count(app.db.selectFrom('children').where('id', '=', own.child)), 0);
});
