/*
 * Sends small CSV texts and one XLSX workbook through the import route and compares three things:
 * the report, the stored rows and the refusals. Most tests follow one path: a call without
 * `dry_run=false` returns the preview, then the same file is sent again with `?dry_run=false` and
 * the database is read back. Choices made after the preview (column fields, date order, sheet,
 * links to existing members) travel as extra form values with the same file, so each call has to
 * repeat them. Every test builds its own app and fixtures, but the steps inside a test depend on
 * what earlier steps stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readInWorker } from '../../src/imports/inWorker.js';
import { day, attendanceWorld, checkIn } from '../support/attendanceFixtures.js';
import { calm, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count, insertRow } from '../support/helpers.js';
import { importFile, workbook } from '../support/importFixtures.js';

type Row = {
  line: number;
  action: string;
  name: string;
  member_id: number | null;
  possible_duplicates: { id: number; name: string }[];
  errors: string[];
};
/**
 * The answers are cast to this type without a check, so a field that the server renames shows up
 * as undefined in an assertion and not as a type error.
 */
type Report = {
  created: number;
  updated: number;
  unchanged: number;
  refused: number;
  column_matches: { header: string; field: string | null }[];
  date_order: { order: string; ambiguous: boolean };
  sheets: { names: string[]; read: string } | null;
  rows: Row[];
  errors: string[];
  detail?: string;
};

/**
 * Keeps the file's column order and leaves a null for a header that matched no field, so comparing
 * the result also proves which columns were not recognised.
 */
const fieldsOf = (report: Report) => report.column_matches.map((match) => match.field);

// Each case is previewed and then imported without choosing anything, so the header guesses and
// the detected date order alone must lead to the stored people.
test("an office's own headers and dates import as it means them, and the people read back", async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // A church outside the United States: day-first is its usual order, whatever the machine's zone.
  await app.db.updateTable('organisations').set({ time_zone: 'Europe/London' }).where('id', '=', own.org).execute();
  // A function, because it has to query again after each import. The `Imp %` filter keeps fixture
  // people out of the comparison, and the sort by name fixes the row order that `stored` must
  // follow.
  const people = async () =>
    app.db
      .selectFrom('people')
      .select(['name', 'email', 'phone_number', 'birthdate', 'notes'])
      .where('organisation_id', '=', own.org)
      .where('name', 'like', 'Imp %')
      .orderBy('name')
      .execute();
  // `order` is the date order the preview must report. 14/03/2017 can only be day first, since
  // there is no month 14. 03/14/2016 can only be month first and wins over the London default. In
  // the third case every date starts with its year, so nothing in the file decides and the default
  // `dmy` remains.
  const cases: { label: string; file: string; fields: (string | null)[]; order: string; stored: object[] }[] = [
    {
      label: 'first and last names, E-mail, Mobile, day-first dates',
      file: 'First name,Last name,E-mail,Mobile,Date of birth,Allergies,Shoe size\nImp,Ann,ann@x.example,07700 900001,14/03/2017,Nuts,38\n',
      fields: ['first_name', 'last_name', 'email', 'phone', 'birthdate', 'allergies', null],
      order: 'dmy',
      stored: [
        { name: 'Imp Ann', email: 'ann@x.example', phone_number: '07700 900001', birthdate: '2017-03-14', notes: 'Allergies: Nuts' },
      ],
    },
    {
      label: 'full name, Email Address, Cell, DOB written month first, notes',
      file: 'Full Name;Email Address;Cell;DOB;Comments\nImp Bea;bea@x.example;555 0102;03/14/2016;Choir\n',
      fields: ['name', 'email', 'phone', 'birthdate', 'notes'],
      order: 'mdy',
      stored: [{ name: 'Imp Bea', email: 'bea@x.example', phone_number: '555 0102', birthdate: '2016-03-14', notes: 'Choir' }],
    },
    {
      label: 'ISO and slashed ISO dates, Telephone, Birthday',
      file: 'Name,Telephone,Birthday\nImp Cy,555 0103,2015-01-02\nImp Di,,2014/12/31\n',
      fields: ['name', 'phone', 'birthdate'],
      order: 'dmy',
      stored: [
        { name: 'Imp Cy', email: null, phone_number: '555 0103', birthdate: '2015-01-02', notes: null },
        { name: 'Imp Di', email: null, phone_number: null, birthdate: '2014-12-31', notes: null },
      ],
    },
  ];
  for (const entry of cases) {
    // Empties the whole adults group, not just the imported members, so that no person or
    // membership from the previous case can be matched by the next one.
    await app.db.deleteFrom('group_members').where('group_id', '=', own.adults).execute();
    await app.db.deleteFrom('people').where('name', 'like', 'Imp %').execute();
    // With no query string the import only previews; the people are stored by the second call
    // below.
    const preview = (await importFile(app, own.headers, own.adults, entry.file)).json() as Report;
    assert.deepEqual(fieldsOf(preview), entry.fields, entry.label);
    // `ambiguous` must be false here, because the import that follows sends no `date_order` and
    // would otherwise be refused.
    assert.deepEqual([preview.date_order.order, preview.date_order.ambiguous, preview.refused], [entry.order, false, 0], entry.label);
    const done = await importFile(app, own.headers, own.adults, entry.file, '?dry_run=false');
    assert.equal(done.statusCode, 200, `${entry.label}: ${done.body}`);
    // Also shows what happens to columns without a field of their own: allergies end up in the
    // notes as `Allergies: Nuts`, while the unmatched shoe size 38 is stored nowhere.
    assert.deepEqual(await people(), entry.stored, entry.label);
  }
});

