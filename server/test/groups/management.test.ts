/*
 * Covers what happens to a group's name, history and leaders when administrators manage it, and
 * which entries the activity log holds afterwards. Requests go through the call helper with paths
 * below the API prefix, and tables are counted where an answer alone would not show whether a row
 * was kept. Deletion takes two forms: a group with attendance is archived and its rows stay, while
 * one without is removed. The log is compared as a whole list, so refused requests must not add to
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';
import { call, logActions } from '../support/staffFixtures.js';

test('two live groups of an organisation never share a name (409, ignoring case); other organisations may', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  // Differs from the existing kids group in upper and lower case only, which is enough for the
  // conflict.
  const taken = await call(app, own.headers, 'POST', '/groups/', { name: 'riverside church KIDS', has_children: true });
  assert.equal(taken.statusCode, 409);
  assert.equal(taken.json().error_code, 'NAME_TAKEN');
  // The rule holds for renaming as well as for creating: the adults group may not take the name of
  // the kids group.
  const renamed = await call(app, own.headers, 'PUT', `/groups/${own.adults}/`, { name: 'Riverside Church Kids' });
  assert.equal(renamed.statusCode, 409);
  assert.equal((await call(app, other.headers, 'POST', '/groups/', { name: 'Riverside Church Kids' })).statusCode, 201);
  // Sends the group's own current name along with a new description. The group must not count as a
  // conflict with itself, or no edit that keeps the name could succeed.
  const kept = await call(app, own.headers, 'PUT', `/groups/${own.adults}/`, { name: 'Riverside Church Choir', description: 'Sings' });
  assert.equal(kept.statusCode, 200);
});

test('deleting a group with attendance history archives it: gone from lists and reads, its records kept, its name free again', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const event = await insertRow(app, 'events', {
    organisation_id: own.org,
    name: 'Kids Sunday',
    start_date: '2026-01-04',
    created_at: stamp,
  });
  await insertRow(app, 'event_groups', { event_id: event, group_id: own.kids });
  await insertRow(app, 'occurrences', { event_id: event, occurrence_date: '2026-01-04', name: 'Kids Sunday - Morning' });
  // The record that gives the kids group a history. Without it the delete below would remove the
  // group instead of archiving it.
  await insertRow(app, 'attendance_records', {
    event_id: event,
    group_id: own.kids,
    person_id: own.childPerson,
    occurrence_date: '2026-01-04',
    status: 'present',
    created_at: stamp,
    updated_at: stamp,
  });
  // The leader now leads both groups, so the single group on the leader's dashboard further down
  // shows that the archived one was dropped.
  await insertRow(app, 'group_leaders', { group_id: own.kids, user_id: own.leader });

  assert.equal((await call(app, own.headers, 'DELETE', `/groups/${own.kids}/`)).statusCode, 204);
  assert.equal((await call(app, own.headers, 'GET', `/groups/${own.kids}/`)).statusCode, 404);
  // Renaming or deleting an archived group answers 404, as for a missing one, so it cannot be
  // brought back through an ordinary update.
  assert.equal((await call(app, own.headers, 'PUT', `/groups/${own.kids}/`, { name: 'Back' })).statusCode, 404);
  assert.equal((await call(app, own.headers, 'DELETE', `/groups/${own.kids}/`)).statusCode, 404);
  const list = (await call(app, own.headers, 'GET', '/groups/')).json();
  assert.deepEqual([list.count, list.results.map((group: { id: number }) => group.id)], [1, [own.adults]]);
  const dashboard = (await call(app, own.headers, 'GET', '/dashboard/')).json();
  assert.equal(dashboard.stats.total_groups, 1);
  assert.equal((await call(app, own.leaderHeaders, 'GET', '/dashboard/')).json().groups.length, 1);

  // Attendance and membership rows both survive archiving, in contrast to a plain delete, which
  // removes the memberships.
  assert.equal(await count(app.db.selectFrom('attendance_records').where('group_id', '=', own.kids)), 1);
  assert.equal(await count(app.db.selectFrom('group_members').where('group_id', '=', own.kids)), 1);
  // The archived group still holds this name in its row, but only live groups count for the
  // conflict, so the name can be used again.
  assert.equal((await call(app, own.headers, 'POST', '/groups/', { name: 'Riverside Church Kids', has_children: true })).statusCode, 201);

  // Without history the group goes for good.
  assert.equal((await call(app, own.headers, 'DELETE', `/groups/${own.adults}/`)).statusCode, 204);
  assert.equal(await count(app.db.selectFrom('groups').where('id', '=', own.adults)), 0);
  // Three entries for three successful changes. The PUT and the second DELETE on the archived
  // group answered 404 and left nothing in the log.
  assert.deepEqual(await logActions(app, own.org), ['group.archived', 'group.created', 'group.deleted']);
});

test('leaders are picked from the team and logged; a leader of another organisation is refused like a missing one', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  assert.equal((await call(app, own.headers, 'POST', `/groups/${own.kids}/users/`, { user_id: own.leader })).statusCode, 201);
  const leaders = (await call(app, own.headers, 'GET', `/groups/${own.kids}/users/`)).json();
  assert.deepEqual(
    leaders.map((leader: { id: number }) => leader.id),
    [own.leader],
  );
  // The user exists, but in another organisation. The answer is 404, so the caller cannot tell
  // this id from one that was never used.
  const foreign = await call(app, own.headers, 'POST', `/groups/${own.kids}/users/`, { user_id: other.leader });
  assert.equal(foreign.statusCode, 404);
  assert.equal((await call(app, own.headers, 'DELETE', `/groups/${own.kids}/users/${own.leader}/`)).statusCode, 204);
  // The refused attempt is not logged: there is one entry for the leader added and one for the
  // leader removed.
  assert.deepEqual(await logActions(app, own.org), ['group.leader_added', 'group.leader_removed']);
});
