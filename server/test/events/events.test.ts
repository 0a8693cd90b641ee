/*
 * Checks the schedule rules directly, then runs the events routes against hand-built data and
 * compares the answers with figures worked out by hand. The route tests start from fixture, which
 * pins the clock to 23 December 2026, fills the tables through addEvent, addPerson and record,
 * signs in as the Riverside administrator, and returns a get helper with the row identifiers. The
 * expected counts, rates and orders depend on exactly those rows, so another event, member or
 * record in the fixture shifts results in several tests at once.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { storeScheduledOccurrences } from '../../src/events/queries.js';
import { occurrenceDates, patternText, type Recurrence } from '../../src/events/recurrence.js';
import { addOrganisation, addUser, bearer, build, insertRow, signIn } from '../support/helpers.js';
import { importFile } from '../support/importFixtures.js';

const stamp = '2026-01-01T00:00:00.000Z';
// 10:00 local time on Wednesday 23 December 2026.
const today = new Date(2026, 11, 23, 10, 0, 0);

test('schedules: weekly on the start weekday, monthly on its day or the month end, once', () => {
  // Each case is recurrence, start, end and expected dates. The end date is inclusive: ending on
  // the 27th keeps that Sunday, ending on the 26th drops it. Monthly dates are clamped to the
  // month's length but return to the start day afterwards, so a start on the 31st gives 30
  // November and then 31 December, not the 30th from there on. 2028 is a leap year, hence 29
  // February. A missing end, or one before the start, leaves just the start date, and once ignores
  // a later end.
  const cases: [Recurrence, string, string | null, string[]][] = [
    ['weekly', '2026-12-06', '2026-12-27', ['2026-12-06', '2026-12-13', '2026-12-20', '2026-12-27']],
    ['weekly', '2026-12-06', '2026-12-26', ['2026-12-06', '2026-12-13', '2026-12-20']],
    ['weekly', '2026-12-28', '2027-01-11', ['2026-12-28', '2027-01-04', '2027-01-11']],
    ['monthly', '2026-10-31', '2027-03-31', ['2026-10-31', '2026-11-30', '2026-12-31', '2027-01-31', '2027-02-28', '2027-03-31']],
    ['monthly', '2027-12-15', '2028-02-14', ['2027-12-15', '2028-01-15']],
    ['monthly', '2028-01-30', '2028-02-29', ['2028-01-30', '2028-02-29']],
    ['once', '2026-12-24', '2027-01-24', ['2026-12-24']],
    ['weekly', '2026-12-24', null, ['2026-12-24']],
    ['weekly', '2026-12-24', '2026-12-01', ['2026-12-24']],
  ];
  for (const [recurrence, start, end, dates] of cases) {
    assert.deepEqual(occurrenceDates(recurrence, start, end), dates, `${recurrence} ${start}..${end}`);
  }
  assert.equal(patternText('weekly', '2026-12-06'), 'Every Sunday');
  assert.equal(patternText('monthly', '2026-10-31'), 'Monthly on the 31st');
  // The 12th takes "th" although it ends in 2, while the 22nd takes "nd", so the suffix cannot
  // come from the last digit alone.
  assert.equal(patternText('monthly', '2026-10-12'), 'Monthly on the 12th');
  assert.equal(patternText('monthly', '2026-10-22'), 'Monthly on the 22nd');
  assert.equal(patternText('once', '2026-12-24'), 'Once');
});

/**
 * What a test states about an event; addEvent derives the rest. A null end means no end date is
 * stored. The order of groups is kept as their position, and leaving groups out creates an event
 * at which nobody is expected.
 */
type EventFixture = {
  name: string;
  recurrence: Recurrence;
  start: string;
  end: string | null;
  ministry?: number | null;
  groups?: number[];
  pickup?: boolean;
};

/**
 * Inserts the event row first because the group links and occurrences refer to its id. The rows go
 * straight into the tables, so the pattern text and the occurrences, which are stored separately
 * from the event, have to be produced here as well.
 */