// Covers both sides of date detection: 03/04 and 05/06 fit either order because no number exceeds
// 12, while a single 14 in the day position settles the order for the whole file.
test('a file whose dates can be read both ways asks for the order; an impossible date is refused naming its line', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  await app.db.updateTable('organisations').set({ time_zone: 'America/Chicago' }).where('id', '=', own.org).execute();
  const ambiguous = 'Name,Birthday\nAmy Bo,03/04/2017\nCal Do,05/06/2018\n';
  const preview = (await importFile(app, own.headers, own.adults, ambiguous)).json() as Report;
  // A church in the United States writes the month first: that order is preselected.
  assert.deepEqual(preview.date_order, { order: 'mdy', ambiguous: true });
  // The preselected order is only a suggestion: storing without an explicit `date_order` is
  // refused, so a wrong guess cannot slip into the birthdates.
  const unchosen = await importFile(app, own.headers, own.adults, ambiguous, '?dry_run=false');
  assert.equal(unchosen.statusCode, 400);
  assert.match(unchosen.json().detail, /choose their order/);
  // The refusal must come before anything is written; not even the first row may be left behind.
  assert.equal(await count(app.db.selectFrom('people').where('name', '=', 'Amy Bo')), 0);
  // Chooses the opposite of the preselected order on purpose. 03/04/2017 then means 3 April; had
  // the preselection been used, the stored date would be 2017-03-04.
  const chosen = await importFile(app, own.headers, own.adults, ambiguous, '?dry_run=false', { date_order: 'dmy' });
  assert.equal(chosen.statusCode, 200, chosen.body);
  const amy = await app.db.selectFrom('people').select('birthdate').where('name', '=', 'Amy Bo').executeTakeFirstOrThrow();
  assert.equal(amy.birthdate, '2017-04-03');

  // 14/03/2017 fixes day first despite the Chicago time zone. 31/02 and 30/2 fit that pattern but
  // name days February does not have, so they must be reported and not rolled over into March.
  const impossible = (
    await importFile(app, own.headers, own.adults, 'Name,DOB\nEd Fo,14/03/2017\nGil Ho,31/02/2017\nIan Jo,30/2/2017\n')
  ).json();
  assert.deepEqual(impossible.date_order, { order: 'dmy', ambiguous: false });
  assert.deepEqual(impossible.errors, [
    "line 3: DOB '31/02/2017' is not a date when read day/month/year",
    "line 4: DOB '30/2/2017' is not a date when read day/month/year",
  ]);
  // The file itself is unambiguous, so the 400 can only come from the unknown `date_order` value:
  // it is checked even where no choice is needed.
  assert.equal(
    (await importFile(app, own.headers, own.adults, 'Name,DOB\nEd Fo,13/03/2017\n', '', { date_order: 'sometimes' })).statusCode,
    400,
  );
});

