/*
 * Rewinds a freshly built database to the shape it had before membership dates, fills it with
 * undated memberships and attendance, then runs the migration's up step and compares the joined_on
 * values it derives. The order matters: the table and column go first, the old-style rows are
 * inserted next, and up runs last, so that it meets data it has to convert.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { up } from '../../src/db/migrations/018_membership_dates.js';
import { addOrganisation, build, insertRow } from '../support/helpers.js';

test('memberships made before they had dates begin on the earlier of their first attendance in the group and their creation', async (t) => {
  const { app } = await build(t);
  const org = await addOrganisation(app, 'Riverside Church');
  // Each stamp carries a time of day, while joined_on is expected as a bare date: a creation at
  // 2025-06-01T09:00:00.000Z has to come out as 2025-06-01.
  const stamp = (date: string) => `${date}T09:00:00.000Z`;
  const group = await insertRow(app, 'groups', { organisation_id: org, name: 'Choir', created_at: stamp('2025-01-01') });
  const other = await insertRow(app, 'groups', { organisation_id: org, name: 'Ushers', created_at: stamp('2025-01-01') });
  const event = await insertRow(app, 'events', {
    organisation_id: org,
    name: 'Sunday',
    start_date: '2025-02-02',
    created_at: stamp('2025-01-01'),
  });
  const person = (name: string) =>
    insertRow(app, 'people', { organisation_id: org, name, created_at: stamp('2025-01-01'), updated_at: stamp('2025-01-01') });
  const [early, late, elsewhere] = [await person('Attended before'), await person('Never attended'), await person('Attended elsewhere')];
  // The state before the migration: no dates, no former members.
  await app.db.schema.dropTable('former_members').execute();
  await app.db.schema.alterTable('group_members').dropColumn('joined_on').execute();
  const join = (personId: number, groupId: number, created: string) =>
    app.db
      .insertInto('group_members')
      .values({ group_id: groupId, person_id: personId, created_at: stamp(created) })
      .execute();
  await join(early, group, '2025-06-01');
  await join(late, group, '2025-06-01');
  await join(elsewhere, group, '2025-06-01');
  const attended = (personId: number, groupId: number, date: string) =>
    insertRow(app, 'attendance_records', {
      event_id: event,
      group_id: groupId,
      person_id: personId,
      occurrence_date: date,
      status: 'present',
      created_at: stamp(date),
      updated_at: stamp(date),
    });
  // The later date is inserted first, so taking the first stored row would give 2025-03-09 instead
  // of the expected 2025-02-02.
  await attended(early, group, '2025-03-09');
  await attended(early, group, '2025-02-02');
  // This attendance is earlier than the membership but belongs to the other group, so the Choir
  // membership must still begin on its creation date.
  await attended(elsewhere, other, '2025-02-02');

  await up(app.db);
  const rows = await app.db.selectFrom('group_members').select(['person_id', 'joined_on']).orderBy('person_id').execute();
  assert.deepEqual(rows, [
    { person_id: early, joined_on: '2025-02-02' },
    { person_id: late, joined_on: '2025-06-01' },
    { person_id: elsewhere, joined_on: '2025-06-01' },
  ]);
  assert.deepEqual(await app.db.selectFrom('former_members').selectAll().execute(), []);
});
