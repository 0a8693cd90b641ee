/*
 * Exercises creating, changing and deleting events and their dated occurrences over HTTP, then
 * checks the effect in reads, tables and the action log. Tests start from churchWithKids, which
 * builds an app with two organisations and a maker of valid event bodies, and work on the event
 * through the id in the creation answer. Attendance rows are put straight into the table, because
 * their presence decides whether a date or an event may be removed. Steps within a test build on
 * each other, so moving one changes the later counts and log lists.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import { addDays } from '../../src/shared/dates.js';
import { dateIn, serverZone } from '../../src/shared/zones.js';
import { calm, stamp, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';
import { call, logActions } from '../support/staffFixtures.js';

type Occurrence = { id: number; occurrence_date: string; title: string; has_attendance: boolean };

/**
 * Taken once in the server's zone, so that the relative dates below and the schedules sent to the
 * API count from the same day.
 */
const today = dateIn(new Date(), serverZone());

async function churchWithKids(t: TestContext) {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  // The spread is shallow: a schedule in extra replaces the whole default schedule. Passing {
  // start_date: today } therefore leaves no kind and no time, which the refusal cases rely on.
  const sunday = (extra: object = {}) => ({
    name: 'Kids Church',
    ministry_id: own.ministry,
    group_ids: [own.kids],
    attendance_type: 'with_pickup',
    schedule: { kind: 'weekly', start_date: today, time: '09:30' },
    ...extra,
  });
  return { app, own, other, sunday };
}

/**
 * Writes the row directly instead of calling the attendance route, so it passes no check-in rules
 * and adds nothing to the action log that the tests compare.
 */
async function recordAttendance(
  app: Awaited<ReturnType<typeof churchWithKids>>['app'],
  event: number,
  group: number,
  person: number,
  date: string,
) {
  await insertRow(app, 'attendance_records', {
    event_id: event,
    group_id: group,
    person_id: person,
    occurrence_date: date,
    status: 'present',
    created_at: stamp,
    updated_at: stamp,
  });
}

test('event management is for Administrators: 401 without a token, 403 for the others, nothing changed', async (t) => {
  const { app, own, sunday } = await churchWithKids(t);
  // The creation answer is kept whole as the baseline for the comparison at the end.
  const created = (await call(app, own.headers, 'POST', '/events/', sunday())).json();
  // The bodies are well formed and name an existing event and date, so a refusal comes from who is
  // calling and not from what was sent.
  const routes: [string, string, object?][] = [
    ['POST', '/events/', sunday({ name: 'Other' })],
    ['PATCH', `/events/${created.id}/`, { name: 'Renamed' }],
    ['DELETE', `/events/${created.id}/`],
    ['POST', `/events/${created.id}/occurrences/`, { date: addDays(today, 1) }],
    ['PATCH', `/events/${created.id}/occurrences/${today}/`, { title: 'Renamed' }],
    ['DELETE', `/events/${created.id}/occurrences/${today}/`],
  ];
  for (const [method, path, body] of routes) {
    // Empty headers mean no token, which must give 401. The cast is needed because the tuple types
    // the method as a plain string.
    assert.equal((await call(app, {}, method as 'POST', path, body)).statusCode, 401, `${method} ${path}`);
    const refused = await call(app, own.leaderHeaders, method as 'POST', path, body);
    assert.equal(refused.statusCode, 403, `${method} ${path}`);
    assert.equal(refused.json().error_code, 'FORBIDDEN');
  }
  // Comparing the full event catches a changed name, an added date or a removed one in a single
  // check. The log must still hold just the creation.
  const after = (await call(app, own.headers, 'GET', `/events/${created.id}/`)).json();
  assert.deepEqual(after, created);
  assert.deepEqual(await logActions(app, own.org), ['event.created']);
});