// The client's column choice replaces the server's guess, but it is input like any other and has
// to pass the same checks on every call.
test('the columns chosen in the preview are the ones read, and the server checks them', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const file = 'Member,Contact,Extra\nJo Ko,jo@x.example,keep out\n';
  const guessed = (await importFile(app, own.headers, own.adults, file)).json() as Report;
  // `Member` is recognised as the name, while `Contact` is left open even though its cell holds an
  // e-mail address: the cell's content does not produce a match here.
  assert.deepEqual(guessed.column_matches, [
    { header: 'Member', field: 'name' },
    { header: 'Contact', field: null },
    { header: 'Extra', field: null },
  ]);
  // The choice is a JSON array read by position, one entry per file column. `ignore` marks a
  // column to leave out, so `Extra` is dropped explicitly.
  const chosen = await importFile(app, own.headers, own.adults, file, '?dry_run=false', {
    columns: JSON.stringify(['name', 'email', 'ignore']),
  });
  assert.equal(chosen.statusCode, 200, chosen.body);
  const jo = await app.db.selectFrom('people').select(['email', 'notes']).where('name', '=', 'Jo Ko').executeTakeFirstOrThrow();
  // Null notes prove that the ignored text `keep out` was not kept anywhere in the notes.
  assert.deepEqual(jo, { email: 'jo@x.example', notes: null });
  // In order: one field used twice, an unknown field, one entry for a file with three columns,
  // text that is not JSON, and valid JSON that is an object where a list is expected. Each has its
  // own message, so the pattern shows which check refused it.
  const refusals: [string, RegExp][] = [
    [JSON.stringify(['name', 'name', 'ignore']), /both matched to name/],
    [JSON.stringify(['name', 'shoe_size', 'ignore']), /not a field/],
    [JSON.stringify(['name']), /3 columns but 1 were matched/],
    ['name,email', /not JSON/],
    [JSON.stringify({ name: 0 }), /list of field names/],
  ];
  for (const [columns, detail] of refusals) {
    // Sent without `dry_run=false`: a bad column choice already fails the preview, with a 400 and
    // not as an error inside a report.
    const answer = await importFile(app, own.headers, own.adults, file, '', { columns });
    assert.equal(answer.statusCode, 400, columns);
    assert.match(answer.json().detail, detail, columns);
  }
});

