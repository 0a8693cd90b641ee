/*
 * Checks the attendance export, both through its route as CSV and XLSX and through the table
 * functions that size and build it. exportWorld prepares one event with two groups, two dates,
 * awkward names and one real check-in, and expectedRows states the nine rows this must give. The
 * tests compare whole files with that list or derive smaller counts from it for a leader, a
 * shorter range or an archived person. A change to the prepared members or records therefore
 * shifts the numbers in several tests at once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import ExcelJS from 'exceljs';

import { attendanceTable, checkExportSize, ExportTooLarge } from '../../src/exports/table.js';
import { readCsv } from '../../src/imports/csv.js';
import { attendanceWorld, day, otherDay, type World } from '../support/attendanceFixtures.js';
import { addUser, bearer, build, insertRow, manualClock } from '../support/helpers.js';
import { importFile } from '../support/importFixtures.js';

const stamp = '2026-01-01T00:00:00.000Z';
/**
 * The order is also the order of the cells: index 3 is the group and index 4 the person in the
 * checks below. The zone in the two time headings is the one exportWorld sets on the organisation.
 */
const header = [
  'Event',
  'Date',
  'Occurrence',
  'Group',
  'Person',
  'Status',
  'Checked in at (America/New_York)',
  'Checked in by',
  'Checked out at (America/New_York)',
  'Checked out by',
];

/** The attendance world with awkward names, a second group in the event, a leader of the first group and a check-in at 15:04 UTC. */
async function exportWorld(t: Parameters<typeof build>[0]) {
  // The clock fixes both the check-in time and what counts as today. New York is five hours behind
  // UTC on this date, so 15:04 must be exported as 10:04.
  const clock = manualClock(new Date(`${day}T15:04:00.000Z`));
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '60000' }, { now: clock.now });
  const world = await attendanceWorld(app, 'regular');
  await app.db.updateTable('organisations').set({ time_zone: 'America/New_York' }).where('id', '=', world.org).execute();
  // A quotation mark, a comma, a line break and a non-ASCII letter in one name: the CSV must quote
  // and escape it for the parser to give back a single cell.
  await app.db.updateTable('people').set({ name: 'Zoë "Zed", the\nsecond' }).where('id', '=', world.second).execute();
  // The leading = would make a spreadsheet take the name for a formula. The export is expected to
  // put an apostrophe before it.
  const formula = await insertRow(app, 'people', {
    organisation_id: world.org,
    name: "=cmd|' /C calc'!A0",
    created_at: stamp,
    updated_at: stamp,
  });
  await insertRow(app, 'group_members', { group_id: world.group, person_id: formula, created_at: stamp });
  // Makes the lone group the event's second one, so its member appears in the export alongside
  // those of the first.
  await insertRow(app, 'event_groups', { event_id: world.event, group_id: world.loneGroup, position: 1 });
  const lone = await insertRow(app, 'people', { organisation_id: world.org, name: 'Lou Lone', created_at: stamp, updated_at: stamp });
  await insertRow(app, 'group_members', { group_id: world.loneGroup, person_id: lone, created_at: stamp });
  // Someone recorded on the second date who has left the group since.
  await insertRow(app, 'attendance_records', {
    event_id: world.event,
    group_id: world.group,
    person_id: world.outsider,
    occurrence_date: otherDay,
    status: 'absent',
    created_at: stamp,
    updated_at: stamp,
  });
  // Goes through the route and not into the table, so that the time comes from the clock and the
  // name of the signed-in user is recorded with it.
  const checkIn = await app.inject({
    method: 'POST',
    url: '/api/v1/attendance/',
    headers: world.headers,
    payload: { event_id: String(world.event), person_id: world.child, occurrence_date: day, group_id: world.group, status: 'present' },
  });
  assert.equal(checkIn.statusCode, 200, checkIn.body);
  // Both users have the same role, but just the first gets a group_leaders row. The second serves
  // as a leader who leads nothing.
  const leader = await addUser(app, { organisationId: world.org, email: 'leader@riverside.example', role: 'Group Leader' });
  await insertRow(app, 'group_leaders', { group_id: world.group, user_id: leader });
  const stranger = await addUser(app, { organisationId: world.org, email: 'other.leader@riverside.example', role: 'Group Leader' });
  const leaderHeaders = bearer((await app.tokens.issueSession(leader)).access);
  const strangerHeaders = bearer((await app.tokens.issueSession(stranger)).access);
  return { app, world, leaderHeaders, strangerHeaders };
}

