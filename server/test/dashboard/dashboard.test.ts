/*
 * Checks the dashboard's answer: the counts, the next occurrences and the groups, each limited to
 * the user's organisation and, for the group list, to what the user leads. The fixture fills one
 * organisation with events placed around a fixed day and a second one whose names must not show up
 * in the first. Later tests cover the summaries a server keeps between requests, which have to
 * give way after a write on another instance and at midnight. The date helpers behind the texts
 * and the 30-day window are tested directly.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { addDays, displayDate } from '../../src/shared/dates.js';
import { occurrenceText, occurrenceTitle } from '../../src/shared/occurrenceText.js';
import { dateIn, serverZone } from '../../src/shared/zones.js';
import { until } from '../support/faultLive.js';
import { addOrganisation, addUser, bearer, build, insertRow, manualClock, sameDatabase, signIn } from '../support/helpers.js';

const stamp = '2026-01-01T00:00:00.000Z';
// 10:00 local time on 23 December 2026, whatever the machine's time zone.
const today = new Date(2026, 11, 23, 10, 0, 0);

/**
 * dates must hold at least one date, earliest first, because the first becomes the event's start
 * date. With titled false the occurrence bears just the event's name, and the dashboard then shows
 * that name as its title.
 */
async function addEvent(app: Parameters<typeof insertRow>[0], org: number, name: string, dates: string[], titled = true) {
  const id = await insertRow(app, 'events', { organisation_id: org, name, start_date: dates[0]!, created_at: stamp });
  for (const date of dates) {
    await insertRow(app, 'occurrences', { event_id: id, occurrence_date: date, name: titled ? `${name} - Title ${date}` : name });
  }
  return id;
}

/**
 * The clock can be passed in, so that the midnight test can move it; otherwise the server stays at
 * the fixed day.
 */
async function fixture(t: TestContext, now: () => Date = () => today) {
  const built = await build(t, {}, { now });
  const { app } = built;
  const org = await addOrganisation(app, 'Riverside Church');
  await addUser(app, { organisationId: org, email: 'admin@riverside.example', role: 'Administrator' });
  const leader = await addUser(app, { organisationId: org, email: 'leader@riverside.example', role: 'Group Leader' });
  const worship = await insertRow(app, 'ministries', { organisation_id: org, name: 'Worship', created_at: stamp });
  await insertRow(app, 'ministries', { organisation_id: org, name: 'Youth', created_at: stamp });
  const choir = await insertRow(app, 'groups', { organisation_id: org, ministry_id: worship, name: 'Choir', created_at: stamp });
  const ushers = await insertRow(app, 'groups', { organisation_id: org, ministry_id: worship, name: 'Ushers', created_at: stamp });
  const kids = await insertRow(app, 'groups', { organisation_id: org, name: 'Kids', has_children: true, created_at: stamp });
  // The leader leads Choir alone, so the other two groups must be absent from that user's list.
  await insertRow(app, 'group_leaders', { group_id: choir, user_id: leader });
  // Three different sizes, with Ushers left empty to show that a group without members is still
  // listed with a count of 0.
  const members: [number, number][] = [
    [choir, 3],
    [kids, 2],
    [ushers, 0],
  ];
  for (const [group, size] of members) {
    for (let index = 0; index < size; index += 1) {
      const person = await insertRow(app, 'people', {
        organisation_id: org,
        name: `P${group}-${index}`,
        created_at: stamp,
        updated_at: stamp,
      });
      await insertRow(app, 'group_members', { group_id: group, person_id: person, created_at: stamp });
    }
  }

  // Has a past date, today and a later date, so this event counts as upcoming and as recent.
  const weekly = await addEvent(app, org, 'Sunday Service', ['2026-12-16', '2026-12-23', '2026-12-30']);
  const newYear = await addEvent(app, org, 'New Year Prayer', ['2027-01-05'], false);
  // The window of 30 days before 23 December starts on 23 November. The 10 November date lies
  // outside it, but 1 December is inside, so the event counts as recent.
  await addEvent(app, org, 'Advent Concert', ['2026-11-10', '2026-12-01']);
  // Lies before the window and has no later date, so it adds to neither figure.
  await addEvent(app, org, 'Harvest Fair', ['2026-11-01']);
  // Falls on the first day of the window and still counts. Moving the bound by one day would
  // change recent_events from 3 to 2.
  await addEvent(app, org, 'Thanksgiving Lunch', ['2026-11-23']);
  const vigil = await addEvent(app, org, 'Christmas Eve Vigil', ['2026-12-24']);

  // The names of the second organisation's ministry, group and event start with Hidden, so that
  // one search of the whole answer finds any leak.
  const other = await addOrganisation(app, 'Hilltop Fellowship');
  await addUser(app, { organisationId: other, email: 'admin@hilltop.example', role: 'Administrator' });
  await insertRow(app, 'ministries', { organisation_id: other, name: 'Hidden Ministry', created_at: stamp });
  await insertRow(app, 'groups', { organisation_id: other, name: 'Hidden Group', created_at: stamp });
  await addEvent(app, other, 'Hidden Event', ['2026-12-20', '2026-12-24']);

  return { ...built, ids: { choir, ushers, kids, weekly, newYear, vigil } };
}