test('an XLSX workbook: its first sheet or the chosen one, formulas never run, the same limits as CSV', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // The rows mix the cell kinds a spreadsheet can hold: plain text, a formula with a saved result,
  // a hyperlink, a number, a real date and a formula without a result. The empty row in the middle
  // is there to test line numbering.
  const book = await workbook([
    ['First name', 'Last name', 'Full name', 'E-mail', 'Mobile', 'Date of birth', 'Notes'],
    [
      'Kay',
      'Lo',
      { formula: 'A2&" "&B2', result: 'Kay Lo' },
      { text: 'kay@x.example', hyperlink: 'mailto:kay@x.example' },
      7700900002,
      new Date(Date.UTC(2012, 4, 9)),
      'Tenor',
    ],
    [],
    ['Max', 'Mu', 'Max Mu', 'max@x.example', '07700 900003', '09/05/2013', { formula: 'HYPERLINK("http://evil.example","x")' }],
  ]);
  // Without a chosen sheet the first one is read, here `Read me`, which has no name column. The
  // report still lists all sheet names, so that the caller can pick another one.
  const first = (await importFile(app, own.headers, own.adults, book)).json() as Report;
  assert.deepEqual(first.sheets, { names: ['Read me', 'Members'], read: 'Read me' });
  assert.deepEqual(first.errors, [
    `No column gives the member's name ("name", or first and last name): choose it among the columns.`,
    'line 2: name is missing',
  ]);

  const preview = (await importFile(app, own.headers, own.adults, book, '', { sheet: 'Members' })).json() as Report;
  assert.deepEqual(fieldsOf(preview), ['first_name', 'last_name', 'name', 'email', 'phone', 'birthdate', 'notes']);
  assert.deepEqual(
    preview.rows.map((row) => [row.line, row.name, row.action]),
    [
      [2, 'Kay Lo', 'create'],
      [4, 'Max Mu', 'create'],
    ],
  );
  // 09/05/2013 reads both ways: the preview asks, and the order chosen goes with the import.
  assert.equal(preview.date_order.ambiguous, true);
  // A preview's choices are not remembered between calls: the sheet has to be sent again along
  // with the date order.
  const done = await importFile(app, own.headers, own.adults, book, '?dry_run=false', { sheet: 'Members', date_order: 'dmy' });
  assert.equal(done.statusCode, 200, done.body);
  const stored = await app.db
    .selectFrom('people')
    .select(['name', 'email', 'phone_number', 'birthdate', 'notes'])
    .where('name', 'in', ['Kay Lo', 'Max Mu'])
    .orderBy('name')
    .execute();
  // Kay Lo's values show the conversions: the formula gives its saved result, the link its visible
  // text without `mailto:`, and the numeric phone its digits as text. Month index 4 in
  // `Date.UTC(2012, 4, 9)` is May, hence 2012-05-09, independent of the chosen order.
  assert.deepEqual(stored, [
    { name: 'Kay Lo', email: 'kay@x.example', phone_number: '7700900002', birthdate: '2012-05-09', notes: 'Tenor' },
    // A formula without a saved result is kept as its text, never worked out.
    {
      name: 'Max Mu',
      email: 'max@x.example',
      phone_number: '07700 900003',
      birthdate: '2013-05-09',
      notes: '=HYPERLINK("http://evil.example","x")',
    },
  ]);
  // An unknown sheet is refused, not replaced by the first one, so a mistyped name cannot import
  // the wrong people.
  const missing = await importFile(app, own.headers, own.adults, book, '', { sheet: 'Members 2' });
  assert.deepEqual(
    [missing.statusCode, missing.json().detail],
    [400, 'The workbook has no sheet "Members 2" (it has "Read me", "Members").'],
  );
});

