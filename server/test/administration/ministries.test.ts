/*
 * Drives the ministry routes through an application that each test builds for itself, with two
 * organisations in it. The fixture's headers decide who is asking: an Administrator, a leader of
 * the same organisation, or the Administrator of the other one. The first test goes from access
 * through creation, name clashes and field errors to editing, and the second covers deletion and
 * the border between organisations. Steps within a test depend on their order, since later
 * requests meet the rows that earlier ones left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';
import { call, logActions } from '../support/staffFixtures.js';

test('ministries: for Administrators only, with unique names and field errors', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);

  const listed = await call(app, own.headers, 'GET', '/ministries/');
  assert.equal(listed.statusCode, 200);
  assert.deepEqual(listed.json(), {
    count: 1,
    results: [{ id: own.ministry, name: 'Riverside Church Worship', description: null, groups_count: 1, events_count: 0 }],
  });

  // The refused POST carries the name Youth, so if it had written a row in spite of its status,
  // the real creation below would clash and answer 409 instead of 201.
  for (const [method, path, body] of [
    ['GET', '/ministries/', undefined],
    ['POST', '/ministries/', { name: 'Youth' }],
    ['PATCH', `/ministries/${own.ministry}/`, { name: 'Renamed' }],
    ['DELETE', `/ministries/${own.ministry}/`, undefined],
  ] as const) {
    assert.equal((await call(app, own.leaderHeaders, method, path, body)).statusCode, 403, `${method} ${path}`);
    assert.equal((await call(app, {}, method, path, body)).statusCode, 401, `${method} ${path}`);
  }

  const created = await call(app, own.headers, 'POST', '/ministries/', { name: ' Youth ', description: ' Teens ' });
  assert.equal(created.statusCode, 201);
  // The database picks the id, so it is overwritten with 0 and everything else is compared
  // exactly: both texts come back trimmed and both counters start at zero.
  assert.deepEqual({ ...created.json<object>(), id: 0 }, { id: 0, name: 'Youth', description: 'Teens', groups_count: 0, events_count: 0 });
  const youth = created.json().id as number;

  // The same name in another organisation is no clash; in the same one it is, whatever the case.
  assert.equal((await call(app, other.headers, 'POST', '/ministries/', { name: 'Youth' })).statusCode, 201);
  // Both names collide with the Youth row made above, once as a new row and once by renaming the
  // ministry that came with the fixture.
  for (const [method, path, body] of [
    ['POST', '/ministries/', { name: 'YOUTH' }],
    ['PATCH', `/ministries/${own.ministry}/`, { name: 'youth' }],
  ] as const) {
    const taken = await call(app, own.headers, method, path, body);
    assert.equal(taken.statusCode, 409, `${method} ${path}`);
    assert.equal(taken.json().error_code, 'NAME_TAKEN');
  }

  const cases: [string, string, object, RegExp][] = [
    ['POST', '/ministries/', { name: '  ' }, /"name"/],
    ['POST', '/ministries/', { description: 'x' }, /"name"/],
    ['POST', '/ministries/', { name: 'A', colour: 'red' }, /"colour"/],
    ['PATCH', `/ministries/${youth}/`, { description: 5 }, /"description"/],
  ];
  for (const [method, path, body, field] of cases) {
    const refused = await call(app, own.headers, method as 'POST', path, body);
    assert.equal(refused.statusCode, 400, JSON.stringify(body));
    assert.match(refused.json().detail, field);
  }

  const edited = await call(app, own.headers, 'PATCH', `/ministries/${youth}/`, { name: 'Youth Ministry', description: null });
  assert.deepEqual([edited.json().name, edited.json().description], ['Youth Ministry', null]);
  // One creation and one edit succeeded here, so the refused requests left no entry and the other
  // organisation's Youth is not in this log.
  assert.deepEqual(await logActions(app, own.org), ['ministry.created', 'ministry.updated']);
});

test("a ministry that a live group or event belongs to cannot be deleted (409); an unused one can; another organisation's answers 404", async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  const inUse = await call(app, own.headers, 'DELETE', `/ministries/${own.ministry}/`);
  assert.equal(inUse.statusCode, 409);
  assert.equal(inUse.json().error_code, 'MINISTRY_IN_USE');

  // This ministry gets an event but no group, so the 409 that follows shows that an event alone is
  // enough to block deletion.
  const events = await insertRow(app, 'ministries', { organisation_id: own.org, name: 'Events only', created_at: stamp });
  await insertRow(app, 'events', {
    organisation_id: own.org,
    ministry_id: events,
    name: 'Picnic',
    start_date: '2026-06-01',
    created_at: stamp,
  });
  assert.equal((await call(app, own.headers, 'DELETE', `/ministries/${events}/`)).statusCode, 409);

  const unused = await insertRow(app, 'ministries', { organisation_id: own.org, name: 'Unused', created_at: stamp });
  assert.equal((await call(app, own.headers, 'DELETE', `/ministries/${unused}/`)).statusCode, 204);
  // Repeating the deletion shows that the row is really gone and that the route does not answer
  // 204 for an absent id.
  assert.equal((await call(app, own.headers, 'DELETE', `/ministries/${unused}/`)).statusCode, 404);

  for (const [method, body] of [
    ['PATCH', { name: 'Mine now' }],
    ['DELETE', undefined],
  ] as const) {
    // The whole bodies are compared, not just the statuses, so a reply cannot reveal that the id
    // exists in another organisation.
    const foreign = await call(app, own.headers, method, `/ministries/${other.ministry}/`, body);
    const missing = await call(app, own.headers, method, '/ministries/2000000000/', body);
    assert.equal(foreign.statusCode, 404);
    assert.equal(foreign.body, missing.body);
  }
  assert.equal(
    await count(app.db.selectFrom('ministries').where('id', '=', other.ministry).where('name', '=', 'Hilltop Fellowship Worship')),
    1,
  );
});