test('a weekly event with pickup from today answers as GET gives it, and its occurrences are in the lists, the dashboard and the attendance sheet at once', async (t) => {
  const { app, own, sunday } = await churchWithKids(t);
  // The outer spaces are there to be trimmed: the answer must hold 'Kids Church' and 'Sunday
  // school'.
  const response = await call(app, own.headers, 'POST', '/events/', sunday({ name: ' Kids Church ', description: ' Sunday school ' }));
  assert.equal(response.statusCode, 201, response.body);
  const event = response.json();
  assert.deepEqual(event, (await call(app, own.headers, 'GET', `/events/${event.id}/`)).json());
  assert.equal(event.name, 'Kids Church');
  assert.equal(event.description, 'Sunday school');
  assert.deepEqual(event.ministry, { id: own.ministry, name: 'Riverside Church Worship' });
  assert.deepEqual(event.group_ids, [own.kids]);
  assert.equal(event.attendance_type, 'with_pickup');
  // No end date was sent, so the server fills one in: 364 days after the start, which is exactly
  // 52 weeks.
  assert.deepEqual(event.schedule, { kind: 'weekly', start_date: today, end_date: addDays(today, 364), time: '09:30' });
  // The list and the overview carry the start time, so a morning and an evening service tell apart.
  assert.equal(event.start_time, '09:30');
  assert.equal((await call(app, own.headers, 'GET', `/events/${event.id}/stats/`)).json().event.start_time, '09:30');
  assert.equal(event.recurrence, 'weekly');
  // Both ends count: 364 / 7 = 52 steps after the first date, giving 53 occurrences.
  assert.equal(event.occurrences.length, 53);
  // The id is copied from the answer because the database assigns it; the other three fields are
  // fixed by the request.
  assert.deepEqual(event.occurrences[0], {
    id: event.occurrences[0].id,
    occurrence_date: today,
    title: 'Kids Church',
    has_attendance: false,
  });
  assert.equal(event.occurrences[1].occurrence_date, addDays(today, 7));

  // The search text is in lower case while the name is 'Kids Church', so the match must ignore
  // case.
  const list = (await call(app, own.headers, 'GET', '/events/?search=kids')).json();
  assert.deepEqual(
    list.results.map((item: { id: number }) => item.id),
    [event.id],
  );
  // The range starts and ends on the same day and still finds the occurrence, so both bounds are
  // inclusive.
  const occurrences = (await call(app, own.headers, 'GET', `/events/occurrences/?from=${today}&to=${today}`)).json();
  assert.deepEqual(
    occurrences.results.map((row: { event_id: number }) => row.event_id),
    [event.id],
  );
  const dashboard = (await call(app, own.headers, 'GET', '/dashboard/')).json();
  // The figure is 1 although the event has 53 dates, so it does not count every generated
  // occurrence.
  assert.equal(dashboard.stats.upcoming_events, 1);
  // The attendance sheet shares its path with the event list; the event, date and group in the
  // query select it.
  const sheet = await call(app, own.headers, 'GET', `/events/?event=${event.id}&occurence_date=${today}&group_id=${own.kids}`);
  assert.equal(sheet.statusCode, 200, sheet.body);

  // A one-time event ignores the end date sent with it: the schedule comes back with null and
  // there is a single occurrence.
  const once = (
    await call(
      app,
      own.headers,
      'POST',
      '/events/',
      sunday({ name: 'Picnic', schedule: { kind: 'once', start_date: '2027-06-05', end_date: '2027-07-01' } }),
    )
  ).json();
  assert.deepEqual([once.schedule.end_date, once.occurrences.length, once.pattern], [null, 1, 'Once']);
  // Starting on the 31st, a shorter month falls back to its last day: February gives the 28th and
  // April the 30th. March is the 31st again, so each date is worked out from the start day and not
  // from the previous, shortened one.
  const monthly = (
    await call(
      app,
      own.headers,
      'POST',
      '/events/',
      sunday({ name: 'Leaders', schedule: { kind: 'monthly', start_date: '2027-01-31', end_date: '2027-04-30' } }),
    )
  ).json();
  assert.deepEqual(
    monthly.occurrences.map((row: Occurrence) => row.occurrence_date),
    ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30'],
  );
});