/**
 * Sends a GET, the default of inject. Without a format in the query the answer is CSV.
 */
function exportOf(app: Built['app'], headers: Record<string, string>, query: string) {
  return app.inject({ url: `/api/v1/attendance/export/?${query}`, headers });
}
type Built = Awaited<ReturnType<typeof build>>;

function expectedRows(world: World) {
  void world;
  // Defaults describe a member without a record: absent, with empty times and names. The date
  // fills both the Date and the Occurrence column, and the last two cells stay empty because
  // nobody is checked out.
  const row = (date: string, group: string, person: string, status = 'Absent', inAt = '', inBy = '') => [
    'Sunday Kids',
    date,
    date,
    group,
    person,
    status,
    inAt,
    inBy,
    '',
    '',
  ];
  // Rows run by date, then group, then person. The first date has four members; the second has the
  // same four plus Olive Outsider, who is there because of a record and not a membership, so nine
  // in all.
  return [
    row(day, 'Little Lambs', "'=cmd|' /C calc'!A0"),
    row(day, 'Little Lambs', 'Ada Child', 'Present', '2026-03-01 10:04', 'Sam Staff'),
    row(day, 'Little Lambs', 'Zoë "Zed", the\nsecond'),
    row(day, 'Not in the event', 'Lou Lone'),
    row(otherDay, 'Little Lambs', "'=cmd|' /C calc'!A0"),
    row(otherDay, 'Little Lambs', 'Ada Child'),
    row(otherDay, 'Little Lambs', 'Olive Outsider'),
    row(otherDay, 'Little Lambs', 'Zoë "Zed", the\nsecond'),
    row(otherDay, 'Not in the event', 'Lou Lone'),
  ];
}

test('the CSV export has a BOM, local times and a row per person and occurrence, and reads back through the import parser cell for cell', async (t) => {
  const { app, world } = await exportWorld(t);
  const answer = await exportOf(app, world.headers, `event=${world.event}&from=${day}&to=${otherDay}`);
  assert.equal(answer.statusCode, 200, answer.body);
  assert.match(answer.headers['content-type'] as string, /^text\/csv; charset=utf-8/);
  // The file name is built from the event's name, in lower case with hyphens, and the range asked
  // for.
  assert.equal(answer.headers['content-disposition'], `attachment; filename="attendance-sunday-kids-${day}-to-${otherDay}.csv"`);
  const bytes = answer.rawPayload;
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const table = readCsv(bytes);
  assert.deepEqual(table.header, header);
  assert.deepEqual(
    table.rows.map((row) => row.cells),
    expectedRows(world),
  );

  // Without a range: up to today (the clock's day) in the organisation's zone; the session alone.
  const today = readCsv((await exportOf(app, world.headers, `event=${world.event}`)).rawPayload);
  // The clock stands on the first date, so the later one is left out and only the first four
  // expected rows remain.
  assert.deepEqual(
    today.rows.map((row) => row.cells),
    expectedRows(world).slice(0, 4),
  );
  // Equal bounds select a single date: the four members and the recorded outsider.
  const session = readCsv((await exportOf(app, world.headers, `event=${world.event}&from=${otherDay}&to=${otherDay}`)).rawPayload);
  assert.equal(session.rows.length, 5);
});

