/*
 * Starts an app with the demo setting on a fixed clock and checks the seeded data through sign-in,
 * the dashboard and direct SQL. The clock passed to the app is the one `today` comes from, so
 * past, present and future mean the same to the seed and to the assertions. The last test starts
 * an app without the setting and expects no users.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { displayDate, localDate } from '../src/dashboard/dates.js';
import { seedDemo } from '../src/db/seed.js';
import { bearer, build, signIn } from './helpers.js';

/**
 * Months count from zero, so this is 10 March 2027. Building it from local parts keeps the
 * calendar day the same in whatever time zone the tests run.
 */
const now = new Date(2027, 2, 10, 9, 0, 0);
const today = localDate(now);
const demoPassword = 'Rostrel-demo-1';

test('the demo organisation: staff sign in, the newcomer awaits activation, data spans today', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1' }, { now: () => now });

  for (const email of [config.demoEmail, 'ruth.leader@gracechurch.example', 'samuel.kids@gracechurch.example']) {
    const session = await signIn(app, email, demoPassword);
    assert.equal(session.user.organisation_name, 'Grace Community Church');
  }
  const newcomer = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'new.staff@gracechurch.example', password: demoPassword },
  });
  // The password is the one that works for the other demo accounts, so the error code has to point
  // to activation rather than to wrong credentials.
  assert.equal(newcomer.statusCode, 403);
  assert.equal(newcomer.json().error_code, 'ACCOUNT_NOT_ACTIVATED');
  const newcomerRow = await app.db.get<{ username: string | null }>("SELECT username FROM users WHERE email = 'new.staff@gracechurch.example'");
  assert.equal(newcomerRow?.username, null);

  const { access, user } = await signIn(app, config.demoEmail, demoPassword);
  assert.equal(user.name, 'Daniel Mensah');
  assert.equal(user.role_name, 'Administrator');
  const summary = (await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer(access) })).json();
  assert.equal(summary.stats.total_ministries, 3);
  assert.ok(summary.stats.upcoming_events > 0 && summary.stats.recent_events > 0);
  assert.equal(summary.groups.length, summary.stats.total_groups);
  // Flattens the occurrence texts of all upcoming events; one must start with today's displayed
  // date followed by " - ".
  const texts: string[] = summary.upcoming_events.flatMap((event: { occurrences: string[] }) => event.occurrences);
  assert.ok(texts.some((text) => text.startsWith(`${displayDate(today)} - `)), 'an occurrence today');

  // `on` is a reserved word in SQL, hence the quotes. Each occurrence falls in exactly one sum:
  // dates of 3, 10 and 17 March would give 1, 1 and 1. An empty table would give nulls, which fail
  // the comparison below.
  const dates = await app.db.get<{ before: number; on: number; after: number }>(
    `SELECT SUM(CASE WHEN occurrence_date < ? THEN 1 ELSE 0 END) AS before,
            SUM(CASE WHEN occurrence_date = ? THEN 1 ELSE 0 END) AS "on",
            SUM(CASE WHEN occurrence_date > ? THEN 1 ELSE 0 END) AS after FROM occurrences`,
    [today, today, today],
  );
  assert.ok(dates!.before > 0 && dates!.on > 0 && dates!.after > 0);
  // The comparison includes today, so even today's occurrences must start without attendance.
  const futureAttendance = await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendance_records WHERE occurrence_date >= ?', [today]);
  assert.equal(futureAttendance?.n, 0);
  // Rules out passing the check above merely because no attendance was seeded at all.
  const pastAttendance = await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendance_records');
  assert.ok(pastAttendance!.n > 0);
});

test('the demo groups: people groups of 8 to 20, a children group with parents and authorized contacts', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1' }, { now: () => now });
  // The left join keeps groups without members, and counting `m.person_id` skips the null it
  // yields, so an empty group reports 0 and would fail the lower bound of 8.
  const groups = await app.db.all<{ name: string; has_children: number; members: number }>(
    `SELECT g.name, g.has_children, COUNT(m.person_id) AS members FROM groups g
       LEFT JOIN group_members m ON m.group_id = g.id GROUP BY g.id, g.name, g.has_children`,
  );
  for (const group of groups.filter((row) => !row.has_children)) assert.ok(group.members >= 8 && group.members <= 20, group.name);
  assert.ok(groups.some((row) => row.has_children && row.members > 0));

  // The sorted distinct kinds must match exactly, so a missing kind fails, and so does a third
  // one.
  const contacts = await app.db.all<{ kind: string }>('SELECT DISTINCT kind FROM child_contacts ORDER BY kind');
  assert.deepEqual(contacts.map((row) => row.kind), ['authorized', 'parent']);
  const orphans = await app.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM children c WHERE NOT EXISTS (SELECT 1 FROM child_contacts k WHERE k.child_id = c.id AND k.kind = 'parent')",
  );
  assert.equal(orphans?.n, 0, 'every child has a parent');
  // An event over two children groups is counted twice here, which is harmless because only a
  // count above zero matters.
  const pickup = await app.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM events e JOIN event_groups eg ON eg.event_id = e.id JOIN groups g ON g.id = eg.group_id
      WHERE e.attendance_type = 'with_pickup' AND g.has_children = TRUE`,
  );
  assert.ok(pickup!.n > 0);
  const led = await app.db.all(
    'SELECT l.group_id FROM group_leaders l JOIN users u ON u.id = l.user_id WHERE lower(u.email) = lower(?)',
    [config.demoEmail],
  );
  assert.ok(led.length > 1, 'the demo user leads several groups');

  // The app has already seeded this database on start, so a second call must return false, and the
  // organisation count below must stay at 1.
  assert.equal(await seedDemo(app.db, config, now), false, 'a filled database is left alone');
  const organisations = await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM organisations');
  assert.equal(organisations?.n, 1);
});

test('without the demo setting the database starts empty', async (t) => {
  const { app } = await build(t);
  const row = await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  assert.equal(row?.n, 0);
});