async function addEvent(app: FastifyInstance, org: number, plan: EventFixture): Promise<number> {
  const id = await insertRow(app, 'events', {
    organisation_id: org,
    ministry_id: plan.ministry ?? null,
    name: plan.name,
    start_date: plan.start,
    end_date: plan.end,
    recurrence: plan.recurrence,
    recurrence_pattern: patternText(plan.recurrence, plan.start),
    attendance_type: plan.pickup ? 'with_pickup' : 'regular',
    created_at: stamp,
  });
  // The index becomes the stored position, so choir gets 0 and ushers 1. The tests expect
  // group_ids back in that order.
  for (const [position, group] of (plan.groups ?? []).entries())
    await insertRow(app, 'event_groups', { event_id: id, group_id: group, position });
  // The callback supplies the second half of each occurrence name: 2026-12-06 becomes "Session
  // 12-06", stored as "Sunday Service - Session 12-06". The texts expected in the list and
  // overview tests rest on this form.
  await storeScheduledOccurrences(
    app.db,
    { id, name: plan.name, recurrence: plan.recurrence, start_date: plan.start, end_date: plan.end },
    (date) => `Session ${date.slice(5)}`,
  );
  return id;
}

/**
 * Creates the person and one membership per listed group. An empty list gives a person who belongs
 * to the organisation but to no group, which is how Eve stands for someone who has left.
 */
async function addPerson(app: FastifyInstance, org: number, name: string, groups: number[]): Promise<number> {
  const id = await insertRow(app, 'people', { organisation_id: org, name, created_at: stamp, updated_at: stamp });
  for (const group of groups) await insertRow(app, 'group_members', { group_id: group, person_id: id, created_at: stamp });
  return id;
}

/**
 * Writes an attendance row directly, without going through a route. That allows rows for people
 * who are no longer members and for dates still ahead of the pinned clock, both of which the
 * fixture needs.
 */
async function record(
  app: FastifyInstance,
  event: number,
  group: number,
  person: number,
  date: string,
  status: 'present' | 'absent' | 'checked_out',
) {
  await insertRow(app, 'attendance_records', {
    event_id: event,
    group_id: group,
    person_id: person,
    occurrence_date: date,
    status,
    created_at: stamp,
    updated_at: stamp,
  });
}

/**
 * Sunday Service (choir + ushers: Ann, Ben, Cal, Dee; Eve has left) on the four Sundays of
 * December; Kids Club (no ministry, with pickup) once, today; a Youth Camp in the summer; and
 * Hilltop's own event, which Riverside must never see.
 */
