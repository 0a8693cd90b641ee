/*
 * Checks children in and out through the attendance routes and follows what each step leaves
 * behind: the record, the audit entry and the mail to the parents. attendanceWorld supplies an
 * event, groups, people and the headers of both a member of staff and a stranger. A check-in
 * creates the record and queues the pickup code; the tests read that code back from the mail, as
 * text and as a QR image, and need it for the checkout. Wrong codes count against the record until
 * it locks, and a completed checkout is final.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import jsqr from 'jsqr';
import sharp from 'sharp';

import { PICKUP_ALPHABET } from '../../src/attendance/pickupCode.js';
import { attendanceWorld, checkIn, checkInBody, day, sheet, type World } from '../support/attendanceFixtures.js';
import { build, count, manualClock } from '../support/helpers.js';

type Attendee = { person_id: unknown; status: string; attendanceRecordId: unknown; checked_in_by: unknown; checked_out_by: unknown };

// The package is CommonJS: under ESM its function may sit on `default`.
const readQr = ((jsqr as unknown as { default?: typeof jsqr }).default ?? jsqr) as unknown as typeof jsqr.default;

/**
 * Turns a base64 image back into the JSON value inside its QR code. The reader expects four bytes
 * per pixel, so the alpha channel is forced: a 100 by 100 image must give 40,000 bytes, where
 * plain RGB would give 30,000. An image with no readable code fails the assertion.
 */
async function decodeQr(base64: string): Promise<unknown> {
  const { data, info } = await sharp(Buffer.from(base64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = readQr(new Uint8ClampedArray(data), info.width, info.height);
  assert.ok(found, 'the image holds a QR code');
  return JSON.parse(found.data);
}

/**
 * Reads the newest mail to a recipient and returns it with the code from its text and the decoded
 * QR from its first attachment. It needs a check-in beforehand: with no mail the query throws, and
 * with no code in the text the assertion fails.
 */
async function pickupMail(app: Built['app'], recipient = 'pat.parent@example.org') {
  const mail = await app.db
    .selectFrom('outbox')
    .selectAll()
    .where('recipient', '=', recipient)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const code = /Pickup code: ([A-Z0-9]{6})/.exec(mail.body)?.[1];
  assert.ok(code, 'the message states the code');
  const attachments = JSON.parse(mail.attachments ?? '[]') as { content: string; contentType: string }[];
  return { mail, code, qr: await decodeQr(attachments[0]!.content) };
}

type Built = Awaited<ReturnType<typeof build>>;

/**
 * Hands back the response unchecked, since most callers expect a refusal and look at its status
 * themselves.
 */
async function checkout(app: Built['app'], world: World, recordId: unknown, code: string) {
  return app.inject({
    method: 'PATCH',
    url: `/api/v1/attendance/${recordId}/`,
    headers: world.headers,
    payload: { status: 'checked_out', checkout_code: code },
  });
}

test('the sheet lists the group for the occurrence, with one JSON type of person_id and the camel-case record field', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app, 'regular');
  const before = (await sheet(app, world)).json<{ people: Attendee[] }>();
  // Both members are listed before anything is written, absent and without a record, so the sheet
  // is built from the group and not from attendance rows.
  assert.deepEqual(
    before.people.map((person) => [person.person_id, person.status, person.attendanceRecordId]),
    [
      [world.child, 'absent', null],
      [world.second, 'absent', null],
    ],
  );

  const written = await checkIn(app, world);
  assert.equal(written.statusCode, 200);
  const after = (await sheet(app, world)).json<{ people: Attendee[] }>();
  // Spreading the actual row first makes every field equal to itself, and the keys after it then
  // replace those that matter. Only these four are really compared.
  assert.deepEqual(after.people[0], {
    ...after.people[0],
    person_id: world.child,
    status: 'present',
    attendanceRecordId: written.json<{ id: number }>().id,
    checked_in_by: 'Sam Staff (staff@riverside.example)',
  });

  // Going back to absent is allowed while the child is still present; after a checkout the same
  // request answers 409.
  const setBack = await checkIn(app, world, 'absent');
  assert.equal(setBack.json<{ status: string }>().status, 'absent');
});

