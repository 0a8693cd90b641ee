/*
 * Checks that a church's own time zone, not the server's, decides what day and time it is. The
 * first test changes the zone and name through the API and follows the log; the second compares
 * the zone functions with a table of known instants. The last two move a manual clock to chosen
 * moments and read the result where users meet it: event lists, dashboard, contact changes, mails
 * and the export. Each of these sets the church's zone by request before it reads anything that
 * depends on it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addDays } from '../../src/shared/dates.js';
import { dateIn, serverZone, wallTimeIn } from '../../src/shared/zones.js';
import { churchInstants, instantOf } from '../support/churchZones.js';
import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { bearer, build, insertRow, manualClock } from '../support/helpers.js';
import { call, logActions } from '../support/staffFixtures.js';

test('the church record: every member reads it, Administrators change its name and zone, each change logged', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);

  // An organisation that names no zone follows the server's.
  for (const headers of [own.headers, own.leaderHeaders]) {
    const read = await call(app, headers, 'GET', '/organisation/');
    assert.equal(read.statusCode, 200);
    assert.deepEqual(read.json(), { id: own.org, name: 'Riverside Church', time_zone: serverZone() });
  }
  // No session gives 401, while a leader, who may read the record, gets 403 for changing it.
  assert.equal((await call(app, {}, 'GET', '/organisation/')).statusCode, 401);
  assert.equal((await call(app, own.leaderHeaders, 'PATCH', '/organisation/', { time_zone: 'Asia/Kolkata' })).statusCode, 403);

  // Each refusal must name the offending field. A bare offset such as +05:30 is no zone, a name of
  // spaces counts as empty, and an unknown key is refused rather than ignored.
  const refusals: [object, RegExp][] = [
    [{ time_zone: 'Not/A_Zone' }, /"time_zone".*Not\/A_Zone/],
    [{ time_zone: '+05:30' }, /"time_zone"/],
    [{ time_zone: '' }, /"time_zone"/],
    [{ name: '   ' }, /"name"/],
    [{ colour: 'blue' }, /"colour"/],
  ];
  for (const [body, field] of refusals) {
    const refused = await call(app, own.headers, 'PATCH', '/organisation/', body);
    assert.equal(refused.statusCode, 400, JSON.stringify(body));
    assert.match(refused.json().detail, field);
  }
  // The other church is called Hilltop Fellowship, so names must be unique across organisations
  // whatever their capitals.
  const taken = await call(app, own.headers, 'PATCH', '/organisation/', { name: 'hilltop fellowship' });
  assert.equal(taken.statusCode, 409);

  // A browser's spelling of a zone that the runtime lists under an older name is a zone too.
  for (const zone of ['Asia/Kolkata', 'UTC', 'Pacific/Kiritimati']) {
    const changed = await call(app, own.headers, 'PATCH', '/organisation/', { time_zone: zone });
    assert.equal(changed.statusCode, 200, changed.body);
    // The answer must give back the very spelling that was sent, not another name for the same
    // zone.
    assert.equal(changed.json().time_zone, zone);
  }
  // Changes both fields in one request, which must come to one log entry; the spaces around the
  // name are dropped.
  const renamed = await call(app, own.headers, 'PATCH', '/organisation/', { name: ' Riverside Chapel ', time_zone: 'Australia/Sydney' });
  assert.deepEqual(renamed.json(), { id: own.org, name: 'Riverside Chapel', time_zone: 'Australia/Sydney' });
  assert.deepEqual((await call(app, own.leaderHeaders, 'GET', '/organisation/')).json().time_zone, 'Australia/Sydney');
  // Unchanged values log nothing.
  await call(app, own.headers, 'PATCH', '/organisation/', { time_zone: 'Australia/Sydney' });
  // Three zone changes and the combined rename make four entries; the refused requests and the
  // repeated Sydney add none.
  assert.deepEqual(await logActions(app, own.org), Array(4).fill('organisation.updated'));
  const [latest] = await app.db
    .selectFrom('admin_log')
    .select('summary')
    .where('organisation_id', '=', own.org)
    .orderBy('id', 'desc')
    .execute();
  // One sentence covers both changes. The old zone is Pacific/Kiritimati because that was the last
  // one set in the loop above.
  assert.equal(
    latest?.summary,
    'Renamed the church from Riverside Church to Riverside Chapel and moved its time zone from Pacific/Kiritimati to Australia/Sydney.',
  );
  // The other church keeps its name, so the changes stayed within the caller's own organisation.
  assert.equal((await call(app, other.headers, 'GET', '/organisation/')).json().name, 'Hilltop Fellowship');
});

// The table states the offset of each wall time outright, so the expected instant does not rest on
// the zone functions being tested.
test('the calendar and clocks of a zone, from +14 to −11 and across both clock changes', () => {
  for (const [zone, date, time, offset] of churchInstants) {
    const moment = instantOf(date, time, offset);
    assert.equal(dateIn(moment, zone), date, `${zone} ${date} ${time}`);
    assert.equal(wallTimeIn(moment, zone), `${date} ${time}`, `${zone} ${date} ${time}`);
  }
});

test("the server's today is the church's: events list, overview, dashboard and its midnight, whatever the server's zone", async (t) => {
  const clock = manualClock(new Date(stamp));
  const { app } = await build(t, calm, { now: clock.now });
  const { own } = await twoOrganisations(app);
  // Remembers the zone last set, so that the change request is sent only when the next instant
  // lies in a different one.
  let current = { zone: '', date: '' };
  // Zones can share a date. Seeding it twice would list each event twice and break the exact
  // comparisons below.
  const seeded = new Set<string>();
  // Reads the names from either an event list or the dashboard, and sorts them so that the order
  // of the answer does not matter.
  const names = (body: { results?: { name: string }[]; upcoming_events?: { name: string }[] }) =>
    (body.results ?? body.upcoming_events ?? []).map((event) => event.name).sort();

  for (const [zone, date, time, offset] of churchInstants) {
    const label = `${zone} ${date} ${time}`;
    if (!seeded.has(date)) {
      seeded.add(date);
      // Every name ends in the date it was seeded for, not the day it takes place: for 2027-01-03,
      // "Yesterday 2027-01-03" starts on 2027-01-02. The filter below relies on that ending.
      for (const [name, day] of [
        ['Yesterday', addDays(date, -1)],
        ['Today', date],
        ['Tomorrow', addDays(date, 1)],
      ] as const) {
        const event = await insertRow(app, 'events', {
          organisation_id: own.org,
          name: `${name} ${date}`,
          start_date: day,
          created_at: stamp,
        });
        await insertRow(app, 'event_groups', { event_id: event, group_id: own.adults });
        await insertRow(app, 'occurrences', { event_id: event, occurrence_date: day, name: `${name} - Session` });
      }
    }
    // The difference is in milliseconds and the clock takes seconds: 90 minutes ahead is 5,400,000
    // ms, passed as 5400.
    clock.advance((instantOf(date, time, offset).getTime() - clock.now().getTime()) / 1000);
    // Issued after the clock has moved, so the requests do not depend on a token from an earlier
    // instant.
    const headers = bearer((await app.tokens.issueSession(own.admin)).access);
    if (current.zone !== zone) assert.equal((await call(app, headers, 'PATCH', '/organisation/', { time_zone: zone })).statusCode, 200);

    current = { zone, date };
    // Events seeded for other dates stay in the database and may be listed too; only those of the
    // date under test are compared.
    const ofDay = (body: object) => names(body).filter((name) => name.endsWith(date));
    const events = async (status: string) => ofDay((await call(app, headers, 'GET', `/events/?status=${status}`)).json());
    assert.deepEqual(await events('current'), [`Today ${date}`], label);
    assert.deepEqual(await events('expired'), [`Yesterday ${date}`], label);
    assert.deepEqual(await events('upcoming'), [`Tomorrow ${date}`], label);
    // The home summary, kept per day, starts the church's new day at its own midnight.
    const dashboard = (await call(app, headers, 'GET', '/dashboard/')).json();
    // The dashboard leaves yesterday's event out and shows today's and tomorrow's. A summary kept
    // from before the church's midnight would still name the old day.
    assert.deepEqual(ofDay(dashboard), [`Today ${date}`, `Tomorrow ${date}`], label);
  }
});

test("the contact change block, the release mail and the export follow the church's day and wall clock", async (t) => {
  // 09:30 on Sunday 3 January in Sydney is still Saturday in UTC.
  const clock = manualClock(new Date('2027-01-02T22:30:00Z'));
  const { app } = await build(t, { ...calm, MAIL_CONSOLE: '0' }, { now: clock.now });
  const { own } = await twoOrganisations(app);
  await call(app, own.headers, 'PATCH', '/organisation/', { time_zone: 'Australia/Sydney' });
  const event = await insertRow(app, 'events', {
    organisation_id: own.org,
    name: 'Kids Church',
    start_date: '2027-01-01',
    attendance_type: 'with_pickup',
    created_at: stamp,
  });
  await insertRow(app, 'event_groups', { event_id: event, group_id: own.kids });
  for (const day of ['2027-01-01', '2027-01-02', '2027-01-03']) {
    await insertRow(app, 'occurrences', { event_id: event, occurrence_date: day, name: 'Kids Church - Morning' });
  }
  // The check-in time is the same whichever day is passed, so only occurrence_date varies between
  // the records. 22:00 UTC on 2 January is 09:00 on the 3rd in Sydney, eleven hours ahead.
  const present = (day: string) =>
    insertRow(app, 'attendance_records', {
      event_id: event,
      group_id: own.kids,
      person_id: own.childPerson,
      occurrence_date: day,
      status: 'present',
      checked_in_at: '2027-01-02T22:00:00.000Z',
      created_at: stamp,
      updated_at: stamp,
    });
  const changeContacts = () =>
    call(app, own.headers, 'PATCH', `/children/${own.child}/`, { new_authorized_contacts: [{ name: 'Gran', phone_number: '1' }] });

  // Two Sydney days ago is over: no block. Yesterday in Sydney (today in UTC) still blocks.
  const older = await present('2027-01-01');
  // This change goes through, and so also writes the notice that is read next.
  assert.equal((await changeContacts()).statusCode, 200);
  const notice = await app.db.selectFrom('outbox').select('body').where('kind', '=', 'contacts_changed').executeTakeFirstOrThrow();
  // The clock stands at 22:30 UTC on 2 January, so both the date and the hour would differ if UTC
  // were used.
  assert.match(notice.body, /^On 2027-01-03 09:30 \(Australia\/Sydney\), /);
  // Each record is removed before the next is added, so the 409 below can come only from the
  // attendance of 2 January.
  await app.db.deleteFrom('attendance_records').where('id', '=', older).execute();
  const recent = await present('2027-01-02');
  assert.equal((await changeContacts()).statusCode, 409);
  await app.db.deleteFrom('attendance_records').where('id', '=', recent).execute();

  const today = await present('2027-01-03');
  // Checks the child out with a reason in place of the pickup code, which is what produces the
  // release mail.
  const released = await call(app, own.headers, 'PATCH', `/attendance/${today}/`, {
    status: 'checked_out',
    release_without_code: { reason: 'Parent lost the tag' },
  });
  assert.equal(released.statusCode, 200, released.body);
  const mail = await app.db.selectFrom('outbox').select('body').where('kind', '=', 'pickup_release').executeTakeFirstOrThrow();
  assert.match(mail.body, /on 2027-01-03 at 09:30 \(Australia\/Sydney\)/);

  // Without `to`, the export runs to the church's today and writes its wall times.
  const exported = await call(app, own.headers, 'GET', `/attendance/export/?event=${event}`);
  assert.equal(exported.statusCode, 200, exported.body);
  // Drops a leading byte order mark, which would otherwise stick to the first column's name, and
  // accepts either kind of line end.
  const [header, ...rows] = exported.body
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  assert.match(header!, /Checked in at \(Australia\/Sydney\)/);
  // In UTC it is still 2 January, so an export that ended at the UTC day would lack this row.
  const todays = rows.filter((row) => row.includes('2027-01-03'));
  assert.equal(todays.length, 1);
  // The stored 22:00 UTC must appear as the Sydney wall time, in line with the zone named in the
  // column's heading.
  assert.match(todays[0]!, /2027-01-03 09:00/);
});