/**
 * Signs in afresh and reads the dashboard once; tests that read again with the same token use
 * summaryOf.
 */
async function dashboard(app: Parameters<typeof signIn>[0], email: string) {
  const { access } = await signIn(app, email);
  const response = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer(access) });
  assert.equal(response.statusCode, 200);
  return response.json();
}

test('an administrator sees the figures, upcoming occurrences and all groups of the organisation only', async (t) => {
  const { app, ids } = await fixture(t);
  const summary = await dashboard(app, 'admin@riverside.example');
  // Upcoming: events with an occurrence today or later; recent: in the 30 days before today.
  assert.deepEqual(summary.stats, { total_ministries: 2, total_groups: 3, upcoming_events: 3, recent_events: 3 });
  // Ordered by each event's next occurrence, not by creation: New Year Prayer was added before the
  // vigil but comes last. The service's 16 December date is past and left out, and the event's
  // name is cut from the front of each title.
  assert.deepEqual(summary.upcoming_events, [
    { id: ids.weekly, name: 'Sunday Service', occurrences: ['Dec 23, 2026 - Title 2026-12-23', 'Dec 30, 2026 - Title 2026-12-30'] },
    { id: ids.vigil, name: 'Christmas Eve Vigil', occurrences: ['Dec 24, 2026 - Title 2026-12-24'] },
    { id: ids.newYear, name: 'New Year Prayer', occurrences: ['Jan 5, 2027 - New Year Prayer'] },
  ]);
  assert.deepEqual(summary.groups, [
    { id: ids.choir, name: 'Choir', people_count: 3 },
    { id: ids.kids, name: 'Kids', people_count: 2 },
    { id: ids.ushers, name: 'Ushers', people_count: 0 },
  ]);
  assert.doesNotMatch(JSON.stringify(summary), /Hidden/);
});

test('a group leader sees only the groups they lead; the other organisation sees only its own data', async (t) => {
  const { app, ids } = await fixture(t);
  const leader = await dashboard(app, 'leader@riverside.example');
  assert.deepEqual(leader.groups, [{ id: ids.choir, name: 'Choir', people_count: 3 }]);
  // The list is narrowed to the groups this user leads, but the figure still counts all three of
  // the organisation.
  assert.equal(leader.stats.total_groups, 3);

  const other = await dashboard(app, 'admin@hilltop.example');
  // The single event has one occurrence on 20 December and one on 24 December, so it is counted in
  // both figures.
  assert.deepEqual(other.stats, { total_ministries: 1, total_groups: 1, upcoming_events: 1, recent_events: 1 });
  assert.deepEqual(
    other.upcoming_events.map((event: { name: string }) => event.name),
    ['Hidden Event'],
  );
  assert.deepEqual(
    other.groups.map((group: { name: string }) => group.name),
    ['Hidden Group'],
  );
});

test('the dashboard needs a signed-in user', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({ method: 'GET', url: '/api/v1/dashboard/' });
  assert.equal(response.statusCode, 401);
  assert.ok(response.json().detail);
});

test('occurrence texts read as "Mon D, YYYY - title"', () => {
  // Days carry no leading zero, and a title that itself contains a dash is kept whole.
  const cases: [string, string, string][] = [
    ['2026-12-03', 'Sunday Service', 'Dec 3, 2026 - Sunday Service'],
    ['2027-01-31', 'Night - Watch', 'Jan 31, 2027 - Night - Watch'],
    ['2028-05-10', 'Picnic', 'May 10, 2028 - Picnic'],
  ];
  for (const [date, title, text] of cases) assert.equal(occurrenceText(date, title), text);
  // The event's name and the dash are taken off the front; a title that is nothing but the event's
  // name stays as it is.
  assert.equal(occurrenceTitle('Sunday Service - Family Service', 'Sunday Service'), 'Family Service');
  assert.equal(occurrenceTitle('Sunday Service', 'Sunday Service'), 'Sunday Service');
  assert.equal(displayDate('2026-02-09'), 'Feb 9, 2026');
});

