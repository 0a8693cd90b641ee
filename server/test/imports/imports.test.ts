/*
 * Exercises the import of members from files through the HTTP route and through the terminal
 * script, against a real app and database. Most tests build an app, create two organisations, send
 * a file for one group and compare the report with what is stored afterwards. An import is a dry
 * run unless it is told otherwise, so tests that need stored rows pass `?dry_run=false` or
 * `--commit`. Expected counts start from the two members that the adults group has at first, and
 * they add up in order within a test, so moving a step changes the numbers after it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import { calm, twoOrganisations } from '../support/groupsFixtures.js';
import { build, count } from '../support/helpers.js';
import { importFile } from '../support/importFixtures.js';

/**
 * The part of the report that the tests read with types. `line` is the line in the file, with the
 * header counted, and `member_id` is null when a row would create a member or is refused.
 */
type Report = {
  dry_run: boolean;
  created: number;
  updated: number;
  refused: number;
  unknown_columns: string[];
  rows: { line: number; action: string; name: string; member_id: number | null; errors: string[] }[];
  errors: string[];
};

const fiveMegabytes = 5 * 1024 * 1024;

/** A file of exactly `size` bytes: a header and rows of padding notes. */
function fileOfSize(size: number): Buffer {
  const head = 'name,notes\n';
  // All characters are ASCII, so the text's length equals its size in bytes. One row is 15 + 1000
  // + 1 = 1016 characters.
  const row = `Padding Person,${'x'.repeat(1000)}\n`;
  let text = head;
  while (text.length + row.length <= size) text += row;
  // The last line fills the gap that whole rows leave. For 5,242,880 bytes the header takes 11 and
  // 5,160 rows take 5,242,560, so 309 letters remain; they form a row with only a name.
  return Buffer.from(text + 'y'.repeat(size - text.length));
}

test('the parser reads awkward files as a spreadsheet user means them, and refuses what is not CSV text', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const cases: { label: string; file: Buffer | string; status: number; rows?: [number, string][]; detail?: RegExp; errors?: string[] }[] = [
    { label: 'BOM and CRLF', file: '\uFEFFName,Email\r\nZoë Brontë,zoe@x.example\r\n', status: 200, rows: [[2, 'Zoë Brontë']] },
    {
      label: 'semicolons with commas in values',
      file: 'name;notes\r\n"Smith, Jo";sings, plays\r\nAl;x\r\n',
      status: 200,
      rows: [
        [2, 'Smith, Jo'],
        [3, 'Al'],
      ],
    },
    {
      label: 'quoted line breaks and quotes move later lines down',
      file: 'name,notes\n"Ann ""Nan"" Lee","first line\nsecond line"\nBob,x\n',
      status: 200,
      rows: [
        [2, 'Ann "Nan" Lee'],
        [4, 'Bob'],
      ],
    },
    {
      label: 'empty lines and lines of separators are skipped',
      file: '\n\nname,email\n\nCy,\n,,\n  \nDee,\n',
      status: 200,
      rows: [
        [5, 'Cy'],
        [8, 'Dee'],
      ],
    },
    {
      label: 'columns in any order and case, unknown ones ignored',
      file: 'NOTES,Shoe Size,NAME\nhi,42,Eve\n',
      status: 200,
      rows: [[2, 'Eve']],
    },
    {
      label: 'a header twice: the second is shown unmatched',
      file: 'name,email,Email\nFay,a@x.example,b@x.example\n',
      status: 200,
      rows: [[2, 'Fay']],
    },
    {
      label: 'no name column: every row says so, the columns are shown to be matched',
      file: 'email\na@x.example\n',
      status: 200,
      errors: [
        `No column gives the member's name ("name", or first and last name): choose it among the columns.`,
        'line 2: name is missing',
      ],
    },
    {
      label: 'a children file on a people group',
      file: 'child_name,parent1_name\nKid,Mum\n',
      status: 200,
      errors: [
        `No column gives the member's name ("name", or first and last name): choose it among the columns. This looks like a file for a children's group.`,
        'line 2: name is missing',
      ],
    },
    { label: 'header only', file: 'name,email\n', status: 400, detail: /no rows/ },
    { label: 'an unclosed quote', file: 'name\n"Gus\n', status: 400, detail: /not valid CSV/ },
    {
      label: 'a broken zip (a workbook is one)',
      file: Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00, 0x08, 0x00]),
      status: 400,
      detail: /not a workbook that can be read/,
    },
    { label: 'a binary file', file: Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x00, 0x01]), status: 400, detail: /binary/ },
    { label: 'Latin-1 text', file: Buffer.from('name\nZo\xeb\n', 'latin1'), status: 400, detail: /not UTF-8/ },
    { label: 'exactly 5 MB', file: fileOfSize(fiveMegabytes), status: 200 },
    { label: '5 MB and one byte', file: fileOfSize(fiveMegabytes + 1), status: 413, detail: /at most 5 MB/ },
    {
      label: 'bad values are refused by line, with their reasons',
      file: 'name,email,birthdate\nHal,hal@x.example,2001-02-03\n,nobody@x.example,\nIda,ida@,Dec 1999\n',
      status: 200,
      errors: [
        'line 3: name is missing',
        "line 4: email 'ida@' is not an e-mail address",
        "line 4: birthdate 'Dec 1999' is not a date written YYYY-MM-DD, DD/MM/YYYY or MM/DD/YYYY",
      ],
    },
    {
      label: 'a row wider than the header',
      file: 'name\nJo,extra\n',
      status: 200,
      errors: ['line 2: the row has 2 cells but the header only 1 columns'],
    },
  ];
  for (const entry of cases) {
    // No query is given, so every case is a preview and all of them can share one group without
    // affecting each other.
    const answer = await importFile(app, own.headers, own.adults, entry.file);
    assert.equal(answer.statusCode, entry.status, `${entry.label}: ${answer.body.slice(0, 300)}`);
    const body = answer.json();
    if (entry.detail) assert.match(body.detail, entry.detail, entry.label);
    if (entry.rows)
      assert.deepEqual(
        body.rows.map((row: Report['rows'][number]) => [row.line, row.name]),
        entry.rows,
        entry.label,
      );
    if (entry.errors) assert.deepEqual(body.errors, entry.errors, entry.label);
  }
  // The header ends in a comma, which makes a fourth column with no name. It is reported by its
  // position, counted from 1, while the known columns `NOTES` and `NAME` are not listed.
  const unknown = (await importFile(app, own.headers, own.adults, 'NOTES,Shoe Size,NAME,\nhi,42,Eve,\n')).json();
  assert.deepEqual(unknown.unknown_columns, ['Shoe Size', '(column 4 without a name)']);
  // Dry runs change nothing.
  assert.equal(await count(app.db.selectFrom('group_members').where('group_id', '=', own.adults)), 2);
});