async function fixture(t: TestContext) {
  // The clock is pinned to the 23rd, between the third and fourth Sunday. Moving it would change
  // which sessions count as past and which events are current, upcoming or expired.
  const built = await build(t, {}, { now: () => today });
  const { app } = built;
  const org = await addOrganisation(app, 'Riverside Church');
  await addUser(app, { organisationId: org, email: 'admin@riverside.example', role: 'Administrator' });
  const worship = await insertRow(app, 'ministries', { organisation_id: org, name: 'Worship', created_at: stamp });
  const youth = await insertRow(app, 'ministries', { organisation_id: org, name: 'Youth Ministry', created_at: stamp });
  const choir = await insertRow(app, 'groups', { organisation_id: org, ministry_id: worship, name: 'Choir', created_at: stamp });
  const ushers = await insertRow(app, 'groups', { organisation_id: org, ministry_id: worship, name: 'Ushers', created_at: stamp });
  const kids = await insertRow(app, 'groups', { organisation_id: org, name: 'Kids', has_children: true, created_at: stamp });
  const ann = await addPerson(app, org, 'Ann', [choir]);
  const ben = await addPerson(app, org, 'Ben', [choir]);
  const cal = await addPerson(app, org, 'Cal', [choir, ushers]);
  await addPerson(app, org, 'Dee', [ushers]);
  const eve = await addPerson(app, org, 'Eve', []);
  const fay = await addPerson(app, org, 'Fay', [kids]);
  await addPerson(app, org, 'Gus', [kids]);

  const sunday = await addEvent(app, org, {
    name: 'Sunday Service',
    recurrence: 'weekly',
    start: '2026-12-06',
    end: '2026-12-27',
    ministry: worship,
    groups: [choir, ushers],
  });
  await record(app, sunday, choir, ann, '2026-12-06', 'present');
  await record(app, sunday, choir, ben, '2026-12-06', 'checked_out');
  await record(app, sunday, ushers, cal, '2026-12-06', 'absent');
  await record(app, sunday, choir, ann, '2026-12-13', 'present');
  await record(app, sunday, choir, eve, '2026-12-13', 'present');
  // Nothing recorded on the 20th; the 27th is still to come.
  await record(app, sunday, choir, ann, '2026-12-27', 'present');

  const kidsClub = await addEvent(app, org, {
    name: 'Kids Club',
    recurrence: 'once',
    start: '2026-12-23',
    end: null,
    groups: [kids],
    pickup: true,
  });
  await record(app, kidsClub, kids, fay, '2026-12-23', 'checked_out');
  // Gives three occurrences, on the 15th of June, July and August, all in the past and without
  // groups. It covers expired events and the case where no attendance is expected.
  const camp = await addEvent(app, org, {
    name: 'Summer Youth Camp',
    recurrence: 'monthly',
    start: '2026-06-15',
    end: '2026-08-15',
    ministry: youth,
  });
  const carols = await addEvent(app, org, {
    name: 'Carols by Candlelight',
    recurrence: 'once',
    start: '2026-12-24',
    end: null,
    ministry: worship,
    groups: [choir],
  });

  const other = await addOrganisation(app, 'Hilltop Fellowship');
  await addUser(app, { organisationId: other, email: 'admin@hilltop.example', role: 'Administrator' });
  const hiddenGroup = await insertRow(app, 'groups', { organisation_id: other, name: 'Hidden Group', created_at: stamp });
  // Its dates overlap Riverside's December events, so a query that forgot to restrict by
  // organisation would return it in the list and range tests.
  const hidden = await addEvent(app, other, {
    name: 'Hidden Event',
    recurrence: 'weekly',
    start: '2026-12-02',
    end: '2026-12-30',
    groups: [hiddenGroup],
  });

  const { access } = await signIn(app, 'admin@riverside.example');
  const get = (url: string) => app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(access) });
  return { ...built, get, ids: { org, worship, youth, choir, ushers, kids, sunday, kidsClub, camp, carols, hidden, hiddenGroup } };
}

test('the overview figures come from the attendance records, worked out by hand', async (t) => {
  const { get, ids } = await fixture(t);
  const response = await get(`/events/${ids.sunday}/stats/`);
  assert.equal(response.statusCode, 200);
  const overview = response.json();

  // The occurrence ids are copied from the answer itself, because the test does not know them in
  // advance. Names and dates are checked, but a shorter list would still match, since the
  // expectation is mapped from what came back. The length check below closes that gap.
  assert.deepEqual(overview.event, {
    id: ids.sunday,
    name: 'Sunday Service',
    attendance_type: 'regular',
    group_ids: [ids.choir, ids.ushers],
    occurrences: overview.event.occurrences.map((occurrence: { id: number }, index: number) => ({
      id: occurrence.id,
      name: `Sunday Service - Session 12-${['06', '13', '20', '27'][index]}`,
      occurrence_date: `2026-12-${['06', '13', '20', '27'][index]}`,
    })),
    pattern: 'Every Sunday',
    start_time: null,
  });
  assert.equal(overview.event.occurrences.length, 4);
  assert.deepEqual(overview.ministry, { id: ids.worship, ministry_name: 'Worship' });
  // Ann, Ben, Cal and Dee: Cal sits in both groups and counts once.
  assert.deepEqual(overview.summary, { total_people: 4, total_occurrences: 4, start_date: '2026-12-06', end_date: '2026-12-27' });
  // 6th: Ann and Ben of four (checked out counts as attended); 13th: Ann and Eve, who has left,
  // of five; 20th: nobody of four. The 27th lies ahead and does not count.
  assert.deepEqual(overview.occurrence_history, [
    { occurrence_date: '2026-12-20', present: 0, absent: 4, attendance_rate: 0 },
    { occurrence_date: '2026-12-13', present: 2, absent: 3, attendance_rate: 40 },
    { occurrence_date: '2026-12-06', present: 2, absent: 2, attendance_rate: 50 },
  ]);
  // 4 of 13 expected places: 30.769…%, sent with two decimals.
  assert.deepEqual(overview.overall_attendance, { overall_attendance_rate: 30.77, present: 4, absent: 9 });
});

