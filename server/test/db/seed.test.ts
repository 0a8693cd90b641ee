/*
 * Builds an application with the demo seed switched on and a fixed clock, then checks the seeded
 * data through the API and through direct queries. The fixed moment matters because the seeded
 * schedule is judged as past, present or future against it. The closing tests cover the cases
 * where nothing may be seeded: a database that already holds data, and a build without the demo
 * setting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { seedDemo } from '../../src/seed/demo.js';
import { displayDate } from '../../src/shared/dates.js';
import { dateIn, serverZone } from '../../src/shared/zones.js';
import { bearer, build, count, signIn } from '../support/helpers.js';

/**
 * Months count from 0 here, so this is 10 March 2027 at 09:00 in the local zone of the process.
 * The same value goes to build as its clock and to seedDemo.
 */
const now = new Date(2027, 2, 10, 9, 0, 0);
const today = dateIn(now, serverZone());
const demoPassword = 'Rostrel-demo-1';

test('the demo organisation: staff sign in, the newcomer awaits activation, data spans today', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1' }, { now: () => now });

  for (const email of [config.demoEmail, 'ruth.leader@gracechurch.example', 'samuel.kids@gracechurch.example']) {
    const session = await signIn(app, email, demoPassword);
    assert.equal(session.user.organisation_name, 'Grace Community Church');
  }
  // The newcomer sends the same password as the accounts that got in above, and the answer is 403
  // with its own error code. The missing username checked below marks the account as not yet
  // activated.
  const newcomer = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'new.staff@gracechurch.example', password: demoPassword },
  });
  assert.equal(newcomer.statusCode, 403);
  assert.equal(newcomer.json().error_code, 'ACCOUNT_NOT_ACTIVATED');
  const newcomerRow = await app.db
    .selectFrom('users')
    .select('username')
    .where('email', '=', 'new.staff@gracechurch.example')
    .executeTakeFirst();
  assert.equal(newcomerRow?.username, null);

  const { access, user } = await signIn(app, config.demoEmail, demoPassword);
  assert.equal(user.name, 'Daniel Mensah');
  assert.equal(user.role_name, 'Administrator');
  const summary = (await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer(access) })).json();
  assert.equal(summary.stats.total_ministries, 3);
  assert.ok(summary.stats.upcoming_events > 0 && summary.stats.recent_events > 0);
  assert.equal(summary.groups.length, summary.stats.total_groups);
  // Each upcoming event carries a list of texts such as "date - name". Flattening them lets the
  // test look for one that starts with today's date, whichever event it belongs to.
  const texts: string[] = summary.upcoming_events.flatMap((event: { occurrences: string[] }) => event.occurrences);
  assert.ok(
    texts.some((text) => text.startsWith(`${displayDate(today)} - `)),
    'an occurrence today',
  );

  const occurrencesWhere = (op: '<' | '=' | '>') => count(app.db.selectFrom('occurrences').where('occurrence_date', op, today));
  assert.ok((await occurrencesWhere('<')) > 0 && (await occurrencesWhere('=')) > 0 && (await occurrencesWhere('>')) > 0);
  // Occurrences reach past today, but attendance must stop before it. The next assertion keeps
  // this zero from being met by a seed that writes no attendance at all.
  assert.equal(await count(app.db.selectFrom('attendance_records').where('occurrence_date', '>=', today)), 0);
  assert.ok((await count(app.db.selectFrom('attendance_records'))) > 0);
});

test('the demo groups: people groups of 8 to 20, a children group with parents and authorized contacts', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1' }, { now: () => now });
  // The left join keeps groups without members, and counting m.person_id gives them 0 because the
  // column is null there. An empty adult group would therefore fail the lower bound of 8 rather
  // than drop out of the result.
  const groups = await app.db
    .selectFrom('groups as g')
    .leftJoin('group_members as m', 'm.group_id', 'g.id')
    .select((eb) => ['g.name', 'g.has_children', eb.fn.count<number>('m.person_id').as('members')])
    .groupBy(['g.id', 'g.name', 'g.has_children'])
    .execute();
  for (const group of groups.filter((row) => !row.has_children)) assert.ok(group.members >= 8 && group.members <= 20, group.name);
  assert.ok(groups.some((row) => row.has_children && row.members > 0));

  const contacts = await app.db.selectFrom('child_contacts').select('kind').distinct().orderBy('kind').execute();
  assert.deepEqual(
    contacts.map((row) => row.kind),
    ['authorized', 'parent'],
  );
  // Selects children for whom no contact of kind parent exists; a child with only an authorized
  // contact would be counted here too.
  const orphans = app.db
    .selectFrom('children as c')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('child_contacts as k').select('k.id').whereRef('k.child_id', '=', 'c.id').where('k.kind', '=', 'parent'))),
    );
  assert.equal(await count(orphans), 0, 'every child has a parent');
  const pickup = app.db
    .selectFrom('events as e')
    .innerJoin('event_groups as eg', 'eg.event_id', 'e.id')
    .innerJoin('groups as g', 'g.id', 'eg.group_id')
    .where('e.attendance_type', '=', 'with_pickup')
    .where('g.has_children', '=', true);
  assert.ok((await count(pickup)) > 0);
  const led = await app.db
    .selectFrom('group_leaders as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select('l.group_id')
    .where(sql`lower(u.email)`, '=', config.demoEmail.toLowerCase())
    .execute();
  assert.ok(led.length > 1, 'the demo user leads several groups');

  // A return value of false means nothing was seeded. The count of one organisation confirms that
  // the second call added no duplicate.
  assert.equal(await seedDemo(app.db, config, now), false, 'a filled database is left alone');
  assert.equal(await count(app.db.selectFrom('organisations')), 1);
});

test('without the demo setting the database starts empty', async (t) => {
  const { app } = await build(t);
  assert.equal(await count(app.db.selectFrom('users')), 0);
});