test('a person, group or date outside the event is refused with detail, and another organisation sees nothing', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  // Each request is wrapped in a function, so it is sent only when the loop reaches it and a
  // failure is reported under its own name. Faults within the caller's organisation give 400,
  // while anything across organisations gives 404.
  const cases: [string, () => Promise<{ statusCode: number; json: () => unknown }>, number][] = [
    [
      'group not in the event',
      () => sheet(app, world, world.headers, `event=${world.event}&occurence_date=${day}&group_id=${world.loneGroup}`),
      400,
    ],
    [
      'date not an occurrence',
      () => sheet(app, world, world.headers, `event=${world.event}&occurence_date=2026-03-02&group_id=${world.group}`),
      400,
    ],
    [
      'malformed date',
      () => sheet(app, world, world.headers, `event=${world.event}&occurence_date=1%27%20OR%201=1&group_id=${world.group}`),
      400,
    ],
    [
      'foreign event',
      () => sheet(app, world, world.headers, `event=${world.foreignEvent}&occurence_date=${day}&group_id=${world.group}`),
      404,
    ],
    ['stranger reads the sheet', () => sheet(app, world, world.strangerHeaders), 404],
    ['person outside the group', () => checkIn(app, world, 'present', world.outsider), 400],
    [
      'stranger checks in',
      () => app.inject({ method: 'POST', url: '/api/v1/attendance/', headers: world.strangerHeaders, payload: checkInBody(world) }),
      404,
    ],
  ];
  for (const [name, call, status] of cases) {
    const answer = await call();
    assert.equal(answer.statusCode, status, name);
    assert.equal(typeof (answer.json() as { detail?: unknown }).detail, 'string', name);
  }
  // A real record is made first, so the 404 to the stranger means that it is hidden and not that
  // it is missing.
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const foreignPatch = await app.inject({
    method: 'PATCH',
    url: `/api/v1/attendance/${record}/`,
    headers: world.strangerHeaders,
    payload: { status: 'absent' },
  });
  assert.equal(foreignPatch.statusCode, 404);
});

test('20 devices checking one child in at once make one record, one code, one message', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  const answers = await Promise.all(Array.from({ length: 20 }, () => checkIn(app, world)));
  // No device is told that it lost the race: all 20 get 200 and, as the next line shows, the same
  // record id.
  assert.deepEqual(new Set(answers.map((answer) => answer.statusCode)), new Set([200]));
  assert.equal(new Set(answers.map((answer) => answer.json<{ id: number }>().id)).size, 1);
  assert.equal(await count(app.db.selectFrom('attendance_records').where('person_id', '=', world.child)), 1);
  // The side effects have to happen once as well: a second message would put two codes in the
  // parents' hands.
  assert.equal(await count(app.db.selectFrom('attendance_audit').where('action', '=', 'check_in')), 1);
  assert.equal(await count(app.db.selectFrom('outbox').where('recipient', '=', 'pat.parent@example.org')), 1);
  assert.equal(await count(app.db.selectFrom('outbox').where('recipient', '=', 'gran@example.org')), 0, 'only parents get the code');
});

test("the parents' message carries the code as text and as the scanner's checkout QR; the code is stored hashed", async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const { code, qr, mail } = await pickupMail(app);
  assert.match(code, new RegExp(`^[${PICKUP_ALPHABET}]{6}$`));
  assert.doesNotMatch(code, /[O0I1]/);
  // The comparison is exact, so it ties the image to the code in the text and to this one record,
  // and allows no extra fields.
  assert.deepEqual(qr, {
    action: 'checkout',
    checkout_code: code,
    attendance_id: record,
    person_id: world.child,
    event_id: world.event,
    group_id: world.group,
  });
  assert.match(mail.html ?? '', /cid:pickup-qr/);
  const stored = await app.db
    .selectFrom('attendance_records')
    .select('checkout_code_hash')
    .where('id', '=', record)
    .executeTakeFirstOrThrow();
  // The second half catches a stored value that merely wraps the plain code with something around
  // it.
  assert.ok(stored.checkout_code_hash && !stored.checkout_code_hash.includes(code));
});

