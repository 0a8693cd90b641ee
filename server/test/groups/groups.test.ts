/*
 * Exercises the group, people and children routes for one organisation while a second one exists
 * beside it. Requests are sent with the first organisation's headers, so the second organisation's
 * rows must neither appear in the answers nor change. Other tests cover paging limits, invalid
 * query values and the administrator's path from creating a group to deleting it. The expected
 * counts rest on the fixture: two groups per organisation, with two members in the adults group
 * and one in the kids group.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addPeople, calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';

test('the groups list and a group carry ministry, kind and member count, for the own organisation only', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);

  const list = await app.inject({ url: '/api/v1/groups/?page=1&page_size=50', headers: own.headers });
  assert.equal(list.statusCode, 200);
  const body = list.json();
  // The fixture creates groups for both organisations, so a total of 2 shows that the count itself
  // is limited to the own organisation, not just the rows.
  assert.equal(body.count, 2);
  assert.equal(body.next, null);
  // The default sort compares numbers as text, so 10 comes before 9. That does no harm here
  // because both sides are sorted the same way, and the check does not depend on the order of the
  // list.
  assert.deepEqual(body.results.map((group: { id: number }) => group.id).sort(), [own.adults, own.kids].sort());

  const detail = await app.inject({ url: `/api/v1/groups/${own.adults}/`, headers: own.headers });
  // The strict comparison fixes the whole shape of the answer: a missing field fails the test, and
  // so does an additional one.
  assert.deepEqual(detail.json(), {
    id: own.adults,
    name: 'Riverside Church Choir',
    description: null,
    ministry: { id: own.ministry, name: 'Riverside Church Worship' },
    has_children: false,
    people_count: 2,
  });
  const kids = await app.inject({ url: `/api/v1/groups/${own.kids}/`, headers: own.headers });
  assert.deepEqual([kids.json().has_children, kids.json().people_count, kids.json().ministry], [true, 1, null]);

  // A group of the other organisation answers like one that does not exist, so the status does not
  // reveal that the id is in use.
  assert.equal((await app.inject({ url: `/api/v1/groups/${other.adults}/`, headers: own.headers })).statusCode, 404);
});

test('member lists page at the boundaries', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // The page size is 50, so 49, 50 and 51 members lie just below, on and just above one full page.
  // With 51, page 1 holds 50 and has a successor, page 2 holds 1, and page 3 is past the end: it
  // answers with an empty list, not an error.
  const cases: [number, number, number, boolean][] = [
    // members, page, results on that page, further page
    [49, 1, 49, false],
    [50, 1, 50, false],
    [51, 1, 50, true],
    [51, 2, 1, false],
    [51, 3, 0, false],
  ];
  // Maps the number of members to the id of the group that holds them, so the cases can name a
  // group by its size.
  const groups = new Map<number, number>();
  for (const size of [49, 50, 51]) {
    const group = await insertRow(app, 'groups', { organisation_id: own.org, name: `Size ${size}`, created_at: stamp });
    await addPeople(app, own.org, group, size, `S${size}`);
    groups.set(size, group);
  }
  for (const [size, page, results, further] of cases) {
    const url = `/api/v1/people/?group_id=${groups.get(size)}&page=${page}&page_size=50`;
    const body = (await app.inject({ url, headers: own.headers })).json();
    // The count is the total over all pages: for 51 members it stays 51 on page 2, where one
    // result is returned, and on page 3, where there is none.
    assert.equal(body.count, size, url);
    assert.equal(body.results.length, results, url);
    assert.equal(body.next !== null, further, url);
    // The next link is a path without a host. It repeats the filter and the page size and raises
    // only the page, so a client can follow it as it is.
    if (further) assert.equal(body.next, `/api/v1/people/?group_id=${groups.get(size)}&page=${page + 1}&page_size=50`);
  }
  const first = (await app.inject({ url: `/api/v1/people/?group_id=${groups.get(51)}`, headers: own.headers })).json();
  assert.equal(first.results[0].name, 'S51 0001');
  assert.equal(first.results.length, 50, 'the page size is 50 unless asked');
});

test('query values that are not numbers or out of range answer 400', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // Covers text where a number belongs, values just outside a range (page 0, page size 101) and
  // ids above 2147483647, the largest signed 32-bit integer. Such ids answer 400 and not 404,
  // because they are refused as values before it matters whether a row exists.
  for (const url of [
    `/api/v1/people/?group_id=abc`,
    `/api/v1/people/?group_id=${own.adults}&page=0`,
    `/api/v1/people/?group_id=${own.adults}&page_size=101`,
    `/api/v1/children/?groupId=99999999999`,
    `/api/v1/groups/?page=x`,
    `/api/v1/people/abc/`,
    `/api/v1/children/3000000000/`,
  ]) {
    const response = await app.inject({ url, headers: own.headers });
    assert.equal(response.statusCode, 400, url);
    assert.equal(typeof response.json().detail, 'string');
  }
});

test("another organisation's ids answer 404 on every route, and nothing of theirs changes", async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  // A complete parent, so that the child body below is valid and its 404 can only come from the
  // group it names.
  const parent = { name: 'Pa', email: 'pa@x.example', phone_number: '555' };
  // Each entry names something of the other organisation, either in the path or in the body. The
  // mixed entries matter most: an own group with a foreign leader, an own person moved to a
  // foreign group, and a foreign person or child pulled into an own group.
  const routes: [string, string, object?][] = [
    ['GET', `/groups/${other.adults}/`],
    ['PUT', `/groups/${other.adults}/`, { name: 'Taken' }],
    ['DELETE', `/groups/${other.adults}/`],
    ['GET', `/groups/${other.adults}/users/`],
    ['POST', `/groups/${other.adults}/users/`, { user_id: own.leader }],
    ['POST', `/groups/${own.adults}/users/`, { user_id: other.leader }],
    ['DELETE', `/groups/${other.adults}/users/${other.leader}/`],
    ['GET', `/people/?group_id=${other.adults}`],
    ['GET', `/people/${other.person}/`],
    ['POST', '/people/', { name: 'New', email: 'n@x.example', receive_emails: true, group_id: other.adults }],
    ['PATCH', `/people/${other.person}/`, { name: 'Taken', group_id: own.adults, email: 'n@x.example', receive_emails: true }],
    ['PATCH', `/people/${own.person}/`, { name: 'Moved', group_id: other.adults, email: 'n@x.example', receive_emails: true }],
    ['DELETE', `/people/${other.person}/`],
    ['GET', `/children/?groupId=${other.kids}`],
    ['GET', `/children/${other.child}/`],
    ['POST', '/children/', { child_person: { name: 'New' }, new_parents: [parent], new_authorized_contacts: [], group_id: other.kids }],
    ['PATCH', `/children/${other.child}/`, { child_person: { name: 'Taken' }, group_id: own.kids }],
    ['DELETE', `/children/${other.child}/`],
  ];
  for (const [method, path, payload] of routes) {
    // The payload key is left out when the entry has no body, so the GET and DELETE requests are
    // sent without one.
    const response = await app.inject({
      method: method as 'GET',
      url: `/api/v1${path}`,
      headers: own.headers,
      ...(payload ? { payload } : {}),
    });
    assert.equal(response.statusCode, 404, `${method} ${path}: ${response.body}`);
  }
  // Statuses alone would not show a write that happened before the refusal, so the tables are
  // counted too. Three people is the fixture's own number: two adults and the child.
  assert.equal(await count(app.db.selectFrom('people').where('organisation_id', '=', other.org)), 3);
  // The names used in the request bodies serve as markers. None may be found in any organisation,
  // which also catches a row created in the wrong one.
  assert.equal(await count(app.db.selectFrom('people').where('name', 'in', ['New', 'Taken', 'Moved'])), 0);
  assert.equal(await count(app.db.selectFrom('groups').where('organisation_id', '=', other.org).where('name', '=', 'Taken')), 0);
  // One leader and two members are the starting numbers, so neither the attempts to add and remove
  // a leader nor the moves between groups had an effect.
  assert.equal(await count(app.db.selectFrom('group_leaders').where('group_id', '=', other.adults)), 1);
  assert.equal(await count(app.db.selectFrom('group_members').where('group_id', '=', other.adults)), 2);
  // A child's person is reached through the child only.
  assert.equal((await app.inject({ url: `/api/v1/people/${own.childPerson}/`, headers: own.headers })).statusCode, 404);
});

test('group management is for administrators; it creates, updates, deletes and assigns leaders', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // A leader has a valid session in the organisation but lacks the right, hence 403 and not 404.
  const denied = await app.inject({ method: 'POST', url: '/api/v1/groups/', headers: own.leaderHeaders, payload: { name: 'Mine' } });
  assert.equal(denied.statusCode, 403);

  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/groups/',
    headers: own.headers,
    payload: { name: ' Youth ', ministry_id: own.ministry, has_children: true },
  });
  assert.equal(created.statusCode, 201);
  const group = created.json();
  // The name was sent with spaces around it and comes back trimmed. A new group starts with no
  // members.
  assert.deepEqual([group.name, group.has_children, group.people_count, group.ministry.id], ['Youth', true, 0, own.ministry]);

  // This group has no members, so it may change from children to adults.
  const renamed = await app.inject({
    method: 'PUT',
    url: `/api/v1/groups/${group.id}/`,
    headers: own.headers,
    payload: { name: 'Youth Club', has_children: false },
  });
  assert.deepEqual([renamed.statusCode, renamed.json().name, renamed.json().has_children], [200, 'Youth Club', false]);
  // The same kind of switch is refused for the adults group, which has two members.
  const switching = await app.inject({
    method: 'PUT',
    url: `/api/v1/groups/${own.adults}/`,
    headers: own.headers,
    payload: { name: 'Choir', has_children: true },
  });
  assert.equal(switching.statusCode, 400);

  const added = await app.inject({
    method: 'POST',
    url: `/api/v1/groups/${group.id}/users/`,
    headers: own.headers,
    payload: { user_id: own.leader },
  });
  assert.equal(added.statusCode, 201);
  // Read with the leader's headers: seeing a group's leaders does not take an administrator,
  // unlike changing them.
  const users = await app.inject({ url: `/api/v1/groups/${group.id}/users/`, headers: own.leaderHeaders });
  assert.deepEqual(
    users.json().map((user: { id: number }) => user.id),
    [own.leader],
  );
  assert.equal(
    (await app.inject({ method: 'DELETE', url: `/api/v1/groups/${group.id}/users/${own.leader}/`, headers: own.headers })).statusCode,
    204,
  );
  // Repeating the removal answers 404, since the user does not lead the group any more.
  assert.equal(
    (await app.inject({ method: 'DELETE', url: `/api/v1/groups/${group.id}/users/${own.leader}/`, headers: own.headers })).statusCode,
    404,
  );

  // The refused delete must come before the administrator's, or there would be no group left to
  // refuse.
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/groups/${own.adults}/`, headers: own.leaderHeaders })).statusCode, 403);
  assert.equal((await app.inject({ method: 'DELETE', url: `/api/v1/groups/${own.adults}/`, headers: own.headers })).statusCode, 204);
  // Deleting the group removes the memberships but not the people: the organisation still has its
  // two adults and one child.
  assert.equal(await count(app.db.selectFrom('group_members').where('group_id', '=', own.adults)), 0);
  assert.equal(await count(app.db.selectFrom('people').where('organisation_id', '=', own.org)), 3, 'the members themselves stay');
});