test('the XLSX export holds the same cells, all of them text', async (t) => {
  const { app, world } = await exportWorld(t);
  const answer = await exportOf(app, world.headers, `event=${world.event}&from=${day}&to=${otherDay}&format=xlsx`);
  assert.equal(answer.statusCode, 200);
  assert.equal(answer.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const book = new ExcelJS.Workbook();
  // The double cast only satisfies the declared parameter type; the same bytes are handed over.
  await book.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('Attendance')!;
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    // Columns are read by number, starting at 1, up to the header's length. Empty cells come back
    // as null and are turned into '', so that rows with blank ends still compare as ten cells.
    for (let index = 1; index <= header.length; index += 1) {
      const value = row.getCell(index).value;
      // A formula, number or date would arrive as an object, a number or a Date, so this proves
      // that names starting with = and the times were stored as text.
      assert.ok(value === null || typeof value === 'string', `cell ${row.number}/${index} is text`);
      cells.push((value as string | null) ?? '');
    }
    rows.push(cells);
  });
  assert.deepEqual(rows, [header, ...expectedRows(world)]);
});

test('leaders export only the groups they lead; other organisations’ events are missing; bad ranges are refused', async (t) => {
  const { app, world, leaderHeaders, strangerHeaders } = await exportWorld(t);
  const range = `from=${day}&to=${otherDay}`;
  // Of the nine rows two belong to Lou Lone in the other group, so the leader sees 3 + 4 = 7.
  const led = readCsv((await exportOf(app, leaderHeaders, `event=${world.event}&${range}`)).rawPayload);
  assert.deepEqual(
    led.rows.map((row) => row.cells[3]),
    Array(7).fill('Little Lambs'),
  );
  // Leaving out the event must not widen a leader's view: still 7, while the staff user gets 9.
  const everything = readCsv((await exportOf(app, leaderHeaders, range)).rawPayload);
  assert.equal(everything.rows.length, 7);
  assert.equal(readCsv((await exportOf(app, world.headers, range)).rawPayload).rows.length, 9);

  // Naming an event they lead no group of gives such a leader 403, but an event of another
  // organisation gives 404, as if it did not exist. Reversed ranges, impossible dates and unknown
  // parameters are 400.
  const refused: [Record<string, string>, string, number][] = [
    [strangerHeaders, `event=${world.event}&${range}`, 403],
    [{}, `event=${world.event}`, 401],
    [world.headers, `event=${world.foreignEvent}`, 404],
    [world.strangerHeaders, `event=${world.event}`, 404],
    [world.headers, `from=${otherDay}&to=${day}`, 400],
    [world.headers, 'from=2026-02-30', 400],
    [world.headers, 'format=pdf', 400],
    [world.headers, 'event=0', 400],
    [world.headers, 'colour=red', 400],
  ];
  for (const [headers, query, status] of refused) {
    assert.equal((await exportOf(app, headers, query)).statusCode, status, query);
  }
  // A leader of nothing gets the header alone.
  assert.equal(readCsv((await exportOf(app, strangerHeaders, range)).rawPayload).rows.length, 0);
});

test('an export larger than the bound is refused before any row is made', async (t) => {
  const { app, world } = await exportWorld(t);
  // In a scope, null for groupIds means every group, while an empty list means none. Mixing up the
  // two would turn a leader of nothing into someone who sees everything.
  const scope = { organisationId: world.org, eventId: world.event, groupIds: null, from: day, to: otherDay };
  // Eight rows are expected from the members (the left-the-group record comes on top).
  await assert.rejects(checkExportSize(app.db, scope, 7), (error: unknown) => error instanceof ExportTooLarge && error.rows === 8);
  // Four members on two dates make 8, and a count equal to the bound is still allowed.
  assert.equal(await checkExportSize(app.db, scope, 8), 8);
  // The table holds 9 rows under a bound of 8, because the bound is tested against the count from
  // memberships, which leaves out the outsider's record.
  assert.equal((await attendanceTable(app.db, scope, 8)).rows.length, 9);
  // A leader's scope counts only the groups led; a leader of nothing, nothing.
  assert.equal(await checkExportSize(app.db, { ...scope, groupIds: [world.loneGroup] }), 2);
  assert.equal(await checkExportSize(app.db, { ...scope, groupIds: [] }), 0);
  // Counted by the day each belonged: one who joined on the second date, one who left before it.
  await app.db.updateTable('group_members').set({ joined_on: otherDay }).where('person_id', '=', world.second).execute();
  const lone = (await app.db.selectFrom('people').select('id').where('name', '=', 'Lou Lone').executeTakeFirstOrThrow()).id;
  // Moves Lou from current to former members, the state of someone who has left. The null
  // joined_on sets no first day.
  await app.db.deleteFrom('group_members').where('group_id', '=', world.loneGroup).execute();
  await insertRow(app, 'former_members', { group_id: world.loneGroup, person_id: lone, joined_on: null, left_on: otherDay });
  // From 8, the second member loses the first date by joining later, and Lou loses the second by
  // having left on that day: 8 - 1 - 1 = 6.
  assert.equal(await checkExportSize(app.db, scope), 6);
});