test("an event is refused for a bad field (400 naming it), another organisation's group or ministry, or a name in use (409)", async (t) => {
  const { app, own, other, sunday } = await churchWithKids(t);
  assert.equal((await call(app, own.headers, 'POST', '/events/', sunday())).statusCode, 201);
  // Differs from the stored name in letter case alone, which is enough to count as taken.
  const taken = await call(app, own.headers, 'POST', '/events/', sunday({ name: 'KIDS church' }));
  assert.equal(taken.statusCode, 409);
  assert.equal(taken.json().error_code, 'NAME_TAKEN');
  // The same name is accepted in the second organisation, so names are unique per organisation.
  // Its own ministry and group must be sent, as those of the first would be refused.
  assert.equal(
    (await call(app, other.headers, 'POST', '/events/', { ...sunday(), ministry_id: other.ministry, group_ids: [other.kids] })).statusCode,
    201,
  );

  // Each entry spoils one thing in an otherwise valid body, and the pattern is the quoted field
  // the error text must name. Nested fields are named with their path, such as "schedule.kind". An
  // unknown field is refused too, not ignored.
  const cases: [object, RegExp][] = [
    [{ name: '  ' }, /"name"/],
    [{ group_ids: [] }, /"group_ids"/],
    [{ group_ids: [own.kids, own.kids] }, /"group_ids"/],
    [{ group_ids: [other.kids] }, /"group_ids"/],
    [{ ministry_id: other.ministry }, /"ministry_id"/],
    [{ attendance_type: 'pickup' }, /"attendance_type"/],
    [{ schedule: { kind: 'daily', start_date: today } }, /"schedule.kind"/],
    [{ schedule: { kind: 'weekly', start_date: '2027-02-30' } }, /"schedule.start_date"/],
    [{ schedule: { kind: 'weekly', start_date: today, end_date: addDays(today, -1) } }, /"schedule.end_date"/],
    [{ schedule: { kind: 'weekly', start_date: today, end_date: addDays(today, 11 * 366) } }, /"schedule.end_date"/],
    [{ schedule: { kind: 'weekly', start_date: today, time: '25:00' } }, /"schedule.time"/],
    [{ schedule: { start_date: today } }, /"schedule.kind"/],
    [{ colour: 'red' }, /"colour"/],
  ];
  for (const [change, field] of cases) {
    // The new name keeps these requests clear of the name conflict. It stands before the spread so
    // that the blank-name case can still replace it.
    const refused = await call(app, own.headers, 'POST', '/events/', sunday({ name: 'New one', ...change }));
    assert.equal(refused.statusCode, 400, JSON.stringify(change));
    assert.match(refused.json().detail, field, JSON.stringify(change));
  }
  // Only the first event is stored for this organisation, so none of the refused bodies left a row
  // behind.
  assert.equal(await count(app.db.selectFrom('events').where('organisation_id', '=', own.org)), 1);
});

