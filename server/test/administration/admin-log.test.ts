/*
 * Checks the log of administrative changes by making three changes through the API and reading
 * them back. Two are made by the admin of one organisation and one by the admin of another, so the
 * log must leave the last one out. The same entries are then read again in pages of one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { adminApp, call, roleIds } from '../support/staffFixtures.js';

test('the administration log says who changed what and when, newest first, paged, for the own organisation only', async (t) => {
  const { app, admin, otherAdmin, staffId, clock } = await adminApp(t);
  const roles = await roleIds(app);
  await call(app, admin, 'POST', '/ministries/', { name: 'Youth' });
  // Gives the first two changes different times, 09:00 and 09:01, so that newest first is a
  // definite order.
  clock.advance(60);
  await call(app, admin, 'PATCH', `/staff/${staffId}/`, { role_id: roles['Group Leader']! });
  await call(app, otherAdmin, 'POST', '/ministries/', { name: 'Hilltop Youth' });

  const log = await call(app, admin, 'GET', '/admin-log/');
  assert.equal(log.statusCode, 200);
  const body = log.json();
  assert.equal(body.count, 2);
  assert.deepEqual(
    body.results.map((entry: { action: string; summary: string; at: string; author: string; target_type: string }) => [
      entry.action,
      entry.summary,
      entry.at,
      entry.author,
      entry.target_type,
    ]),
    [
      ['staff.updated', 'Made Sam Staff Group Leader.', '2026-03-01T09:01:00.000Z', 'Ann Admin', 'user'],
      ['ministry.created', 'Created the ministry Youth.', '2026-03-01T09:00:00.000Z', 'Ann Admin', 'ministry'],
    ],
  );
  assert.equal(body.results[0].target_id, staffId);
  assert.equal(body.results[0].user.name, 'Ann Admin');

  // With one entry per page, `next` must keep the page size and add the page number, and
  // `previous` is null on the first page. A size of 101 is refused with 400, not cut down.
  const first = (await call(app, admin, 'GET', '/admin-log/?page_size=1')).json();
  assert.deepEqual([first.results.length, first.next, first.previous], [1, '/api/v1/admin-log/?page_size=1&page=2', null]);
  const second = (await call(app, admin, 'GET', '/admin-log/?page_size=1&page=2')).json();
  assert.equal(second.results[0].action, 'ministry.created');
  assert.equal((await call(app, admin, 'GET', '/admin-log/?page_size=101')).statusCode, 400);
});
