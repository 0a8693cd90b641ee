// Contention: many devices on one occurrence, on two server instances of one database. The same
// check-in from 20 devices at once gives one record; racing changes end in one status that the
// database, the sheet and every subscribed socket agree on.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, connectLive, listen, sheet, until, type LiveClient, type Occurrence } from '../support/faultLive.js';
import { build, count, sameDatabase } from '../support/helpers.js';

const calm = { MAX_EVENT_LOOP_DELAY_MS: '0', MAIL_CONSOLE: '0' };
const devices = 20;

/**
 * One signed-in client: its requests and its socket use the same port, and so the same server
 * instance.
 */
type Device = { port: number; token: string; live: LiveClient };

/**
 * Picks the latest occurrence among events with or without pickup, as asked. The inner joins pass
 * over events that lack a group or a date, and the query throws if nothing is left. Members are
 * sorted by id so that tests take the same people on each run.
 */
async function occurrenceOf(app: FastifyInstance, withPickup: boolean) {
  const row = await app.db
    .selectFrom('events')
    .innerJoin('event_groups', 'event_groups.event_id', 'events.id')
    .innerJoin('occurrences', 'occurrences.event_id', 'events.id')
    .select(['events.id as event_id', 'event_groups.group_id', 'occurrences.occurrence_date'])
    .where('events.attendance_type', withPickup ? '=' : '!=', 'with_pickup')
    .orderBy('occurrences.occurrence_date', 'desc')
    .executeTakeFirstOrThrow();
  const members = await app.db
    .selectFrom('group_members')
    .innerJoin('people', 'people.id', 'group_members.person_id')
    .select(['people.id', 'people.name'])
    .where('group_members.group_id', '=', row.group_id)
    .orderBy('people.id')
    .execute();
  return { occurrence: row satisfies Occurrence, members };
}

/** Two instances on one database and 20 signed-in devices, alternately on each, all subscribed to the occurrence. */
async function setUp(t: TestContext, withPickup: boolean) {
  // Only the first instance is told to seed the demo data; the second joins the same database and
  // finds it there.
  const first = await build(t, { DEMO_SEED: '1', ...calm });
  const second = await sameDatabase(t, first, calm);
  const ports = [await listen(first.app), await listen(second.app)];
  const demo = await first.app.db.selectFrom('users').select('id').where('email', '=', first.config.demoEmail).executeTakeFirstOrThrow();
  const { occurrence, members } = await occurrenceOf(first.app, withPickup);
  const list: Device[] = [];
  // Even indexes go to the first instance and odd ones to the second, ten each. All sessions
  // belong to the same user, but each device has its own token.
  for (let index = 0; index < devices; index += 1) {
    const port = ports[index % 2]!;
    const { access } = await first.app.tokens.issueSession(demo.id);
    const live = await connectLive(t, port, access);
    // Awaited before the device is listed, so that no check-in starts while a socket is still
    // unsubscribed.
    await live.subscribe(occurrence);
    list.push({ port, token: access, live });
  }
  return { app: first.app, devices: list, occurrence, members };
}

/**
 * The spread supplies the group and the date. The event id follows it as a string, and that order
 * matters: placed before the spread, it would be overwritten by the number.
 */
function checkIn(device: Device, occurrence: Occurrence, personId: number, status: 'present' | 'absent') {
  return call(device.port, device.token, 'POST', '/attendance/', {
    ...occurrence,
    event_id: String(occurrence.event_id),
    person_id: personId,
    status,
  });
}

/**
 * Returns a list and not one row, so that a duplicate shows up as a length of 2.
 */
async function recordsOf(app: FastifyInstance, occurrence: Occurrence, personId: number) {
  return app.db
    .selectFrom('attendance_records')
    .selectAll()
    .where('event_id', '=', occurrence.event_id)
    .where('group_id', '=', occurrence.group_id)
    .where('occurrence_date', '=', occurrence.occurrence_date)
    .where('person_id', '=', personId)
    .execute();
}

/** Every socket has received everything, and each one's last word on the person is the database's status. */
async function assertAllAgree(app: FastifyInstance, list: Device[], occurrence: Occurrence, personId: number) {
  const records = await recordsOf(app, occurrence, personId);
  // Checked first, because the status compared with every socket below is taken from this single
  // row.
  assert.equal(records.length, 1, 'one record');
  const status = records[0]!.status;
  for (const device of list) await device.live.roundTrip();
  // Updates published by the other instance travel through the database: allow them their trip.
  await until(
    () => list.every((device) => device.live.statuses().get(personId) === status) || undefined,
    'every socket in step',
    5000,
  ).catch(() => undefined);
  // A timeout of the wait above is swallowed on purpose: this comparison then fails with the
  // status each socket last saw, which tells more than a timeout.
  const seen = list.map((device) => device.live.statuses().get(personId));
  assert.deepEqual(
    seen,
    list.map(() => status),
    `every socket ends on "${status}"`,
  );
  // The sheet must name the same record id as the table, not just the same status.
  const rows = await sheet(list[0]!.port, list[0]!.token, occurrence);
  const row = rows.find((attendee) => attendee.person_id === personId);
  assert.equal(row?.status, status);
  assert.equal(row?.attendanceRecordId, records[0]!.id);
  return status;
}