test("archived members are left out of exports and of an import's matching", async (t) => {
  const { app, world } = await exportWorld(t);
  // The email is set together with the archiving so that the import below has both a name and an
  // address it could match.
  await app.db
    .updateTable('people')
    .set({ archived_at: '2026-03-02T00:00:00.000Z', email: 'ada@x.example' })
    .where('id', '=', world.child)
    .execute();
  const rows = readCsv((await exportOf(app, world.headers, `event=${world.event}&from=${day}&to=${otherDay}`)).rawPayload).rows;
  // Ada has a row on each date, so 9 - 2 = 7. Even her recorded check-in is left out.
  assert.equal(rows.length, 7);
  assert.ok(rows.every((row) => row.cells[4] !== 'Ada Child'));
  // The line repeats the archived person's name and email exactly, and the preview still plans to
  // create someone new.
  const preview = await importFile(app, world.headers, world.loneGroup, 'name,email\nAda Child,ada@x.example\n');
  assert.deepEqual(
    preview.json().rows.map((row: { action: string }) => row.action),
    ['create'],
  );
});

test('a file arrives as it is written, and one past the bound is refused from its count alone, naming how to narrow it', async (t) => {
  const { app, world } = await exportWorld(t);
  const answer = await exportOf(app, world.headers, `event=${world.event}&from=${day}&to=${otherDay}`);
  assert.equal(answer.statusCode, 200);
  // Streamed: no length known ahead, the rows sent as they are read.
  assert.equal(answer.headers['content-length'], undefined);
  assert.equal(answer.headers['transfer-encoding'], 'chunked');

  // Years of daily sessions for a group of 100: more rows than one file may hold.
  const dates = Array.from({ length: 2_100 }, (_unused, index) => new Date(Date.UTC(2019, 0, 1 + index)).toISOString().slice(0, 10));
  // Inserted 500 at a time, so 2,100 dates take five statements. A date the event already has is
  // skipped instead of failing the batch.
  for (let at = 0; at < dates.length; at += 500) {
    await app.db
      .insertInto('occurrences')
      .values(dates.slice(at, at + 500).map((date) => ({ event_id: world.event, occurrence_date: date, name: 'Sunday Kids' })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  // With 100 more members the count comes to at least 2,100 × 100 = 210,000, which is above the
  // 200,000 a file may hold.
  for (let n = 0; n < 100; n += 1) {
    const person = await insertRow(app, 'people', {
      organisation_id: world.org,
      name: `Member ${n}`,
      created_at: stamp,
      updated_at: stamp,
    });
    await insertRow(app, 'group_members', { group_id: world.group, person_id: person, created_at: stamp });
  }
  // The empty query covers all events without a first day, the other one event from 2019. Both
  // reach the added dates, so both must be refused.
  for (const query of ['', `event=${world.event}&from=2019-01-01`]) {
    const refused = await exportOf(app, world.headers, query);
    assert.equal(refused.statusCode, 400, query);
    assert.equal(refused.json().error_code, 'EXPORT_TOO_LARGE');
    assert.match(refused.json().detail, /about [\d,]+ rows, more than 200,000: choose one event or a shorter range/);
  }
});