test('an import with any refused row stores nothing and answers every line; the mended file imports every row in one go', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // Gives 28 rows with distinct e-mails and phone numbers, the latter ending in 0000 to 0027. The
  // two commas at the end leave birthdate and notes blank.
  const good = Array.from(
    { length: 28 },
    (_, index) => `Member ${index + 1},member${index + 1}@x.example,+44 20 7946 ${String(index).padStart(4, '0')},,`,
  );
  // The second row's date is written correctly but names a day that February does not have, so
  // checking the pattern alone would let it through.
  const bad = ['Broken Mail,broken@,,,', 'Bad Date,bad@x.example,,2020-02-30,'];
  const file = (rows: string[]) => ['name,email,phone,birthdate,notes', ...rows].join('\n');
  // A function and not a value, because the count is read again after every import.
  const members = () => count(app.db.selectFrom('group_members').where('group_id', '=', own.adults));

  const refused = await importFile(
    app,
    own.headers,
    own.adults,
    file([...good.slice(0, 10), bad[0]!, ...good.slice(10), bad[1]!]),
    '?dry_run=false',
  );
  assert.equal(refused.statusCode, 400);
  const body = refused.json();
  assert.equal(body.error_code, 'IMPORT_REFUSED');
  assert.deepEqual(body.errors, ["line 12: email 'broken@' is not an e-mail address", "line 31: birthdate '2020-02-30' is not a date"]);
  assert.equal(await members(), 2);
  // Memberships and people are checked separately: rows ahead of the first bad one must not leave
  // people behind who belong to no group.
  assert.equal(await count(app.db.selectFrom('people').where('name', 'like', 'Member %')), 0);

  // The same rows with both faults mended, 28 + 2 = 30. 2020 is a leap year, so 29 February is
  // accepted where the 30th was not.
  const preview = (
    await importFile(
      app,
      own.headers,
      own.adults,
      file([...good, 'Fixed Mail,fixed@x.example,,,', 'Good Date,good@x.example,,2020-02-29,']),
    )
  ).json();
  assert.deepEqual([preview.dry_run, preview.created, preview.updated, preview.refused], [true, 30, 0, 0]);
  assert.equal(await members(), 2);

  const done = await importFile(
    app,
    own.headers,
    own.adults,
    file([...good, 'Fixed Mail,fixed@x.example,,,', 'Good Date,good@x.example,,2020-02-29,']),
    '?dry_run=false',
  );
  assert.equal(done.statusCode, 200);
  assert.deepEqual([done.json().dry_run, done.json().created], [false, 30]);
  // The administration log holds the import, and nothing of the refused or previewed ones.
  const logged = await app.db
    .selectFrom('admin_log')
    .select(['action', 'target_id', 'summary'])
    .where('organisation_id', '=', own.org)
    .execute();
  assert.deepEqual(logged, [
    {
      action: 'group.members_imported',
      target_id: own.adults,
      summary: 'Imported 30 new and 0 known people into "Riverside Church Choir"',
    },
  ]);
  // The two members from the start and the 30 imported ones.
  assert.equal(await members(), 32);
  // The page size has to exceed 32, or the member looked for could be on a later page.
  const listed = (await app.inject({ url: `/api/v1/people/?group_id=${own.adults}&page_size=100`, headers: own.headers })).json();
  const dated = listed.results.find((person: { name: string }) => person.name === 'Good Date');
  // The file has no column for `receive_emails`, so true is what an imported member gets without
  // one.
  assert.deepEqual([dated.birthdate, dated.email, dated.receive_emails], ['2020-02-29', 'good@x.example', true]);
});

