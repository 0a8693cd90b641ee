/*
 * Checks check-ins that a device kept while offline and sends later, perhaps twice or at the same
 * time as others. Each request can carry an idempotency key, the record version the device last
 * saw and the device's own time. The key decides whether a request is a repeat, the version
 * whether the change still applies, and the time goes to the audit next to the arrival. The tests
 * judge the result by the answers, the audit rows and the number of code mails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { attendanceWorld, checkIn, checkInBody, day, sheet, type World } from '../support/attendanceFixtures.js';
import { bearer, build, count } from '../support/helpers.js';

/**
 * version goes up by one with each applied change, from 0 for a child without any. outcome is
 * applied when the change was made and superseded when a newer record stood against it.
 */
type Answer = { id: number; status: string; version: number; outcome: string };

function replay(
  app: FastifyInstance,
  world: World,
  change: { key: string; version?: number; deviceAt?: string; headers?: Record<string, string> },
  status: 'present' | 'absent' = 'present',
  personId = world.child,
) {
  // The version is tested against undefined and not for truth, because 0 is a real value that must
  // be sent: it says the device saw no change yet. Headers given in the change replace those of
  // the world altogether.
  return app.inject({
    method: 'POST',
    url: '/api/v1/attendance/',
    headers: {
      ...(change.headers ?? world.headers),
      'idempotency-key': change.key,
      ...(change.version === undefined ? {} : { 'x-record-version': String(change.version) }),
      ...(change.deviceAt ? { 'x-device-time': change.deviceAt } : {}),
    },
    payload: checkInBody(world, status, personId),
  });
}

const pickupMails = (app: FastifyInstance) =>
  count(
    app.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('subject', 'like', 'Pickup code%'),
  );
const audits = (app: FastifyInstance, personId: number) =>
  count(
    app.db
      .selectFrom('attendance_audit')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('person_id', '=', personId),
  );

test('a change sent twice under one key is applied once and answered alike; the audit keeps when the device made it', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  // One minute before the server's own clock, which lies within the accepted range and so must
  // come back unchanged.
  const deviceAt = new Date(app.now().getTime() - 60_000).toISOString();
  const first = await replay(app, world, { key: 'change-0001', version: 0, deviceAt });
  const again = await replay(app, world, { key: 'change-0001', version: 0, deviceAt });
  assert.equal(first.statusCode, 200);
  // The repeat gets the stored outcome, applied with version 1. Judged anew, its version 0 would
  // no longer match the record.
  assert.deepEqual(again.json(), first.json());
  assert.equal(first.json<Answer>().outcome, 'applied');
  assert.equal(first.json<Answer>().version, 1);
  assert.equal(await audits(app, world.child), 1);
  assert.equal(await pickupMails(app), 1, 'the pickup code is mailed once, at the replay');

  const trail = await app.inject({
    url: `/api/v1/attendance/audit/?event=${world.event}&occurrence_date=${day}&group_id=${world.group}`,
    headers: world.headers,
  });
  const [entry] = trail.json<{ entries: { device_at: string | null; at: string }[] }>().entries;
  assert.equal(entry?.device_at, deviceAt);
  assert.notEqual(entry?.at, deviceAt, 'the arrival is recorded apart');

  // The stranger sends the very same key. Were keys shared between users, this would return the
  // first user's answer with 200.
  const sameKeyOtherUser = await replay(app, world, { key: 'change-0001', headers: world.strangerHeaders });
  assert.equal(sameKeyOtherUser.statusCode, 404, "a key never reaches another user's answer");
});

test('a key sent again with another change is refused naming it (422), and the other change is not lost silently', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  assert.equal((await replay(app, world, { key: 'change-0002', version: 0 })).statusCode, 200);
  // Each case differs from the first request in one part: the person, the status or the version. A
  // key therefore stands for all three together.
  const cases: [string, Parameters<typeof replay>[2], 'present' | 'absent', number][] = [
    ['another person', { key: 'change-0002', version: 0 }, 'present', world.second],
    ['another status', { key: 'change-0002', version: 0 }, 'absent', world.child],
    ['another version seen', { key: 'change-0002', version: 1 }, 'present', world.child],
  ];
  for (const [label, change, status, person] of cases) {
    const refused = await replay(app, world, change, status, person);
    assert.equal(refused.statusCode, 422, label);
    assert.equal(refused.json().error_code, 'IDEMPOTENCY_KEY_REUSED', label);
    assert.match(refused.json().detail, /Idempotency-Key "change-0002"/, label);
  }
  // The first case tried to check in the second child under the used key, so this child shows
  // whether a refused change was made after all.
  const people = (await sheet(app, world)).json<{ people: { person_id: number; status: string }[] }>().people;
  assert.equal(people.find((person) => person.person_id === world.second)?.status, 'absent', 'the refused change made nothing');
  const fresh = await replay(app, world, { key: 'change-0003', version: 0 }, 'present', world.second);
  assert.equal(fresh.statusCode, 200, 'the same change under a key of its own');
});