test("today's occurrence joins the history once something is recorded; an event without ministry has none", async (t) => {
  const { get, ids } = await fixture(t);
  const kids = (await get(`/events/${ids.kidsClub}/stats/`)).json();
  assert.equal(kids.ministry, null);
  assert.equal(kids.event.attendance_type, 'with_pickup');
  // Kids Club was stored without an end date, and the summary reports its only day, 2026-12-23, as
  // both start and end.
  assert.deepEqual(kids.summary, { total_people: 2, total_occurrences: 1, start_date: '2026-12-23', end_date: '2026-12-23' });
  // Fay was checked out and counts as present; Gus has no record and counts as absent. One of two
  // gives 50. The session is dated today, and it is listed because a record exists for it.
  assert.deepEqual(kids.occurrence_history, [{ occurrence_date: '2026-12-23', present: 1, absent: 1, attendance_rate: 50 }]);
  assert.equal(kids.overall_attendance.overall_attendance_rate, 50);

  const camp = (await get(`/events/${ids.camp}/stats/`)).json();
  // No groups: nobody is expected, so every rate is 0 rather than a division by zero.
  assert.deepEqual(
    camp.occurrence_history.map((entry: { attendance_rate: number }) => entry.attendance_rate),
    [0, 0, 0],
  );
  assert.equal(camp.overall_attendance.overall_attendance_rate, 0);
  assert.equal(camp.event.pattern, 'Monthly on the 15th');
});

test('the events list: every event of the organisation with its occurrence texts in date order, newest start first', async (t) => {
  const { get, ids } = await fixture(t);
  const response = await get('/events/');
  assert.equal(response.statusCode, 200);
  const list = response.json();
  assert.equal(list.count, 4);
  // Newest start first: 24 December, 23 December, 6 December, 15 June. The lookups by index
  // further down rely on this order, with Kids Club at 1 and Sunday Service at 2.
  assert.deepEqual(
    list.results.map((event: { id: number }) => event.id),
    [ids.carols, ids.kidsClub, ids.sunday, ids.camp],
  );
  assert.deepEqual(list.results[2], {
    id: ids.sunday,
    name: 'Sunday Service',
    start_date: '2026-12-06',
    end_date: '2026-12-27',
    ministry: { id: ids.worship, name: 'Worship' },
    attendance_type: 'regular',
    start_time: null,
    get_occurrences: [
      'Dec 6, 2026 - Session 12-06',
      'Dec 13, 2026 - Session 12-13',
      'Dec 20, 2026 - Session 12-20',
      'Dec 27, 2026 - Session 12-27',
    ],
  });
  assert.deepEqual(list.results[1].ministry, null);
  assert.equal(list.results[1].end_date, '2026-12-23');
  assert.doesNotMatch(response.body, /Hidden/);
});