test('a row is the stored member with its e-mail, else its name and birthdate: updated and added to the group, never doubled', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // Stores Kim with the parent Lou for real, so that the children's file further down finds a
  // child to match and a parent to replace.
  const other = await importFile(
    app,
    own.headers,
    own.kids,
    'child_name,birthdate,parent1_name,parent1_email,parent1_phone\nKim Ode,2019-04-01,Lou Ode,lou@x.example,555 1\n',
    '?dry_run=false',
  );
  assert.equal(other.statusCode, 200, other.body);

  // Seed an adult outside the group, known by e-mail, and one known by name and birthdate.
  const choir = (await app.inject({ url: `/api/v1/people/?group_id=${own.adults}`, headers: own.headers })).json().results;
  const known = choir[0];
  // No group is given, so Rae is a stored person who is not yet in the adults group. The import
  // has to add her there and not create her again.
  const dated = await app.inject({
    method: 'POST',
    url: '/api/v1/people/',
    headers: own.headers,
    payload: { name: 'Rae Dunn', email: 'rae@x.example', birthdate: '1970-01-02' },
  });
  assert.equal(dated.statusCode, 201, dated.body);
  const file = [
    'name,email,phone,birthdate',
    `${known.name.toUpperCase()},${known.email.toUpperCase()},+1 555 0100,`,
    'rae dunn,,,1970-01-02',
    'Rae Dunn,,,1971-01-02',
    `Twice,${known.email},,`,
  ].join('\n');
  const preview = (await importFile(app, own.headers, own.adults, file)).json() as Report;
  assert.deepEqual(
    preview.rows.map((row) => [row.line, row.action, row.member_id]),
    [
      [2, 'update', known.id],
      [3, 'update', dated.json().id],
      [4, 'create', null],
      [5, 'refused', null],
    ],
  );
  assert.deepEqual(preview.errors, ['line 5: repeats the member of line 2']);

  // Keeping the first four lines drops the repeated member. With it the file would hold a refused
  // row and nothing would be stored.
  const done = await importFile(app, own.headers, own.adults, file.split('\n').slice(0, 4).join('\n'), '?dry_run=false');
  assert.deepEqual([done.statusCode, done.json().created, done.json().updated], [200, 1, 2]);
  const person = (await app.inject({ url: `/api/v1/people/${known.id}/`, headers: own.headers })).json();
  // Filled cells replace, blank ones keep: the name and phone changed, the e-mail's case too; nothing else.
  assert.deepEqual([person.name, person.email, person.phone_number], [known.name.toUpperCase(), known.email.toUpperCase(), '+1 555 0100']);
  assert.deepEqual(
    (
      await app.db
        .selectFrom('people')
        .select('name')
        .where(sql`lower(name)`, '=', 'rae dunn')
        .orderBy('id')
        .execute()
    ).map((p) => p.name),
    ['rae dunn', 'Rae Dunn'],
  );
  // Two members at first, plus the stored Rae who was added to the group and the new one.
  assert.equal(await count(app.db.selectFrom('group_members').where('group_id', '=', own.adults)), 4);
  // The same file again changes nothing.
  const again = (await importFile(app, own.headers, own.adults, file.split('\n').slice(0, 4).join('\n'), '?dry_run=false')).json();
  assert.deepEqual([again.created, again.updated, again.unchanged], [0, 0, 3]);

  // Children match by name and birthdate; the file's parents replace the stored ones.
  const children =
    'child_name,birthdate,notes,parent1_name,parent1_email,parent1_phone,contact1_name,contact1_phone\n' +
    'KIM ODE,2019-04-01,Nut allergy,Max Ode,max@x.example,555 2,Gran Ode,555 3\n' +
    'New Kid,,,,,,,\n';
  // Kim is found although the name is in capitals. The second row has no stored child to fall back
  // on, so its blank parent cells are an error.
  const kidsPreview = (await importFile(app, own.headers, own.kids, children)).json() as Report;
  assert.deepEqual(
    kidsPreview.rows.map((row) => row.action),
    ['update', 'refused'],
  );
  assert.deepEqual(kidsPreview.errors, ['line 3: a new child needs parent1_name, parent1_email and parent1_phone']);
  // Only the header and Kim's row are sent, leaving out the refused child so that the import can
  // be stored.
  const kid = (await importFile(app, own.headers, own.kids, children.split('\n').slice(0, 2).join('\n'), '?dry_run=false')).json();
  // For a children's group the report's `member_id` is the identifier that the children route
  // takes.
  const child = (await app.inject({ url: `/api/v1/children/${kid.rows[0].member_id}/`, headers: own.headers })).json();
  // Max stands alone in the parents: Lou, stored by the earlier import, is replaced and not
  // joined.
  assert.deepEqual(
    [
      child.person.name,
      child.person.birthdate,
      child.person.notes,
      child.parents.map((p: { name: string }) => p.name),
      child.authorized_contacts[0].name,
    ],
    ['KIM ODE', '2019-04-01', 'Nut allergy', ['Max Ode'], 'Gran Ode'],
  );
  // This counts the children of both organisations. A fourth would mean that Kim was stored twice
  // or that the refused child got in.
  assert.equal(await count(app.db.selectFrom('children')), 3);
});