// Imports must be repeatable. These steps build on each other: each import is judged against what
// the one before it stored.
test('the same file twice changes nothing; a row without e-mail or birthdate is the group member of its name; siblings share one parent', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // `Ned  Oak` has two spaces and Ola Pi has no phone. Neither row carries an e-mail or birthdate,
  // which leaves the name within the group as the only thing to match on.
  const adults = 'Name,Phone\nNed  Oak,555 1\nOla Pi,\n';
  const once = (await importFile(app, own.headers, own.adults, adults, '?dry_run=false')).json() as Report;
  assert.deepEqual([once.created, once.updated, once.unchanged], [2, 0, 0]);
  const twice = (await importFile(app, own.headers, own.adults, adults, '?dry_run=false')).json() as Report;
  assert.deepEqual([twice.created, twice.updated, twice.unchanged], [0, 0, 2]);
  // Case and spacing aside.
  const respelt = (await importFile(app, own.headers, own.adults, 'Name,Phone\nned oak,555 2\n')).json() as Report;
  // `ned oak` with one space and small letters still finds the stored member, and the new phone
  // number makes it an update and not a second person.
  assert.deepEqual(
    respelt.rows.map((row) => row.action),
    ['update'],
  );
  assert.equal(await count(app.db.selectFrom('people').where('organisation_id', '=', own.org).where('name', 'like', 'Ned%')), 1);

  // Tom's row names the same parent address in other capitals, with a different first name and
  // phone, and leaves the emergency contact empty.
  const kids =
    'Child first name,Child last name,Birthday,Parent 1 name,Parent 1 email,Parent 1 mobile,Emergency contact,Emergency contact phone\n' +
    'Pia,Quin,2018-02-03,Rob Quin,rob@x.example,555 10,Sue Quin,555 11\n' +
    'Tom,Quin,2020-06-07,Robert Quin,ROB@x.example,555 99,,\n';
  const first = await importFile(app, own.headers, own.kids, kids, '?dry_run=false', {
    columns: JSON.stringify([
      'first_name',
      'last_name',
      'birthdate',
      'parent1_name',
      'parent1_email',
      'parent1_phone',
      'contact1_name',
      'contact1_phone',
    ]),
  });
  assert.equal(first.statusCode, 200, first.body);
  // A child's name is on its `people` row, so the contacts are reached through `children`. The
  // filter on `kind` leaves out Sue Quin, who is an emergency contact and not a parent.
  const parents = await app.db
    .selectFrom('child_contacts as cc')
    .innerJoin('children as c', 'c.id', 'cc.child_id')
    .innerJoin('people as p', 'p.id', 'c.person_id')
    .select(['p.name as child', 'cc.name', 'cc.email', 'cc.phone_number'])
    .where('cc.kind', '=', 'parent')
    .where('p.name', 'like', '% Quin')
    .orderBy('p.name')
    .execute();
  // The address is compared without regard to case, and the first row's details win: Tom gets Rob
  // Quin with 555 10, not Robert Quin with 555 99.
  assert.deepEqual(parents, [
    { child: 'Pia Quin', name: 'Rob Quin', email: 'rob@x.example', phone_number: '555 10' },
    { child: 'Tom Quin', name: 'Rob Quin', email: 'rob@x.example', phone_number: '555 10' },
  ]);
  // The repeat must compare Tom with the shared parent and not with his row's own spelling.
  // Otherwise each import of the same file would report a change of his parents.
  const again = (
    await importFile(app, own.headers, own.kids, kids, '?dry_run=false', {
      columns: JSON.stringify([
        'first_name',
        'last_name',
        'birthdate',
        'parent1_name',
        'parent1_email',
        'parent1_phone',
        'contact1_name',
        'contact1_phone',
      ]),
    })
  ).json() as Report;
  assert.deepEqual([again.created, again.updated, again.unchanged], [0, 0, 2]);
  // Neither the first import nor the repeat counts as a change of contacts, so nothing is
  // recorded.
  assert.equal(await count(app.db.selectFrom('contact_changes')), 0);
});