test('the form-encoded filters narrow the list; bad ones answer 400 naming the filter', async (t) => {
  const { get, ids } = await fixture(t);
  // Returns the ids in the order the route sends them, so the comparisons below check sorting as
  // well as filtering. The status is checked first so that a refused query shows its message
  // instead of failing on missing results.
  const idsOf = async (query: string) => {
    const response = await get(`/events/?${query}`);
    assert.equal(response.statusCode, 200, `${query}: ${response.body}`);
    return response.json().results.map((event: { id: number }) => event.id);
  };
  assert.deepEqual(await idsOf('search=YOUTH'), [ids.camp]);
  assert.deepEqual(await idsOf('search=service'), [ids.sunday]);
  // Neither Carols by Candlelight nor Sunday Service has this word in its name; they match through
  // their ministry, Worship. The search also ignores case.
  assert.deepEqual(await idsOf('search=worship'), [ids.carols, ids.sunday]);
  // The %25 decodes to a percent sign, so the text searched for is "100%", which no event holds.
  // In the next query the plus signs decode to spaces.
  assert.deepEqual(await idsOf('search=100%25'), []);
  assert.deepEqual(await idsOf('search=Kids+Club'), [ids.kidsClub]);
  // Status is judged against 23 December. Sunday Service runs from the 6th to the 27th and Kids
  // Club is today, so both are current; the camp ended in August, and the carols are tomorrow.
  assert.deepEqual(await idsOf('status=current'), [ids.kidsClub, ids.sunday]);
  assert.deepEqual(await idsOf('status=expired'), [ids.camp]);
  assert.deepEqual(await idsOf('status=upcoming'), [ids.carols]);
  assert.deepEqual(await idsOf(`ministry=${ids.worship}`), [ids.carols, ids.sunday]);
  assert.deepEqual(await idsOf(`group=${ids.choir}`), [ids.carols, ids.sunday]);
  // A group of another organisation gives an empty list rather than an error, so the answer does
  // not reveal that the group exists.
  assert.deepEqual(await idsOf(`group=${ids.hiddenGroup}`), []);
  assert.deepEqual(await idsOf('attendance_type=with_pickup'), [ids.kidsClub]);
  // Sunday Service started before this range but has a session on the 27th, so it is included.
  // Kids Club on the 23rd falls one day short. The next range lies between the camp's last day and
  // the first December session and finds nothing.
  assert.deepEqual(await idsOf('from=2026-12-24&to=2026-12-31'), [ids.carols, ids.sunday]);
  assert.deepEqual(await idsOf('from=2026-09-01&to=2026-11-30'), []);

  // The offset skips the carols and the limit takes the next two, while count still reports all
  // four matches, not the size of the page.
  const page = (await get('/events/?limit=2&offset=1')).json();
  assert.equal(page.count, 4);
  assert.deepEqual(
    page.results.map((event: { id: number }) => event.id),
    [ids.kidsClub, ids.sunday],
  );

  const around = async (query: string) =>
    (await get(`/events/?${query}`)).json().results.find((event: { id: number }) => event.id === ids.sunday).get_occurrences;
  // The number limits how many sessions are kept on either side of today, and the first and last
  // stay in any case. With 1, the 20th and 27th are the neighbours and the 6th is kept as the
  // first, so the 13th drops out. With 0, just the first and last remain. With 2, all four fit, so
  // the expected value is the unfiltered answer.
  const cases: [string, string[]][] = [
    ['occurrences_around=1', ['Dec 6, 2026 - Session 12-06', 'Dec 20, 2026 - Session 12-20', 'Dec 27, 2026 - Session 12-27']],
    ['occurrences_around=0', ['Dec 6, 2026 - Session 12-06', 'Dec 27, 2026 - Session 12-27']],
    ['occurrences_around=2&status=current&limit=5', (await around('')) as string[]],
  ];
  for (const [query, texts] of cases) assert.deepEqual(await around(query), texts, query);

  // Each query breaks one rule: a number out of range, an unknown word or filter, a day that does
  // not exist, a reversed range, or a filter given twice. The pattern makes sure the refusal names
  // the right filter and is not a 400 for some other reason.
  const refused: [string, RegExp][] = [
    ['occurrences_around=51', /occurrences_around/],
    ['status=soon', /"status" must be one of "expired", "current", "upcoming"/],
    ['ministry=abc', /"ministry" must be a positive whole number/],
    ['group=-1', /"group" must be a positive whole number/],
    ['from=2026-02-30', /"from" must be a calendar date/],
    ['from=2026-12-31&to=2026-12-01', /"from" must not lie after "to"/],
    ['limit=0', /"limit" must be a whole number from 1 to 500/],
    ['sort=name', /"sort" is not known/],
    ['search=a&search=b', /search/],
  ];
  for (const [query, detail] of refused) {
    const response = await get(`/events/?${query}`);
    assert.equal(response.statusCode, 400, query);
    assert.match(response.json().detail, detail, query);
  }
});