test('values that a spreadsheet would run as formulas are stored as the text they are', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // Cells begin with `=`, `+`, `-` and `@`, the characters with which a spreadsheet starts a
  // formula. The doubled quotes are CSV escaping, so the stored name has single ones.
  const file = 'name,phone,notes\n"=HYPERLINK(""http://evil.example"",""x"")",+44 20 7946 0000,@SUM(A1)\n-Dash,-1,=1+1\n';
  const done = await importFile(app, own.headers, own.adults, file, '?dry_run=false');
  assert.equal(done.statusCode, 200, done.body);
  // Filtering on notes picks out the imported people, and the order by id follows the order of the
  // file.
  const stored = await app.db
    .selectFrom('people')
    .select(['name', 'phone_number', 'notes'])
    .where('organisation_id', '=', own.org)
    .where('notes', 'is not', null)
    .orderBy('id')
    .execute();
  assert.deepEqual(stored, [
    { name: '=HYPERLINK("http://evil.example","x")', phone_number: '+44 20 7946 0000', notes: '@SUM(A1)' },
    { name: '-Dash', phone_number: '-1', notes: '=1+1' },
  ]);
});

test('imports are for administrators of the group’s organisation; the template fits the group’s kind', async (t) => {
  const { app } = await build(t, calm);
  const { own, other } = await twoOrganisations(app);
  const file = 'name\nAnyone\n';
  // The refusals go from no login (401), over a leader without the right (403), to a group of
  // another organisation (404).
  assert.equal((await importFile(app, {}, own.adults, file)).statusCode, 401);
  const leader = await importFile(app, own.leaderHeaders, own.adults, file, '?dry_run=false');
  assert.deepEqual([leader.statusCode, leader.json().error_code], [403, 'FORBIDDEN']);
  assert.equal((await importFile(app, own.headers, other.adults, file, '?dry_run=false')).statusCode, 404);
  // The largest signed 32-bit integer is a well-formed identifier with no group behind it. It
  // answers 404 just like the other organisation's group, so the status does not tell the two
  // apart.
  assert.equal((await importFile(app, own.headers, 2_147_483_647, file)).statusCode, 404);
  assert.equal((await importFile(app, own.headers, own.adults, file, '?dry_run=maybe')).statusCode, 400);
  // Every request so far was refused, those that asked to store included, so the name must not be
  // found in any organisation.
  assert.equal(await count(app.db.selectFrom('people').where('name', '=', 'Anyone')), 0);

  const wrongPart = await importFile(app, own.headers, own.adults, file, '');
  assert.equal(wrongPart.statusCode, 200);
  // The file's text inside a JSON body is not an upload and is refused.
  const json = await app.inject({ method: 'POST', url: `/api/v1/groups/${own.adults}/import/`, headers: own.headers, payload: { file } });
  assert.equal(json.statusCode, 400);

  const template = await app.inject({ url: `/api/v1/groups/${own.kids}/import/template/`, headers: own.headers });
  assert.equal(template.statusCode, 200);
  assert.match(template.headers['content-type'] as string, /^text\/csv/);
  // The template begins with a byte order mark, by which spreadsheet programs such as Excel
  // recognise UTF-8.
  assert.ok(template.body.startsWith('\uFEFFchild_name,birthdate,notes,parent1_name'));
  // The template imports as it is.
  const imported = await importFile(app, own.headers, own.kids, template.rawPayload);
  assert.deepEqual([imported.statusCode, imported.json().created, imported.json().refused], [200, 1, 0]);
  assert.equal((await app.inject({ url: `/api/v1/groups/${own.kids}/import/template/`, headers: own.leaderHeaders })).statusCode, 403);
  assert.equal((await app.inject({ url: `/api/v1/groups/${other.kids}/import/template/`, headers: own.headers })).statusCode, 404);
});

