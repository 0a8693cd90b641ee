/*
 * Checks that the mail with a child's pickup code and the check-in it belongs to stay together
 * through failures, restarts and repeats. Tests build an app, fill it with attendanceWorld, check
 * the child in and then compare the outbox rows with the attendance record. A mail is a row
 * written with the check-in and claimed later for delivery, so a crash is imitated by editing or
 * deleting that row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sql } from 'kysely';

import { attendanceWorld, checkIn, day, setBackWithCode } from '../support/attendanceFixtures.js';
import { onPostgres } from '../support/database.js';
import { build, count, sameDatabase } from '../support/helpers.js';

type App = Awaited<ReturnType<typeof build>>['app'];

/**
 * Has to equal the parent's address in attendanceWorld; otherwise pickupRows finds nothing.
 */
const parent = 'pat.parent@example.org';

function pickupRows(app: App) {
  return app.db.selectFrom('outbox').selectAll().where('recipient', '=', parent).where('kind', '=', 'pickup_code').orderBy('id').execute();
}

/**
 * Gives undefined when the child has no record for the day, which callers have to allow for.
 */
async function recordOf(app: App, personId: number) {
  return app.db
    .selectFrom('attendance_records')
    .selectAll()
    .where('person_id', '=', personId)
    .where('occurrence_date', '=', day)
    .executeTakeFirst();
}

/** Makes every insert into the outbox fail, as a full disk or a lost connection would at that moment. */
async function breakOutbox(app: App) {
  // PostgreSQL triggers can only call a function, so one is created first; SQLite takes the
  // failing statement in the trigger body itself. Either way the error is raised inside the
  // transaction that inserts the mail.
  if (onPostgres) {
    await sql`CREATE FUNCTION refuse_outbox() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'outbox unavailable'; END $$ LANGUAGE plpgsql`.execute(
      app.db,
    );
    await sql`CREATE TRIGGER refuse_outbox BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION refuse_outbox()`.execute(app.db);
  } else {
    await sql`CREATE TRIGGER refuse_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox unavailable'); END`.execute(app.db);
  }
}

test('the pickup mail is written in the check-in transaction: no mail, no check-in', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  await breakOutbox(app);
  assert.equal((await checkIn(app, world)).statusCode, 500);
  const record = await recordOf(app, world.child);
  // Passes both when there is no record and when there is one that is not marked present; what
  // matters is that the check-in was rolled back.
  assert.notEqual(record?.status, 'present', 'the check-in did not commit without its mail');
  assert.equal(await count(app.db.selectFrom('attendance_audit')), 0);
});

test('mail of a committed check-in that its instance never delivered goes out from the next start', async (t) => {
  const first = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(first.app);
  assert.equal((await checkIn(first.app, world)).statusCode, 200);
  const [queued] = await pickupRows(first.app);
  assert.ok(queued, 'queued with the check-in');
  const record = await recordOf(first.app, world.child);
  // The mail carries the ids of the record and the child, and the very time of the check-in.
  assert.deepEqual([queued.record_id, queued.person_id, queued.created_at], [record!.id, world.child, record!.checked_in_at]);
  // As if the instance had died between the commit and the delivery.
  await first.app.db.updateTable('outbox').set({ claimed_at: null }).where('id', '=', queued.id).execute();

  const printed: string[] = [];
  const log = console.error;
  // With MAIL_CONSOLE set to 1 the second instance prints its mail through console.error, so that
  // is captured while it starts. The finally block puts it back even if an assertion fails.
  console.error = (...items: unknown[]) => printed.push(items.join(' '));
  try {
    const second = await sameDatabase(t, first, { MAIL_CONSOLE: '1' });
    const [swept] = await pickupRows(second.app);
    assert.notEqual(swept?.claimed_at, null, 'the next start took it');
  } finally {
    console.error = log;
  }
  // The row id ties the printed mail to the one queued by the first instance.
  assert.ok(printed.some((line) => line.includes(`Outgoing e-mail #${queued.id}`)));
});

test('a repeated check-in of a present child whose mail never went out queues it with a new code', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  assert.equal((await checkIn(app, world)).statusCode, 200);
  // The state an older crash left: present, a code nobody received.
  await app.db.deleteFrom('outbox').execute();
  const before = await recordOf(app, world.child);

  const repeated = await checkIn(app, world);
  assert.equal(repeated.statusCode, 200);
  const rows = await pickupRows(app);
  assert.equal(rows.length, 1, 'the code is mailed now');
  const after = await recordOf(app, world.child);
  // The record holds the code only as a hash, which cannot be turned back into something to mail,
  // so a new code replaces it.
  assert.notEqual(after!.checkout_code_hash, before!.checkout_code_hash, 'under a new code');
  assert.equal(await count(app.db.selectFrom('attendance_audit')), 1, 'still one check-in');

  const code = /Pickup code: ([A-Z0-9]{6})/.exec(rows[0]!.body)![1];
  // Releasing the child with the code taken from the mail proves that the new hash belongs to the
  // mailed code.
  const released = await app.inject({
    method: 'PATCH',
    url: `/api/v1/attendance/${after!.id}/`,
    headers: world.headers,
    payload: { status: 'checked_out', checkout_code: code },
  });
  assert.equal(released.statusCode, 200);

  // Once mailed, a repeat changes nothing and mails nothing.
  const again = await build(t, { MAIL_CONSOLE: '0' });
  const other = await attendanceWorld(again.app);
  await checkIn(again.app, other);
  await checkIn(again.app, other);
  assert.equal((await pickupRows(again.app)).length, 1);
});

test('a child is mailed a pickup code five times an hour at most: the sixth check-in shows its code to the staff instead', async (t) => {
  const { app } = await build(t, { MAIL_CONSOLE: '0' });
  const world = await attendanceWorld(app);
  // A second parent with the same address is mailed once.
  const childRow = await app.db.selectFrom('children').select('id').where('person_id', '=', world.child).executeTakeFirstOrThrow();
  await app.db
    .insertInto('child_contacts')
    .values({ child_id: childRow.id, kind: 'parent', name: 'Pat again', email: parent, phone_number: '557' })
    .execute();
  for (let round = 1; round <= 6; round += 1) {
    const answer = await checkIn(app, world);
    assert.equal(answer.statusCode, 200, answer.body);
    const shown = answer.json<{ pickup_code?: string }>().pickup_code;
    // Rounds 1 to 5 give 1 to 5 mails and no code in the answer. In round 6 the count stays at
    // min(6, 5) = 5 and the answer carries the code. One mail per round also shows that the two
    // parents sharing an address are not mailed twice.
    assert.equal((await pickupRows(app)).length, Math.min(round, 5), `round ${round}`);
    if (round <= 5) assert.equal(shown, undefined, `round ${round}`);
    else assert.match(shown ?? '', /^[A-Z0-9]{6}$/);
    // Undoes the check-in so that the next round is a new one and not a repeat, which would mail
    // nothing. The shown code is passed along when there is one, which is only in round 6.
    assert.equal((await setBackWithCode(app, world, shown)).statusCode, 200);
  }
});