test('an event and the occurrences list, by identifier and range', async (t) => {
  const { get, ids } = await fixture(t);
  const details = (await get(`/events/${ids.sunday}/`)).json();
  assert.equal(details.recurrence, 'weekly');
  assert.equal(details.pattern, 'Every Sunday');
  assert.deepEqual(details.group_ids, [ids.choir, ids.ushers]);
  assert.equal(details.get_occurrences.length, 4);

  // Both ends of the range are inclusive: the sessions on the 20th and the 24th are returned. The
  // order is by date across events.
  const december = (await get('/events/occurrences/?from=2026-12-20&to=2026-12-24')).json();
  assert.deepEqual(
    december.results.map((occurrence: { event_id: number; occurrence_date: string }) => [occurrence.occurrence_date, occurrence.event_id]),
    [
      ['2026-12-20', ids.sunday],
      ['2026-12-23', ids.kidsClub],
      ['2026-12-24', ids.carols],
    ],
  );
  const all = (await get('/events/occurrences/')).json();
  // The sum follows the fixture: four Sundays, one Kids Club, three camp days and one carol
  // evening. Hilltop's sessions would push it higher.
  assert.equal(all.results.length, 4 + 1 + 3 + 1);
  assert.equal((await get('/events/occurrences/?from=someday')).statusCode, 400);
});

test("another organisation's event answers 404 on every route, and bad identifiers 400", async (t) => {
  const { get, ids } = await fixture(t);
  // An event that belongs to someone else and one that does not exist get the same status and
  // message, so a caller cannot tell them apart.
  for (const url of [`/events/${ids.hidden}/`, `/events/${ids.hidden}/stats/`, '/events/999999/', '/events/999999/stats/']) {
    const response = await get(url);
    assert.equal(response.statusCode, 404, url);
    assert.equal(response.json().detail, 'Event not found.');
  }
  const occurrences = (await get('/events/occurrences/')).json();
  assert.ok(occurrences.results.every((occurrence: { event_id: number }) => occurrence.event_id !== ids.hidden));

  // These fail on the form of the identifier, before the question of existence: a word, zero, a
  // fraction, and a number too large for JavaScript to hold exactly.
  for (const url of ['/events/abc/', '/events/0/stats/', '/events/1.5/', '/events/12345678901234567890/stats/']) {
    const response = await get(url);
    assert.equal(response.statusCode, 400, url);
    assert.match(response.json().detail, /The field "id" must be a positive whole number/);
  }
});

test('storing a schedule twice adds nothing and keeps the names already given', async (t) => {
  const { app, ids } = await fixture(t);
  // The end moves from 27 December to 3 January, so the schedule has five dates, of which four are
  // already stored. The return value counts the new rows, here 1.
  const again = await storeScheduledOccurrences(
    app.db,
    { id: ids.sunday, name: 'Sunday Service', recurrence: 'weekly', start_date: '2026-12-06', end_date: '2027-01-03' },
    () => 'Renamed',
  );
  assert.equal(again, 1);
  const names = await app.db
    .selectFrom('occurrences')
    .select('name')
    .where('event_id', '=', ids.sunday)
    .orderBy('occurrence_date')
    .execute();
  // The callback would name every date "Renamed". The 27th keeps its first name and just the added
  // 3 January carries the new one, so existing rows are not overwritten.
  assert.deepEqual(names.map((row) => row.name).slice(-2), ['Sunday Service - Session 12-27', 'Sunday Service - Renamed']);
});