test('people and children carry a birthdate, which writes check as a calendar date', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const patch = await app.inject({
    method: 'PATCH',
    url: `/api/v1/people/${own.person}/`,
    headers: own.headers,
    payload: { birthdate: '1990-07-15' },
  });
  assert.deepEqual([patch.statusCode, patch.json().birthdate], [200, '1990-07-15']);
  // Month 13 has the right number of digits but is no date in the calendar.
  const bad = await app.inject({
    method: 'PATCH',
    url: `/api/v1/people/${own.person}/`,
    headers: own.headers,
    payload: { birthdate: '1990-13-01' },
  });
  assert.equal(bad.statusCode, 400);
  const cleared = await app.inject({
    method: 'PATCH',
    url: `/api/v1/people/${own.person}/`,
    headers: own.headers,
    payload: { birthdate: '' },
  });
  assert.equal(cleared.json().birthdate, null);
  // A child's birthdate belongs to the person behind the child: it is written under `child_person`
  // and comes back under `person`.
  const child = await app.inject({
    method: 'PATCH',
    url: `/api/v1/children/${own.child}/`,
    headers: own.headers,
    payload: { child_person: { birthdate: '2020-01-31' } },
  });
  assert.deepEqual([child.statusCode, child.json().person.birthdate], [200, '2020-01-31']);
});