test('a same-named member elsewhere in the church is a possible duplicate, matched only when the row is linked to it', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // A second children's group in the same organisation, so that Kim Ode is known to the church but
  // is not a member of the group imported into later.
  const otherKids = await insertRow(app, 'groups', {
    organisation_id: own.org,
    name: 'Other Kids',
    has_children: true,
    created_at: '2026-01-01T00:00:00.000Z',
  });
  const placed = await importFile(
    app,
    own.headers,
    otherKids,
    'child_name,birthdate,parent1_name,parent1_email,parent1_phone\nKim Ode,2019-04-01,Lou Ode,lou@x.example,555 1\n',
    '?dry_run=false',
  );
  assert.equal(placed.statusCode, 200, placed.body);
  // Reads the id of the `children` row, not of the person: this is the id that
  // `possible_duplicates`, `links` and `member_id` use for a child.
  const { id: kim } = await app.db
    .selectFrom('children as c')
    .innerJoin('people as p', 'p.id', 'c.person_id')
    .select('c.id')
    .where('p.name', '=', 'Kim Ode')
    .executeTakeFirstOrThrow();
  const file = 'child_name,birthdate,parent1_name,parent1_email,parent1_phone\nKim Ode,2019-04-01,Max Ode,max@x.example,555 2\n';
  const preview = (await importFile(app, own.headers, own.kids, file)).json() as Report;
  // Name and birthdate both agree, yet the row stays a `create` with no `member_id`. A match
  // outside the group is only suggested, since linking would replace that child's parents.
  assert.deepEqual(
    preview.rows.map((row) => [row.action, row.member_id, row.possible_duplicates.map((d) => d.id)]),
    [['create', null, [kim]]],
  );
  // `links` is keyed by the file's line number, so 2 is the first data row. `new` confirms a
  // separate child, and the duplicate stays listed.
  const asNew = (await importFile(app, own.headers, own.kids, file, '', { links: JSON.stringify({ 2: 'new' }) })).json() as Report;
  assert.deepEqual(
    asNew.rows.map((row) => [row.action, row.possible_duplicates.length]),
    [['create', 1]],
  );
  const linked = await importFile(app, own.headers, own.kids, file, '?dry_run=false', { links: JSON.stringify({ 2: kim }) });
  assert.equal(linked.statusCode, 200, linked.body);
  assert.deepEqual(
    linked.json().rows.map((row: Row) => [row.action, row.member_id]),
    [['update', kim]],
  );
  const child = (await app.inject({ url: `/api/v1/children/${kim}/`, headers: own.headers })).json();
  // The file's parent replaces Lou Ode and is not added beside her.
  assert.deepEqual(
    child.parents.map((parent: { name: string }) => parent.name),
    ['Max Ode'],
  );
  // The changed parents are on record, and the previous parent is told.
  const changes = await app.db.selectFrom('contact_changes').select(['child_id', 'user_id', 'before', 'after']).execute();
  assert.equal(changes.length, 1);
  // The record names the account whose headers made the import, so a change through a file can be
  // traced like one made by hand.
  assert.deepEqual([changes[0]!.child_id, changes[0]!.user_id], [kim, own.admin]);
  assert.match(changes[0]!.before, /Lou Ode/);
  assert.match(changes[0]!.after, /Max Ode/);
  const told = await app.db.selectFrom('outbox').select(['recipient', 'subject']).where('kind', '=', 'contacts_changed').execute();
  // The notice goes to the address stored before the import, not to the new one from the file: the
  // person who was removed is the one who has to learn of it.
  assert.deepEqual(
    told.map((message) => message.recipient),
    ['lou@x.example'],
  );

  // Adding 100,000 gives an id that belongs to no child here. A well-formed link to an unknown
  // child is an error of that line, while a key that is not a line number, as below, fails the
  // whole request.
  const bad = await importFile(app, own.headers, own.kids, file, '', { links: JSON.stringify({ 2: own.child + 100_000 }) });
  assert.match(bad.json().errors[0], /line 2: the member \d+ it is linked to is not one of this church's children/);
  assert.equal((await importFile(app, own.headers, own.kids, file, '', { links: '{"two": 1}' })).statusCode, 400);
});