test('five wrong codes lock the record for the set minutes, the right code included; then the right code releases the child for good', async (t) => {
  // The time is set by hand, so the lock can run out without the test waiting a quarter of an
  // hour.
  const clock = manualClock(new Date('2026-03-01T09:00:00Z'));
  const { app } = await build(t, { CHECKOUT_LOCK_MINUTES: '15' }, { now: clock.now });
  const world = await attendanceWorld(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const { code } = await pickupMail(app);
  // The real code is random and could be AAAAAA itself, in which case another one serves as the
  // wrong guess.
  const wrong = code === 'AAAAAA' ? 'CCCCCC' : 'AAAAAA';

  // Attempts 1 to 4 are plain refusals; the fifth already answers 429, so the attempt that reaches
  // the limit reports the lock itself.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    const answer = await checkout(app, world, record, wrong);
    assert.equal(answer.statusCode, 400);
    assert.match(answer.json<{ error: string }>().error, /Invalid checkout code/);
  }
  const fifth = await checkout(app, world, record, wrong);
  assert.equal(fifth.statusCode, 429);
  const locked = await checkout(app, world, record, code);
  assert.equal(locked.statusCode, 429, 'the right code is refused while locked');
  assert.match(locked.json<{ error: string }>().error, /locked for 15 minutes/);

  // 15 times 60 is 900 seconds, exactly the length of the lock, so the code has to work again as
  // soon as that time is up.
  clock.advance(15 * 60);
  const released = await checkout(app, world, record, code);
  assert.equal(released.statusCode, 200);
  assert.equal(released.json<{ status: string }>().status, 'checked_out');

  // The three requests are awaited one after another while the array is built. After the release
  // neither a second checkout, a new check-in nor a change to absent is accepted.
  for (const again of [await checkout(app, world, record, code), await checkIn(app, world), await checkIn(app, world, 'absent')]) {
    assert.equal(again.statusCode, 409);
    assert.match(again.json<{ error: string }>().error, /already been checked out/);
  }
});

test('a flood of parallel guesses is counted before any code is compared', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const { code } = await pickupMail(app);
  // Each guess has six letters: index 7 gives XAAAA7 and then XAAAAQ, index 12 gives XAAA12 and
  // then XAAAQQ. Many are therefore equal, and repeated guesses count like new ones.
  const guesses = Array.from({ length: 30 }, (_, index) => `X${String(index).padStart(5, 'A')}`.slice(0, 6).replace(/[0-9]/g, 'Q'));
  // Should a guess happen to be the real code it is swapped for another, so no request can release
  // the child.
  const answers = await Promise.all(guesses.map((guess) => checkout(app, world, record, guess === code ? 'WWWWWW' : guess)));
  // Four plain refusals are the same number as when guesses come one by one, so sending them in
  // parallel buys no extra comparisons. The right code then meets the lock as well.
  assert.equal(answers.filter((answer) => answer.statusCode === 400).length, 4);
  assert.equal((await checkout(app, world, record, code)).statusCode, 429);
});

test('the audit read names who checked each child in and who released it, and when', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const { code } = await pickupMail(app);
  assert.equal((await checkout(app, world, record, code)).statusCode, 200);
  // The audit route takes occurrence_date, while the sheet requests above spell their parameter
  // occurence_date; the two are not interchangeable in these calls.
  const trail = await app.inject({
    method: 'GET',
    url: `/api/v1/attendance/audit/?event=${world.event}&occurrence_date=${day}&group_id=${world.group}`,
    headers: world.headers,
  });
  const entries = trail.json<{ entries: { action: string; user_name: string; person_name: string; at: string }[] }>().entries;
  // The order is part of the check: the trail runs from the oldest entry to the newest.
  assert.deepEqual(
    entries.map((entry) => [entry.action, entry.person_name, entry.user_name]),
    [
      ['check_in', 'Ada Child', 'Sam Staff (staff@riverside.example)'],
      ['checkout', 'Ada Child', 'Sam Staff (staff@riverside.example)'],
    ],
  );
  assert.ok(entries.every((entry) => !Number.isNaN(Date.parse(entry.at))));
  // The sheet must name the same person as the audit trail; the child is its first row, as in the
  // first test.
  const rows = (await sheet(app, world)).json<{ people: Attendee[] }>().people;
  assert.equal(rows[0]!.checked_out_by, 'Sam Staff (staff@riverside.example)');
});

test("a member's check-in QR code holds what the scanner checks in with", async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  const base = `/api/v1/attendance/member-qr/?event=${world.event}&group_id=${world.group}&person_id=${world.second}`;
  // rawPayload keeps the bytes as they were sent, whereas reading a PNG as text would damage it
  // before decoding.
  const png = await app.inject({ method: 'GET', url: base, headers: world.headers });
  assert.equal(png.headers['content-type'], 'image/png');
  assert.deepEqual(await decodeQr(png.rawPayload.toString('base64')), {
    action: 'checkin',
    person_id: world.second,
    event_id: world.event,
    group_id: world.group,
  });
  // Only the person is changed in the address, so the 400 comes from membership of the group. The
  // stranger asks for the unchanged address and gets 404.
  const outsider = await app.inject({
    method: 'GET',
    url: base.replace(`person_id=${world.second}`, `person_id=${world.outsider}`),
    headers: world.headers,
  });
  assert.equal(outsider.statusCode, 400);
  const stranger = await app.inject({ method: 'GET', url: base, headers: world.strangerHeaders });
  assert.equal(stranger.statusCode, 404);
});