test('calendar arithmetic carries over months, years and leap days', () => {
  // The first case is the start of the dashboard's window: 23 days back from 23 December is 30
  // November, and 7 more is the 23rd. The last two set a leap year against a common one.
  const cases: [string, number, string][] = [
    ['2026-12-23', -30, '2026-11-23'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
  ];
  for (const [date, days, expected] of cases) assert.equal(addDays(date, days), expected);
  // One minute before midnight in the server's zone must still be the 5th, although it may already
  // be the 6th in UTC.
  assert.equal(dateIn(new Date(2026, 0, 5, 23, 59), serverZone()), '2026-01-05');
});

test('the lists hold as many rows as the screen shows and each event its next 10 occurrences; the figures count everything', async (t) => {
  const { app } = await build(t, {}, { now: () => today });
  const org = await addOrganisation(app, 'Large Church');
  await addUser(app, { organisationId: org, email: 'admin@large.example', role: 'Administrator' });
  // Seven names, out of order, against a list of five: this shows both the sorting and the cut.
  const groupNames = ['Group G', 'Group B', 'Group F', 'Group A', 'Group E', 'Group C', 'Group D'];
  for (const name of groupNames) await insertRow(app, 'groups', { organisation_id: org, name, created_at: stamp });
  // Fifteen days in a row, from 20 December to 3 January.
  const daily = Array.from({ length: 15 }, (_, i) => addDays('2026-12-20', i));
  const events: number[] = [];
  // Event i starts i days later than the first. Events 0 to 3 all have an occurrence on the 23rd
  // and tie, so their ids decide; event 4 starts on the 24th and takes the fifth place.
  for (let i = 0; i < 7; i += 1) events.push(await addEvent(app, org, `Event ${i}`, daily.slice(i), false));

  const summary = await dashboard(app, 'admin@large.example');
  // Recent events are those with a date before the 23rd: event 0 from the 20th, event 1 from the
  // 21st and event 2 from the 22nd. Event 3 starts on the day itself and is not among them.
  assert.deepEqual(summary.stats, { total_ministries: 0, total_groups: 7, upcoming_events: 7, recent_events: 3 });
  assert.deepEqual(
    summary.upcoming_events.map((event: { id: number }) => event.id),
    [events[0], events[1], events[2], events[3], events[4]],
    'ordered by the next occurrence, then by id',
  );
  const first = summary.upcoming_events[0] as { occurrences: string[] };
  // Event 0 has twelve dates left, 23 December to 3 January. Ten are listed, nine in December and
  // then 1 January.
  assert.equal(first.occurrences.length, 10);
  assert.equal(first.occurrences[0], 'Dec 23, 2026 - Event 0');
  assert.equal(first.occurrences[9], 'Jan 1, 2027 - Event 0');
  assert.deepEqual(
    summary.groups.map((group: { name: string }) => group.name),
    ['Group A', 'Group B', 'Group C', 'Group D', 'Group E'],
  );
});

test('an organisation without events still has its ministries and groups counted', async (t) => {
  const { app } = await build(t, {}, { now: () => today });
  const org = await addOrganisation(app, 'New Church');
  await addUser(app, { organisationId: org, email: 'admin@new.example', role: 'Administrator' });
  await insertRow(app, 'ministries', { organisation_id: org, name: 'Worship', created_at: stamp });
  await insertRow(app, 'groups', { organisation_id: org, name: 'Choir', created_at: stamp });
  const summary = await dashboard(app, 'admin@new.example');
  // The figures must be zeros, not missing or null, when there is no event to count.
  assert.deepEqual(summary.stats, { total_ministries: 1, total_groups: 1, upcoming_events: 0, recent_events: 0 });
  assert.deepEqual(summary.upcoming_events, []);
});

/**
 * Takes a token that is already there, so one session can read again and again, and from either
 * instance.
 */
async function summaryOf(app: Parameters<typeof signIn>[0], access: string) {
  const response = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer(access) });
  assert.equal(response.statusCode, 200);
  return response.json();
}