test("an import does not change a present child's parents, and records and announces the change once it is picked up", async (t) => {
  // Fixes the server's clock at 10:00 UTC on the fixture's day, so the check-in does not depend on
  // the date the test runs.
  const { app } = await build(t, calm, { now: () => new Date(`${day}T10:00:00Z`) });
  const world = await attendanceWorld(app);
  // The child has to be present before the preview, because this status is what blocks the change.
  assert.equal((await checkIn(app, world)).statusCode, 200);
  const file = 'Child name,Parent name,Parent email,Parent phone\nAda Child,Eve Stranger,eve@x.example,555 9\n';
  const preview = (await importFile(app, world.headers, world.group, file)).json() as Report;
  assert.deepEqual(preview.errors, [
    'line 2: the child is checked in at an event with pickup: its parents and authorized contacts can change once it has been picked up',
  ]);
  const refused = await importFile(app, world.headers, world.group, file, '?dry_run=false');
  assert.equal(refused.statusCode, 400);
  // Called both before and after pickup. `world.child` is a person id, hence the join through
  // `children`.
  const parents = () =>
    app.db
      .selectFrom('child_contacts as cc')
      .innerJoin('children as c', 'c.id', 'cc.child_id')
      .select('cc.name')
      .where('c.person_id', '=', world.child)
      .where('cc.kind', '=', 'parent')
      .execute();
  assert.deepEqual(await parents(), [{ name: 'Pat Parent' }]);
  // The same names as stored change nothing, and are no change of parents.
  const same = (
    await importFile(
      app,
      world.headers,
      world.group,
      'Child name,Parent name,Parent email,Parent phone\nAda Child,Pat Parent,pat.parent@example.org,555\n',
    )
  ).json();
  // The child is still checked in at this point: the block concerns a real change of parents, not
  // every row that mentions a present child.
  assert.deepEqual([same.unchanged, same.refused], [1, 0]);

  // Sets the status directly in the database to stand for the pickup; the same file that was
  // refused above must then go through.
  await app.db.updateTable('attendance_records').set({ status: 'checked_out' }).where('person_id', '=', world.child).execute();
  const done = await importFile(app, world.headers, world.group, file, '?dry_run=false');
  assert.equal(done.statusCode, 200, done.body);
  assert.deepEqual(await parents(), [{ name: 'Eve Stranger' }]);
  assert.equal(await count(app.db.selectFrom('contact_changes').where('person_id', '=', world.child)), 1);
  const told = await app.db.selectFrom('outbox').select('recipient').where('kind', '=', 'contacts_changed').execute();
  // Exactly one notice: the refused attempt and the unchanged import before it must not have
  // queued any.
  assert.deepEqual(told, [{ recipient: 'pat.parent@example.org' }]);
});

test('a file cannot hold the server: empty lines are skipped keeping line numbers, lines are bounded, and reading leaves requests answered', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // The header takes 5 bytes and the newlines 5,242,874, together 5,242,879: one byte under 5 MiB.
  // The refusal therefore comes from the number of lines, which counts empty ones too.
  const empty = await importFile(app, own.headers, own.adults, `name\n${'\n'.repeat(5 * 1024 * 1024 - 6)}`);
  assert.deepEqual([empty.statusCode, empty.json().detail], [400, 'The file holds more than 100,000 lines; import it in parts.']);
  const spaced = (await importFile(app, own.headers, own.adults, `name\n${'\n'.repeat(50_000)}Una Vo\n`)).json() as Report;
  assert.deepEqual(
    spaced.rows.map((row) => [row.line, row.name]),
    [[50_002, 'Una Vo']],
  );

  // A file that takes longer than its reader's time is refused, the worker stopped.
  await assert.rejects(readInWorker(Buffer.from('name\nWil Xu\n'), undefined, 1), /The file took more than 0.001 s to read/);

  // While a large file is read, other requests are answered: the reading runs in a worker thread.
  const rows = Array.from({ length: 9_000 }, (_, index) => `Member ${index},m${index}@x.example,${'n'.repeat(400)}`);
  // Collects the two requests in the order they finish. The file's 9,000 rows each carry 400
  // characters of notes, over 3.6 MB in all, to make the reading take long enough to be overtaken.
  const order: string[] = [];
  const reading = importFile(app, own.headers, own.adults, `name,email,notes\n${rows.join('\n')}\n`).then((answer) => {
    order.push('import');
    return answer;
  });
  // Gives the import time to start before the health request is sent. Were the file read on the
  // main thread, this timer and the request after it would have to wait for it.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const health = await app.inject({ url: '/api/health' });
  order.push('health');
  assert.equal(health.statusCode, 200);
  assert.equal((await reading).statusCode, 200);
  assert.deepEqual(order, ['health', 'import']);
});