test('a schedule change keeps occurrences with attendance, added extras and cancellations, adds the new dates and drops the rest', async (t) => {
  const { app, own, sunday } = await churchWithKids(t);
  const start = '2027-01-03';
  // This schedule gives five dates: 3, 10, 17, 24 and 31 January. The next four calls give four of
  // the kept or cancelled cases their own date.
  const event = (
    await call(app, own.headers, 'POST', '/events/', sunday({ schedule: { kind: 'weekly', start_date: start, end_date: '2027-01-31' } }))
  ).json();
  const path = `/events/${event.id}`;
  await recordAttendance(app, event.id, own.kids, own.childPerson, '2027-01-10');
  // 5 January lies off the weekly pattern, so it exists only because it was added by hand.
  assert.equal(
    (await call(app, own.headers, 'POST', `${path}/occurrences/`, { date: '2027-01-05', title: 'Extra rehearsal' })).statusCode,
    201,
  );
  // This date is also the first day of the new schedule below, which must not bring it back.
  assert.equal((await call(app, own.headers, 'DELETE', `${path}/occurrences/2027-01-17/`)).statusCode, 204);
  assert.equal((await call(app, own.headers, 'PATCH', `${path}/occurrences/2027-01-24/`, { title: 'Family service' })).statusCode, 200);

  // The new pattern yields 17, 24 and 31 January and 7 and 14 February. The 3rd is outside it and
  // has nothing to keep it, so it goes. The 10th stays for its attendance and the 5th as an extra,
  // the 17th stays cancelled, and the 24th keeps its chosen title.
  const changed = await call(app, own.headers, 'PATCH', `${path}/`, {
    schedule: { kind: 'weekly', start_date: '2027-01-17', end_date: '2027-02-14' },
  });
  assert.equal(changed.statusCode, 200, changed.body);
  assert.deepEqual(
    changed.json().occurrences.map((row: Occurrence) => [row.occurrence_date, row.title, row.has_attendance]),
    [
      ['2027-01-05', 'Extra rehearsal', false],
      ['2027-01-10', 'Kids Church', true],
      ['2027-01-24', 'Family service', false],
      ['2027-01-31', 'Kids Church', false],
      ['2027-02-07', 'Kids Church', false],
      ['2027-02-14', 'Kids Church', false],
    ],
  );
  // The start date is that of the schedule, not of the earliest kept occurrence, which is 5
  // January.
  assert.equal(changed.json().start_date, '2027-01-17');

  // A new name follows into the titles that were the old name; chosen titles stay.
  const renamed = (
    await call(app, own.headers, 'PATCH', `${path}/`, {
      name: 'Junior Church',
      attendance_type: 'regular',
      group_ids: [own.kids, own.adults],
    })
  ).json();
  assert.deepEqual(renamed.occurrences.map((row: Occurrence) => row.title).slice(0, 4), [
    'Extra rehearsal',
    'Junior Church',
    'Family service',
    'Junior Church',
  ]);
  // Index 2 is the kept 24 January; the text joins the formatted date and the occurrence's own
  // title.
  assert.equal(renamed.get_occurrences[2], 'Jan 24, 2027 - Family service');
  assert.deepEqual([renamed.attendance_type, renamed.group_ids], ['regular', [own.kids, own.adults]]);
  // Each PATCH of the event logs one update. Titles that follow a new event name add no
  // occurrence.renamed entry.
  assert.deepEqual(await logActions(app, own.org), [
    'event.created',
    'occurrence.added',
    'occurrence.cancelled',
    'occurrence.renamed',
    'event.updated',
    'event.updated',
  ]);
});

test('single occurrences: added once (409 after), renamed, cancelled unless attendance was recorded (409), 404 for dates it lacks', async (t) => {
  const { app, own, other, sunday } = await churchWithKids(t);
  const event = (await call(app, own.headers, 'POST', '/events/', sunday())).json();
  const path = `/events/${event.id}/occurrences`;
  // Three days on falls between the weekly dates today and today + 7, so the first insertion meets
  // no existing occurrence.
  const extra = addDays(today, 3);
  const added = await call(app, own.headers, 'POST', `${path}/`, { date: extra, title: ' Carols ' });
  assert.equal(added.statusCode, 201);
  // The assigned id is overwritten with 0 to compare the remaining fields exactly; the title must
  // come back trimmed.
  assert.deepEqual({ ...added.json<object>(), id: 0 }, { id: 0, occurrence_date: extra, title: 'Carols', has_attendance: false });
  const again = await call(app, own.headers, 'POST', `${path}/`, { date: extra });
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().error_code, 'OCCURRENCE_EXISTS');
  assert.equal((await call(app, own.headers, 'POST', `${path}/`, { date: '2027-13-01' })).statusCode, 400);

  const renamed = await call(app, own.headers, 'PATCH', `${path}/${extra}/`, { title: 'Carol service' });
  assert.equal(renamed.json().title, 'Carol service');
  assert.equal((await call(app, own.headers, 'PATCH', `${path}/${extra}/`, { title: ' ' })).statusCode, 400);
  // Tomorrow is a valid date without an occurrence, hence 404; a malformed date or a blank title
  // gives 400.
  assert.equal((await call(app, own.headers, 'PATCH', `${path}/${addDays(today, 1)}/`, { title: 'X' })).statusCode, 404);

  await recordAttendance(app, event.id, own.kids, own.childPerson, today);
  const attended = await call(app, own.headers, 'DELETE', `${path}/${today}/`);
  assert.equal(attended.statusCode, 409);
  assert.equal(attended.json().error_code, 'OCCURRENCE_HAS_ATTENDANCE');
  assert.equal((await call(app, own.headers, 'DELETE', `${path}/${extra}/`)).statusCode, 204);
  // A second cancellation finds no occurrence any more, so repeating the call answers 404 instead
  // of 204.
  assert.equal((await call(app, own.headers, 'DELETE', `${path}/${extra}/`)).statusCode, 404);
  assert.equal((await call(app, own.headers, 'DELETE', `${path}/not-a-date/`)).statusCode, 400);
  // 53 weekly dates plus one extra minus its cancellation leaves 53. The first is today's, kept
  // because of its attendance.
  const occurrences = (await call(app, own.headers, 'GET', `/events/${event.id}/`)).json().occurrences as Occurrence[];
  assert.deepEqual([occurrences.length, occurrences[0]!.has_attendance], [53, true]);

  // Another organisation's event answers as a missing one.
  for (const [method, suffix, body] of [
    ['POST', '/occurrences/', { date: extra }],
    ['PATCH', `/occurrences/${today}/`, { title: 'Mine' }],
    ['DELETE', `/occurrences/${today}/`, undefined],
    ['PATCH', '/', { name: 'Mine' }],
    ['DELETE', '/', undefined],
  ] as const) {
    // The two answers must match in body as well as status, so a caller from another organisation
    // cannot tell an existing event from an unused id.
    const foreign = await call(app, other.headers, method, `/events/${event.id}${suffix}`, body);
    const missing = await call(app, other.headers, method, `/events/2000000000${suffix}`, body);
    assert.equal(foreign.statusCode, 404, `${method} ${suffix}`);
    assert.equal(foreign.body, missing.body);
  }
});

