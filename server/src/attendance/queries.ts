import { sql } from 'kysely';

import type { AttendanceAction, AttendanceStatus, Db, Row } from '../db/schema.js';

export type EventOfOrganisation = { id: number; name: string; attendance_type: string };

export async function findEventOfOrganisation(db: Db, organisationId: number, eventId: number): Promise<EventOfOrganisation | undefined> {
  return (
    db
      .selectFrom('events')
      .select(['id', 'name', 'attendance_type'])
      .where('id', '=', eventId)
      .where('organisation_id', '=', organisationId)
      // An archived event takes no more attendance.
      .where('archived_at', 'is', null)
      .executeTakeFirst()
  );
}

export async function eventHasGroup(db: Db, eventId: number, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('event_groups')
    .select('group_id')
    .where('event_id', '=', eventId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function eventHasOccurrence(db: Db, eventId: number, occurrenceDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('occurrences')
    .select('id')
    .where('event_id', '=', eventId)
    .where('occurrence_date', '=', occurrenceDate)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findGroupMember(db: Db, groupId: number, personId: number): Promise<{ name: string } | undefined> {
  return db
    .selectFrom('group_members as gm')
    .innerJoin('people as p', 'p.id', 'gm.person_id')
    .select('p.name')
    .where('gm.group_id', '=', groupId)
    .where('gm.person_id', '=', personId)
    .executeTakeFirst();
}

/** The group's members with their record for the occurrence, if any, in name order. */
export async function sheetRows(db: Db, eventId: number, groupId: number, occurrenceDate: string) {
  return db
    .selectFrom('group_members as gm')
    .innerJoin('people as p', 'p.id', 'gm.person_id')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .leftJoin('attendance_records as r', (join) =>
      join
        .onRef('r.person_id', '=', 'gm.person_id')
        .onRef('r.group_id', '=', 'gm.group_id')
        .on('r.event_id', '=', eventId)
        .on('r.occurrence_date', '=', occurrenceDate),
    )
    .leftJoin('users as ci', 'ci.id', 'r.checked_in_by')
    .leftJoin('users as co', 'co.id', 'r.checked_out_by')
    .select([
      'p.id as person_id',
      'p.name as person_name',
      'g.name as group_name',
      'r.id as record_id',
      'r.status as status',
      'r.version as version',
      'r.checked_in_at as checked_in_at',
      'ci.name as checked_in_by',
      'r.checked_out_at as checked_out_at',
      'co.name as checked_out_by',
    ])
    .where('gm.group_id', '=', groupId)
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
}

export type RecordKey = { eventId: number; groupId: number; personId: number; occurrenceDate: string };

/** Creates the person's record for the occurrence unless it exists; concurrent callers end up with the one row. */
export async function ensureRecord(db: Db, key: RecordKey, at: string): Promise<void> {
  await db
    .insertInto('attendance_records')
    .values({
      event_id: key.eventId,
      group_id: key.groupId,
      person_id: key.personId,
      occurrence_date: key.occurrenceDate,
      status: 'absent',
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) => conflict.columns(['event_id', 'group_id', 'person_id', 'occurrence_date']).doNothing())
    .execute();
}

export async function findRecordByKey(db: Db, key: RecordKey): Promise<Row<'attendance_records'> | undefined> {
  return db
    .selectFrom('attendance_records')
    .selectAll()
    .where('event_id', '=', key.eventId)
    .where('group_id', '=', key.groupId)
    .where('person_id', '=', key.personId)
    .where('occurrence_date', '=', key.occurrenceDate)
    .executeTakeFirst();
}

/** A record with its event, only when the event belongs to the organisation. */
export async function findRecordOfOrganisation(db: Db, organisationId: number, recordId: number) {
  return db
    .selectFrom('attendance_records as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .selectAll('r')
    .select(['e.attendance_type', 'e.name as event_name'])
    .where('r.id', '=', recordId)
    .where('e.organisation_id', '=', organisationId)
    .executeTakeFirst();
}

/** Who makes a change and when it arrives; `deviceAt` when a device made it earlier, offline. */
export type Change = { userId: number; at: string; deviceAt?: string | null };

/** Checks the person in unless they are present or checked out already; answers the record when this call did it. */
export async function markPresent(db: Db, recordId: number, codeHash: string | null, change: Change) {
  return db
    .updateTable('attendance_records')
    .set({
      status: 'present',
      checkout_code_hash: codeHash,
      checkout_attempts: 0,
      checkout_locked_until: null,
      checked_in_at: change.at,
      checked_in_by: change.userId,
      checked_out_at: null,
      checked_out_by: null,
      updated_at: change.at,
      updated_by: change.userId,
      version: sql<number>`version + 1`,
    })
    .where('id', '=', recordId)
    .where('status', 'not in', ['present', 'checked_out'])
    .returningAll()
    .executeTakeFirst();
}

/**
 * Gives a present record a new pickup code when its first one was never mailed; the tries and any
 * lock stay as they are, so a repeated check-in is no way around a lock.
 */
export async function replacePickupCode(db: Db, record: Row<'attendance_records'>, codeHash: string, change: Change) {
  let update = db
    .updateTable('attendance_records')
    .set({ checkout_code_hash: codeHash, updated_at: change.at, updated_by: change.userId })
    .where('id', '=', record.id)
    .where('status', '=', 'present');
  update =
    record.checkout_code_hash === null
      ? update.where('checkout_code_hash', 'is', null)
      : update.where('checkout_code_hash', '=', record.checkout_code_hash);
  return update.returningAll().executeTakeFirst();
}

/** Sets a present person back to absent; the pickup code stops working. Answers the record when this call did it. */
export async function markAbsent(db: Db, recordId: number, change: Change) {
  return db
    .updateTable('attendance_records')
    .set({
      status: 'absent',
      checkout_code_hash: null,
      checkout_attempts: 0,
      checkout_locked_until: null,
      updated_at: change.at,
      updated_by: change.userId,
      version: sql<number>`version + 1`,
    })
    .where('id', '=', recordId)
    .where('status', '=', 'present')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Counts a checkout try before its code is compared, so parallel guesses cannot outrun the limit:
 * the try that reaches `maxAttempts` locks the record until `lockUntil`. An expired lock starts a
 * new count. Answers the count, or nothing when the record is locked or no longer present.
 */
export async function reserveCheckoutTry(db: Db, recordId: number, now: string, lockUntil: string, maxAttempts: number) {
  return db
    .updateTable('attendance_records')
    .set((eb) => ({
      checkout_attempts: eb
        .case()
        .when(eb.and([eb('checkout_locked_until', 'is not', null), eb('checkout_locked_until', '<=', now)]))
        .then(1)
        .else(eb('checkout_attempts', '+', 1))
        .end(),
      checkout_locked_until: eb
        .case()
        .when(eb.and([eb('checkout_locked_until', 'is not', null), eb('checkout_locked_until', '<=', now)]))
        .then(maxAttempts <= 1 ? lockUntil : null)
        .when(eb('checkout_attempts', '>=', maxAttempts - 1))
        .then(lockUntil)
        .else(eb.ref('checkout_locked_until'))
        .end(),
    }))
    .where('id', '=', recordId)
    .where('status', '=', 'present')
    .where((eb) => eb.or([eb('checkout_locked_until', 'is', null), eb('checkout_locked_until', '<=', now)]))
    .returning(['checkout_attempts', 'checkout_locked_until', 'checkout_code_hash'])
    .executeTakeFirst();
}

/** Releases the child; answers the record when this call did it. */
/** Releases a present child whose pickup code is still the one that was checked. */
export async function markCheckedOut(db: Db, recordId: number, codeHash: string, change: Change) {
  return db
    .updateTable('attendance_records')
    .set({
      status: 'checked_out',
      checkout_code_hash: null,
      checkout_attempts: 0,
      checkout_locked_until: null,
      checked_out_at: change.at,
      checked_out_by: change.userId,
      updated_at: change.at,
      updated_by: change.userId,
      version: sql<number>`version + 1`,
    })
    .where('id', '=', recordId)
    .where('status', '=', 'present')
    .where('checkout_code_hash', '=', codeHash)
    .returningAll()
    .executeTakeFirst();
}

export async function recordAudit(
  db: Db,
  record: Row<'attendance_records'>,
  action: AttendanceAction,
  status: AttendanceStatus,
  change: Change,
): Promise<void> {
  const user = await db.selectFrom('users').select('name').where('id', '=', change.userId).executeTakeFirst();
  await db
    .insertInto('attendance_audit')
    .values({
      record_id: record.id,
      event_id: record.event_id,
      group_id: record.group_id,
      person_id: record.person_id,
      occurrence_date: record.occurrence_date,
      action,
      status,
      user_id: change.userId,
      user_name: user?.name ?? '',
      at: change.at,
      device_at: change.deviceAt ?? null,
    })
    .execute();
}

export async function auditTrail(db: Db, eventId: number, groupId: number, occurrenceDate: string) {
  return db
    .selectFrom('attendance_audit as a')
    .innerJoin('people as p', 'p.id', 'a.person_id')
    .select([
      'a.id',
      'a.record_id',
      'a.person_id',
      'p.name as person_name',
      'a.action',
      'a.status',
      'a.user_id',
      'a.user_name',
      'a.at',
      'a.device_at',
    ])
    .where('a.event_id', '=', eventId)
    .where('a.group_id', '=', groupId)
    .where('a.occurrence_date', '=', occurrenceDate)
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
}

/** E-mail addresses of a child's parents, for the person behind the child record. */
export async function parentEmails(db: Db, personId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('children as c')
    .innerJoin('child_contacts as cc', 'cc.child_id', 'c.id')
    .select('cc.email')
    .where('c.person_id', '=', personId)
    .where('cc.kind', '=', 'parent')
    .where('cc.email', 'is not', null)
    .where('cc.email', '!=', '')
    .orderBy('cc.position')
    .execute();
  return [...new Set(rows.map((row) => row.email as string))];
}

const REQUEST_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Claims a device's idempotency key for a change, inside the change's transaction. Answers the
 * answer stored by the earlier request with that key, or nothing when this request holds the key
 * now. Keys are kept for a day; older ones are dropped here.
 */
export async function claimRequestKey(db: Db, userId: number, key: string, at: string): Promise<string | null> {
  await db
    .deleteFrom('attendance_requests')
    .where('created_at', '<', new Date(Date.parse(at) - REQUEST_KEPT_MS).toISOString())
    .execute();
  const claimed = await db
    .insertInto('attendance_requests')
    .values({ user_id: userId, key, answer: null, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (claimed) return null;
  const earlier = await db
    .selectFrom('attendance_requests')
    .select('answer')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return earlier?.answer ?? null;
}

export async function storeRequestAnswer(db: Db, userId: number, key: string, answer: string): Promise<void> {
  await db.updateTable('attendance_requests').set({ answer }).where('user_id', '=', userId).where('key', '=', key).execute();
}