test('a device time more than a day ahead or older than the offline day limit is replaced by its bound and marked', async (t) => {
  const { app } = await build(t);
  // The set-backs below carry no pickup code and must still succeed, which they do in this kind of
  // world.
  const world = await attendanceWorld(app, 'regular');
  const hours = (n: number) => new Date(app.now().getTime() + n * 3600_000).toISOString();
  const [hourAgo, halfDayAhead] = [hours(-1), hours(12)];
  // The function gets the arrival time in milliseconds and gives the expected device time. A time
  // too far ahead becomes the arrival itself, one too old becomes the arrival less seven days, and
  // the boolean tells whether it is marked as replaced.
  const cases: [string, string, (at: number) => number, boolean][] = [
    ['an hour ago', hourAgo, () => Date.parse(hourAgo), false],
    ['twelve hours ahead: a wrong clock, believed', halfDayAhead, () => Date.parse(halfDayAhead), false],
    ['in 2099', '2099-01-01T00:00:00.000Z', (at) => at, true],
    ['two days ahead', hours(48), (at) => at, true],
    ['in 1970', '1970-01-01T00:00:00.000Z', (at) => at - 7 * 24 * 3600_000, true],
  ];
  for (const [index, [label, deviceAt]] of cases.entries()) {
    // Even indexes act on the first child and odd ones on the second. Repeating a status would
    // change nothing and leave fewer audit entries than cases.
    const person = index % 2 === 0 ? world.child : world.second;
    // Each one a change of its own: in, in, out, out, in again.
    const status = index === 2 || index === 3 ? 'absent' : 'present';
    assert.equal((await replay(app, world, { key: `device-time-${index}`, deviceAt }, status, person)).statusCode, 200, label);
  }
  const trail = await app.inject({
    url: `/api/v1/attendance/audit/?event=${world.event}&occurrence_date=${day}&group_id=${world.group}`,
    headers: world.headers,
  });
  const entries = trail.json<{ entries: { device_at: string; device_at_clamped: boolean; at: string }[] }>().entries;
  assert.equal(entries.length, cases.length);
  // Entries are matched to cases by position, so this relies on the audit listing them in the
  // order they were made.
  entries.forEach((entry, index) => {
    const [label, , expected, clamped] = cases[index]!;
    assert.equal(entry.device_at_clamped, clamped, label);
    assert.equal(Date.parse(entry.device_at), expected(Date.parse(entry.at)), label);
  });
});

test('a queued change gives way to a record changed since its device saw it; without the headers nothing changes', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app, 'regular');
  // A child without a check-in is listed with version 0, and that is what the device sends along
  // with its queued change.
  const seen = (await sheet(app, world))
    .json<{ people: { person_id: number; version: number }[] }>()
    .people.find((p) => p.person_id === world.child);
  assert.equal(seen?.version, 0);

  assert.equal((await checkIn(app, world)).json<Answer>().version, 1, 'another device checks the child in');
  // The record is at version 1 by now, so version 0 is out of date. The answer is still 200 and
  // reports the record as it stands, which lets the device drop the change and show the current
  // state.
  const queued = await replay(app, world, { key: 'set-back-01', version: 0 }, 'absent');
  assert.equal(queued.statusCode, 200);
  assert.deepEqual(
    [queued.json<Answer>().outcome, queued.json<Answer>().status, queued.json<Answer>().version],
    ['superseded', 'present', 1],
  );
  assert.equal(await audits(app, world.child), 1, 'a superseded change is not audited as a change');

  // Same change, but with the version the record really has: it applies and moves the record from
  // 1 to 2.
  const current = await replay(app, world, { key: 'set-back-02', version: 1 }, 'absent');
  assert.deepEqual(
    [current.json<Answer>().outcome, current.json<Answer>().status, current.json<Answer>().version],
    ['applied', 'absent', 2],
  );

  // Sent without a version, so there is nothing to compare and the change is applied whatever the
  // record's state.
  const plain = await checkIn(app, world);
  assert.deepEqual([plain.json<Answer>().outcome, plain.json<Answer>().status], ['applied', 'present']);

  // One malformed value per request: a negative version, a word for a version, a time that is no
  // timestamp and a key with a space.
  for (const headers of [
    { 'x-record-version': '-1' },
    { 'x-record-version': 'one' },
    { 'x-device-time': 'yesterday' },
    { 'idempotency-key': 'a b' },
  ]) {
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v1/attendance/',
      headers: { ...world.headers, ...headers },
      payload: checkInBody(world),
    });
    assert.equal(refused.statusCode, 400, JSON.stringify(headers));
  }
});

test('twenty devices replaying the same check-in at once, each sending it twice: one applies, one code is mailed', async (t) => {
  const { app } = await build(t);
  const world = await attendanceWorld(app);
  // Twenty sessions of one staff user, each with its own token.
  const devices = await Promise.all(Array.from({ length: 20 }, async () => bearer((await app.tokens.issueSession(world.staff)).access)));
  // Three calls per device: the same change twice under one key, then the second child under
  // another key. The order counts, because the answers are sorted out by index below.
  const calls = devices.flatMap((headers, index) => {
    const change = { key: `device-${index}-change`, version: 0, deviceAt: '2026-03-01T09:00:00.000Z', headers };
    return [
      replay(app, world, change),
      replay(app, world, change),
      replay(app, world, { ...change, key: `device-${index}-other` }, 'present', world.second),
    ];
  });
  const answers = await Promise.all(calls);
  assert.ok(
    answers.every((answer) => answer.statusCode === 200),
    answers.map((a) => a.statusCode).join(),
  );

  // Drops every third answer, the one for the second child. Device 3 made calls 9, 10 and 11, so
  // its two answers for the first child end up at 6 and 7.
  const child = answers.filter((_answer, index) => index % 3 !== 2).map((answer) => answer.json<Answer>());
  assert.equal(new Set(child.map((answer) => answer.id)).size, 1, 'one record');
  for (let device = 0; device < 20; device += 1) assert.deepEqual(child[device * 2], child[device * 2 + 1], 'a repeated key answers alike');
  // The device that won gets applied twice, once for each sending, so two such answers divided by
  // two make one.
  assert.equal(child.filter((answer) => answer.outcome === 'applied').length / 2, 1, 'exactly one device applied the check-in');
  assert.equal(await audits(app, world.child), 1);
  assert.equal(await audits(app, world.second), 1);
  assert.equal(await pickupMails(app), 1, 'one pickup code for the child with parents (the second child has none to mail)');
});