test('the terminal import previews by default, commits with --commit, and refuses a bad file with its lines', async (t) => {
  // The data folder and database address of this app are kept so that the script, a separate
  // process, works on the same data.
  const built = await build(t, calm);
  const { app, config, dataDir } = built;
  const { own } = await twoOrganisations(app);
  const file = path.join(dataDir, 'members.csv');
  // Runs the script and always resolves, since a failing exit is a result to check here and not an
  // error. A failure without an exit code of its own counts as 1. `INIT_CWD` points to the data
  // folder, which lets the bare name `members.csv` be found although the process itself starts in
  // the server folder.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'scripts/import.ts', ...args],
        {
          cwd: path.resolve(import.meta.dirname, '../..'),
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl, INIT_CWD: dataDir },
        },
        (error, out, err) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
      );
    });
  const members = () => count(app.db.selectFrom('group_members').where('group_id', '=', own.adults));

  writeFileSync(file, 'name,email\nTerm Inal,term@x.example\nBad Mail,bad@\n');
  // One bad row holds back the good one as well, even with `--commit`, and the reasons go to the
  // error output.
  const refused = await run(['--group', String(own.adults), 'members.csv', '--commit']);
  assert.equal(refused.code, 1);
  assert.match(refused.err, /line 3: email 'bad@' is not an e-mail address\nNothing was imported/);
  assert.equal(await members(), 2);

  writeFileSync(file, 'name,email\nTerm Inal,term@x.example\n');
  const preview = await run(['--group', String(own.adults), 'members.csv']);
  assert.equal(preview.code, 0, preview.err);
  assert.match(preview.out, /would create 1, update 0, leave 0 unchanged; 0 refused/);
  assert.equal(await members(), 2);
  // The running server's kept home summary counts the members the terminal adds.
  const counted = async () => {
    const summary = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: own.headers });
    return summary.json<{ groups: { id: number; people_count: number }[] }>().groups.find((group) => group.id === own.adults)?.people_count;
  };
  // This read has to come before the commit: it gives the server a summary to keep, and the same
  // question afterwards must show 3 although another process wrote the member.
  assert.equal(await counted(), 2);
  // The options come in another order and the file is given by its full path, and both must work.
  const done = await run(['--commit', '--group', String(own.adults), file]);
  assert.equal(done.code, 0, done.err);
  assert.match(done.out, /created 1, updated 0, unchanged 0/);
  assert.equal(await members(), 3);
  assert.equal(await counted(), 3);

  // A file whose birthdates read both ways says so, and imports once the order is given.
  writeFileSync(file, 'Name,DOB\nTerm Two,03/04/2001\n');
  assert.match((await run(['--group', String(own.adults), 'members.csv'])).out, /the file does not tell; say --date-order dmy or mdy/);
  // A preview only points out the open question, but a commit stops with code 1, so no birthdate
  // is stored on a guess.
  const unsaid = await run(['--group', String(own.adults), 'members.csv', '--commit']);
  assert.deepEqual([unsaid.code, /choose their order/.test(unsaid.err)], [1, true]);
  const said = await run(['--group', String(own.adults), 'members.csv', '--commit', '--date-order', 'mdy']);
  assert.equal(said.code, 0, said.err);
  const two = await app.db.selectFrom('people').select('birthdate').where('name', '=', 'Term Two').executeTakeFirstOrThrow();
  // With `mdy` the 03 is the month. Read as `dmy` the same cell would give 2001-04-03.
  assert.equal(two.birthdate, '2001-03-04');

  // A wrong call, such as a missing group or an unknown date order, ends with 2, while a file that
  // cannot be imported ends with 1.
  assert.equal((await run(['members.csv'])).code, 2);
  assert.equal((await run(['--group', String(own.adults), 'members.csv', '--date-order', 'ymd'])).code, 2);
  assert.match((await run(['--group', '999999', 'members.csv'])).err, /There is no group 999999/);
});

test("a children's file fills each child's door alerts from its allergy, medical and custody columns, and the same file again changes nothing", async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const file =
    'Child name,Allergies,Medical notes,Custody,Parent 1 name,Parent 1 email,Parent 1 phone\n' +
    'Ivy Alert,Peanuts,Inhaler in bag,Not to be collected by her father,Pam Alert,pam@x.example,555 9\n';
  // The type is widened for this test only, to read which field each column was matched to.
  const preview = (await importFile(app, own.headers, own.kids, file)).json() as Report & {
    column_matches: { field: string | null }[];
  };
  // The matches follow the order of the file's columns. Headings need not equal the field names:
  // `Custody` stands for `custody_note`, and `Parent 1 name` for `parent1_name`.
  assert.deepEqual(
    preview.column_matches.map((match) => match.field),
    ['child_name', 'allergies', 'medical_notes', 'custody_note', 'parent1_name', 'parent1_email', 'parent1_phone'],
  );
  const done = (await importFile(app, own.headers, own.kids, file, '?dry_run=false')).json();
  assert.equal(done.created, 1, JSON.stringify(done));
  const listed = (await app.inject({ url: `/api/v1/children/?groupId=${own.kids}`, headers: own.headers })).json();
  const child = listed.results.find((entry: { person: { name: string } }) => entry.person.name === 'Ivy Alert');
  // The last value shows that the three alerts stay in their own fields and are not copied into
  // the person's notes.
  assert.deepEqual(
    [child.allergies, child.medical_notes, child.custody_note, child.person.notes],
    ['Peanuts', 'Inhaler in bag', 'Not to be collected by her father', null],
  );
  // Counting the row as unchanged, not updated, shows that the alert fields and the parent are
  // compared with what is stored before anything is written.
  const again = (await importFile(app, own.headers, own.kids, file, '?dry_run=false')).json();
  assert.deepEqual([again.created, again.updated, again.unchanged], [0, 0, 1]);
});