test('20 devices checking in the same person at once give one record, one change, and the same state on every socket', async (t) => {
  const { app, devices: list, occurrence, members } = await setUp(t, false);
  const person = members[0]!.id;
  // All requests are started before any answer is awaited, so they overlap on both instances.
  const answers = await Promise.all(list.map((device) => checkIn(device, occurrence, person, 'present')));
  assert.deepEqual(
    answers.map((a) => a.status),
    list.map(() => 200),
  );
  assert.equal(new Set(answers.map((a) => a.body.id)).size, 1, 'every device is told of the same record');
  assert.equal(await assertAllAgree(app, list, occurrence, person), 'present');
  const [record] = await recordsOf(app, occurrence, person);
  // Nineteen of the twenty requests found the status already set, so they must succeed without
  // adding an audit row.
  assert.equal(await count(app.db.selectFrom('attendance_audit').where('record_id', '=', record!.id)), 1, 'one change recorded');

  // Rounds of devices setting the same person in and back at once: whoever wins, all agree.
  for (let round = 0; round < 5; round += 1) {
    // In round 0 the indexes 0, 3, up to 18 send absent, 7 against 13; each round shifts the
    // pattern, so devices change sides.
    const answersOfRound = await Promise.all(
      list.map((device, index) => checkIn(device, occurrence, person, (index + round) % 3 === 0 ? 'absent' : 'present')),
    );
    assert.deepEqual(
      answersOfRound.map((a) => a.status),
      list.map(() => 200),
    );
    // No status is expected here, since the last writer varies from run to run.
    await assertAllAgree(app, list, occurrence, person);
  }
});

test('20 devices checking in the same child at once give one record and one pickup code per parent', async (t) => {
  const { app, devices: list, occurrence, members } = await setUp(t, true);
  const child = members[0]!;
  // The outbox may already hold mail, so the test compares the increase.
  const mailsBefore = await count(app.db.selectFrom('outbox'));
  const answers = await Promise.all(list.map((device) => checkIn(device, occurrence, child.id, 'present')));
  assert.deepEqual(
    answers.map((a) => a.status),
    list.map(() => 200),
  );
  assert.equal(await assertAllAgree(app, list, occurrence, child.id), 'present');
  const parents = await app.db
    .selectFrom('children')
    .innerJoin('child_contacts', 'child_contacts.child_id', 'children.id')
    .select('child_contacts.email')
    .distinct()
    .where('children.person_id', '=', child.id)
    .where('child_contacts.kind', '=', 'parent')
    .where('child_contacts.email', 'is not', null)
    .execute();
  // Without this, a child with no parent address would let the next check pass as 0 = 0.
  assert.ok(parents.length > 0, 'the child has a parent to tell');
  assert.equal((await count(app.db.selectFrom('outbox'))) - mailsBefore, parents.length);
});

/**
 * Takes the newest mail for the name, as an earlier check-in may have sent an older code. It
 * throws if there is no such mail.
 */
async function pickupCode(app: FastifyInstance, childName: string): Promise<string> {
  const mail = await app.db
    .selectFrom('outbox')
    .select('body')
    .where('subject', '=', `Pickup code for ${childName}`)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /Pickup code: ([A-Z0-9]+)/.exec(mail.body)![1]!;
}

test('a checkout racing a set-back leaves one status: one of the two succeeds, and database, sheet and sockets agree', async (t) => {
  const { app, devices: list, occurrence, members } = await setUp(t, true);
  const outcomes = new Set<string>();
  // Six children, one for each delay in the list below, so every round starts from a fresh
  // check-in.
  for (const [index, child] of members.slice(0, 6).entries()) {
    const checkedIn = await checkIn(list[0]!, occurrence, child.id, 'present');
    assert.equal(checkedIn.status, 200, JSON.stringify(checkedIn.body));
    const code = await pickupCode(app, child.name);
    // The two devices sit on different instances, and they swap roles each round so that neither
    // instance handles the checkout every time.
    const [outDevice, backDevice] = index % 2 === 0 ? [list[1]!, list[2]!] : [list[2]!, list[1]!];
    const [checkout, setBack] = await Promise.all([
      call(outDevice.port, outDevice.token, 'PATCH', `/attendance/${String(checkedIn.body.id)}/`, {
        status: 'checked_out',
        checkout_code: code,
      }),
      // Staggered over the rounds, so that each side sometimes arrives first.
      new Promise((resolve) => setTimeout(resolve, [0, 5, 15, 30, 60, 120][index])).then(() =>
        call(backDevice.port, backDevice.token, 'PATCH', `/attendance/${String(checkedIn.body.id)}/`, {
          status: 'absent',
          checkout_code: code,
        }),
      ),
    ]);
    const status = await assertAllAgree(app, list, occurrence, child.id);
    // Exactly one may get 200. Two would mean that one change silently overwrote the other.
    const winners = [checkout, setBack].filter((answer) => answer.status === 200);
    assert.equal(
      winners.length,
      1,
      `one of the two wins: ${checkout.status} ${JSON.stringify(checkout.body)} / ${setBack.status} ${JSON.stringify(setBack.body)}`,
    );
    // The stored status must be that of the request told it succeeded; the other must get 409.
    assert.equal(status, checkout.status === 200 ? 'checked_out' : 'absent');
    for (const loser of [checkout, setBack].filter((answer) => answer.status !== 200))
      assert.equal(loser.status, 409, JSON.stringify(loser.body));
    outcomes.add(status);
  }
  // Which side wins depends on timing, so the outcomes are reported and not asserted.
  t.diagnostic(`outcomes seen: ${[...outcomes].join(', ')}`);
});