test('the events routes need a signed-in user', async (t) => {
  const { app } = await fixture(t);
  for (const url of ['/events/', '/events/occurrences/', '/events/1/', '/events/1/stats/']) {
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1${url}` })).statusCode, 401, url);
  }
});

test('GET /events/ with event, occurence_date and group_id answers the attendance sheet on the same path', async (t) => {
  const { get, ids } = await fixture(t);
  const sheet = await get(`/events/?event=${ids.sunday}&occurence_date=2026-12-06&group_id=${ids.choir}`);
  assert.equal(sheet.statusCode, 200, sheet.body);
  const people = sheet.json().people as { person_name: string; status: string }[];
  // Cal's one record for this day belongs to the ushers, yet as a choir member he appears on the
  // choir's sheet as absent. Eve is not on it: she has no membership and no record for the 6th.
  // Sorting makes the comparison independent of the order in which the route lists people.
  assert.deepEqual(people.map((person) => [person.person_name, person.status]).sort(), [
    ['Ann', 'present'],
    ['Ben', 'checked_out'],
    ['Cal', 'absent'],
  ]);
  // The events list answers with results and the sheet with people, so this confirms which of the
  // two the shared path chose.
  assert.equal(sheet.json().results, undefined);

  const hidden = await get(`/events/?event=${ids.hidden}&occurence_date=2026-12-02&group_id=${ids.hiddenGroup}`);
  assert.equal(hidden.statusCode, 404);
  // The sheet needs its three parameters together and accepts no list filter beside them. A
  // missing group, an added search and an event that is not a number are each refused instead of
  // falling back to the list.
  for (const query of [
    `event=${ids.sunday}&occurence_date=2026-12-06`,
    `event=${ids.sunday}&occurence_date=2026-12-06&group_id=${ids.choir}&search=x`,
    `event=x&occurence_date=2026-12-06&group_id=${ids.choir}`,
  ]) {
    const refused = await get(`/events/?${query}`);
    assert.equal(refused.statusCode, 400, query);
    assert.equal(typeof refused.json().detail, 'string');
  }
});

test('a roster imported today and members removed today leave the figures of past sessions as they were', async (t) => {
  const { app, get, ids } = await fixture(t);
  const { access } = await signIn(app, 'admin@riverside.example');
  const headers = bearer(access);
  // Collects the figures that must not move: the per-session history and the overall rate. The
  // summary's total_people is left out on purpose, since it follows current membership and is
  // checked separately.
  const history = async () => {
    const overview = (await get(`/events/${ids.sunday}/stats/`)).json();
    return { history: overview.occurrence_history, overall: overview.overall_attendance };
  };
  // Counts the exported data rows by splitting on line ends and taking off the header line. The
  // range stops at the 20th, so it covers the past sessions; the one on the 27th could rightly
  // change with the roster.
  const exportedRows = async () => {
    const answer = await get(`/attendance/export/?event=${ids.sunday}&to=2026-12-20`);
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.body.trim().split('\r\n').length - 1;
  };
  const before = await history();
  const rowsBefore = await exportedRows();

  const imported = await importFile(
    app,
    headers,
    ids.choir,
    'name,email\nNew One,one@x.example\nNew Two,two@x.example\n',
    '?dry_run=false',
  );
  assert.equal(imported.statusCode, 200, imported.body);
  assert.deepEqual(await history(), before);
  assert.equal(await exportedRows(), rowsBefore);
  // The four members from the fixture plus the two imported ones make 6. This also proves that the
  // import really stored people, without which the unchanged history would show nothing.
  assert.equal((await get(`/events/${ids.sunday}/stats/`)).json().summary.total_people, 6);

  // Ben has attended (archived), Dee never has (removed): both stay counted where they belonged.
  const people = (await get(`/people/?page_size=50`)).json().results as { id: number; name: string }[];
  for (const name of ['Ben', 'Dee']) {
    const id = people.find((person) => person.name === name)!.id;
    const removed = await app.inject({ method: 'DELETE', url: `/api/v1/people/${id}/`, headers });
    assert.equal(removed.statusCode, 204, removed.body);
  }
  assert.deepEqual(await history(), before);
  // Removing Ben and Dee takes the current total from 6 to 4, while the history above still counts
  // them in the sessions before their removal.
  assert.equal((await get(`/events/${ids.sunday}/stats/`)).json().summary.total_people, 4);
});