test('a write on one instance shows on the very next read on another, which drops the summaries it kept', async (t) => {
  const first = await fixture(t);
  // A second server on the same database and with the same clock, so a difference between the two
  // can come only from what each one keeps.
  const second = await sameDatabase(t, first, {}, { now: () => today });
  const admin = (await signIn(first.app, 'admin@riverside.example')).access;
  const leader = (await signIn(first.app, 'leader@riverside.example')).access;
  const names = (summary: { groups: { name: string }[] }) => summary.groups.map((group) => group.name);

  assert.equal((await summaryOf(second.app, admin)).stats.total_groups, 3);
  assert.deepEqual(names(await summaryOf(second.app, leader)), ['Choir']);
  // One kept summary for each of the two users, since their group lists differ.
  assert.equal(second.app.summaries.size, 2);

  const created = await first.app.inject({
    method: 'POST',
    url: '/api/v1/groups/',
    headers: bearer(admin),
    payload: { name: 'Bell Ringers' },
  });
  assert.equal(created.statusCode, 201);
  // The message of the write reaches the other instance, which lets go of what it kept.
  await until(() => second.app.summaries.size === 0, 'the kept summaries to be dropped');
  const afterCreate = await summaryOf(second.app, admin);
  assert.equal(afterCreate.stats.total_groups, 4);
  assert.deepEqual(names(afterCreate), ['Bell Ringers', 'Choir', 'Kids', 'Ushers']);

  // Read at once after the answer, whether or not the message has arrived yet: never the kept one.
  assert.deepEqual(names(await summaryOf(second.app, leader)), ['Choir']);
  const bells = created.json<{ id: number }>().id;
  // This changes who leads the group, not the group itself, and the leader's kept summary must
  // give way all the same.
  const led = await first.app.inject({
    method: 'POST',
    url: `/api/v1/groups/${bells}/users/`,
    headers: bearer(admin),
    payload: { user_id: await leaderId(first.app) },
  });
  assert.ok(led.statusCode < 300, led.body);
  assert.deepEqual(names(await summaryOf(second.app, leader)), ['Bell Ringers', 'Choir']);
  const renamed = await first.app.inject({
    method: 'PUT',
    url: `/api/v1/groups/${bells}/`,
    headers: bearer(admin),
    payload: { name: 'Handbells' },
  });
  assert.equal(renamed.statusCode, 200, renamed.body);
  // Read without waiting for the message. The new name also moves the group behind Choir, since
  // the list is sorted by name.
  assert.deepEqual(names(await summaryOf(second.app, leader)), ['Choir', 'Handbells']);

  // A read changes nothing the summary shows: the kept one is answered as it was.
  const kept = await summaryOf(second.app, admin);
  await first.app.inject({ method: 'GET', url: '/api/v1/groups/', headers: bearer(admin) });
  assert.deepEqual(await summaryOf(second.app, admin), kept);
});

/**
 * Looks the leader up by the address that the fixture gave it, because the fixture does not return
 * the id.
 */
async function leaderId(app: Parameters<typeof signIn>[0]) {
  const row = await app.db.selectFrom('users').select('id').where('email', '=', 'leader@riverside.example').executeTakeFirstOrThrow();
  return row.id;
}

test("at midnight the kept summary gives way to the new day's figures", async (t) => {
  // Thirty seconds before midnight, local time, on 23 December 2026.
  const clock = manualClock(new Date(2026, 11, 23, 23, 59, 30));
  const { app, ids } = await fixture(t, clock.now);
  const { access } = await signIn(app, 'admin@riverside.example');
  const before = await summaryOf(app, access);
  assert.deepEqual(before.stats, { total_ministries: 2, total_groups: 3, upcoming_events: 3, recent_events: 3 });
  assert.equal(before.upcoming_events[0].id, ids.weekly);

  // Sixty seconds on from 23:59:30 is half a minute into 24 December. Nothing is written in
  // between, so the new day alone must make the kept summary out of date.
  clock.advance(60);
  const after = await summaryOf(app, access);
  // The vigil is today and comes first; the 23 November lunch has left the 30 days before today.
  assert.deepEqual(after.stats, { total_ministries: 2, total_groups: 3, upcoming_events: 3, recent_events: 2 });
  // The service's next date is now 30 December, which puts it behind the vigil; it stays upcoming,
  // so that figure is still 3.
  assert.deepEqual(after.upcoming_events[0], {
    id: ids.vigil,
    name: 'Christmas Eve Vigil',
    occurrences: ['Dec 24, 2026 - Title 2026-12-24'],
  });
});