test('deleting an event with attendance archives it: gone from lists and reads, its records kept, its name free again; without attendance it goes', async (t) => {
  const { app, own, sunday } = await churchWithKids(t);
  const event = (await call(app, own.headers, 'POST', '/events/', sunday())).json();
  await recordAttendance(app, event.id, own.kids, own.childPerson, today);
  assert.equal((await call(app, own.headers, 'DELETE', `/events/${event.id}/`)).statusCode, 204);
  // The single read, the statistics and the attendance sheet look the event up separately, so each
  // must treat the archived one as missing.
  for (const path of [
    `/events/${event.id}/`,
    `/events/${event.id}/stats/`,
    `/events/?event=${event.id}&occurence_date=${today}&group_id=${own.kids}`,
  ]) {
    assert.equal((await call(app, own.headers, 'GET', path)).statusCode, 404, path);
  }
  assert.equal((await call(app, own.headers, 'PATCH', `/events/${event.id}/`, { name: 'Back' })).statusCode, 404);
  assert.equal((await call(app, own.headers, 'GET', '/events/')).json().count, 0);
  assert.equal((await call(app, own.headers, 'GET', `/events/occurrences/?from=${today}&to=${today}`)).json().results.length, 0);
  assert.equal((await call(app, own.headers, 'GET', '/dashboard/')).json().stats.upcoming_events, 0);
  // New attendance is refused as well, which keeps the record count below at the one inserted
  // earlier.
  const checkIn = await call(app, own.headers, 'POST', '/attendance/', {
    event_id: event.id,
    group_id: own.kids,
    person_id: own.childPerson,
    occurrence_date: today,
    status: 'present',
  });
  assert.equal(checkIn.statusCode, 404, checkIn.body);
  // Read straight from the tables, because the API no longer shows them: the record and all 53
  // occurrences survive archiving.
  assert.equal(await count(app.db.selectFrom('attendance_records').where('event_id', '=', event.id)), 1);
  assert.equal(await count(app.db.selectFrom('occurrences').where('event_id', '=', event.id)), 53);

  // The archived row still exists with this name, yet creation succeeds, so the uniqueness rule
  // passes over archived events.
  const fresh = await call(app, own.headers, 'POST', '/events/', sunday());
  assert.equal(fresh.statusCode, 201);
  // This second event has no attendance, so the same call removes its rows, and the log says
  // event.deleted instead of event.archived.
  assert.equal((await call(app, own.headers, 'DELETE', `/events/${fresh.json().id}/`)).statusCode, 204);
  assert.equal(await count(app.db.selectFrom('events').where('id', '=', fresh.json().id)), 0);
  assert.equal(await count(app.db.selectFrom('occurrences').where('event_id', '=', fresh.json().id)), 0);
  assert.deepEqual(await logActions(app, own.org), ['event.created', 'event.archived', 'event.created', 'event.deleted']);
});
