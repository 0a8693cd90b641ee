import { sql } from 'kysely';

import { reusableQuery } from '../db/reusable.js';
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

/**
 * Everything a check-in must know before it writes, in one statement: the event (of the
 * organisation only), whether the group takes part in it, whether it has the date, and the name
 * of the person when they are a member of the group.
 */
const checkInAccess = reusableQuery(
  (db: Db, organisationId: number, eventId: number, groupId: number, occurrenceDate: string, personId: number) =>
    db
      .selectFrom('events as e')
      .select((eb) => [
        'e.id',
        'e.name',
        'e.attendance_type',
        eb
          .exists(
            eb
              .selectFrom('event_groups as eg')
              .select('eg.group_id')
              .whereRef('eg.event_id', '=', 'e.id')
              .where('eg.group_id', '=', groupId),
          )
          .as('has_group'),
        eb
          .exists(
            eb
              .selectFrom('occurrences as o')
              .select('o.id')
              .whereRef('o.event_id', '=', 'e.id')
              .where('o.occurrence_date', '=', occurrenceDate),
          )
          .as('has_date'),
        eb
          .selectFrom('group_members as gm')
          .innerJoin('people as p', 'p.id', 'gm.person_id')
          .select('p.name')
          .where('gm.group_id', '=', groupId)
          .where('gm.person_id', '=', personId)
          .as('person_name'),
      ])
      .where('e.id', '=', eventId)
      .where('e.organisation_id', '=', organisationId)
      // An archived event takes no more attendance.
      .where('e.archived_at', 'is', null),
);

export type CheckInAccess = { event: EventOfOrganisation; hasGroup: boolean; hasDate: boolean; personName: string | null };

export async function findCheckInAccess(
  db: Db,
  organisationId: number,
  input: { eventId: number; groupId: number; occurrenceDate: string; personId: number },
): Promise<CheckInAccess | undefined> {
  const [row] = await checkInAccess(db, organisationId, input.eventId, input.groupId, input.occurrenceDate, input.personId);
  if (!row) return undefined;
  return {
    event: { id: row.id, name: row.name, attendance_type: row.attendance_type },
    // EXISTS answers 0/1 on SQLite, a boolean on PostgreSQL.
    hasGroup: Boolean(row.has_group),
    hasDate: Boolean(row.has_date),
    personName: row.person_name ?? null,
  };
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
    .leftJoin('children as c', 'c.person_id', 'gm.person_id')
    .select([
      'c.allergies as allergies',
      'c.medical_notes as medical_notes',
      'c.custody_note as custody_note',
      'p.id as person_id',
      'p.name as person_name',
      'g.name as group_name',
      'r.id as record_id',
      'r.status as status',
      'r.version as version',
      'r.checked_in_at as checked_in_at',
      'ci.name as checked_in_by',
      'ci.email as checked_in_by_email',
      'r.checked_out_at as checked_out_at',
      'co.name as checked_out_by',
      'co.email as checked_out_by_email',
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

/**
 * Who makes a change (their name as the audit keeps it) and when it arrives; `deviceAt` when a
 * device made it earlier, offline.
 */
export type Change = {
  userId: number;
  userName: string;
  at: string;
  deviceAt?: string | null;
  deviceAtClamped?: boolean;
  reason?: string | null;
};

const recordKeyColumns = ['event_id', 'group_id', 'person_id', 'occurrence_date'] as const;

type UpsertArgs = [eventId: number, groupId: number, personId: number, occurrenceDate: string, at: string, userId: number];

/**
 * The check-in in one statement: the record is created present, or an existing one that is
 * neither present nor checked out becomes present. Answers the record when this call changed it;
 * with `seenVersion`, only a record still at that version changes.
 */
function checkInUpsert(
  db: Db,
  [eventId, groupId, personId, occurrenceDate, at, userId]: UpsertArgs,
  codeHash: string | null,
  seenVersion?: number,
) {
  return db
    .insertInto('attendance_records')
    .values({
      event_id: eventId,
      group_id: groupId,
      person_id: personId,
      occurrence_date: occurrenceDate,
      status: 'present',
      checkout_code_hash: codeHash,
      checkout_attempts: 0,
      checked_in_at: at,
      checked_in_by: userId,
      created_at: at,
      updated_at: at,
      updated_by: userId,
      version: 1,
    })
    .onConflict((conflict) => {
      const update = conflict
        .columns([...recordKeyColumns])
        .doUpdateSet((eb) => ({
          status: 'present',
          checkout_code_hash: eb.ref('excluded.checkout_code_hash'),
          checkout_attempts: 0,
          checkout_locked_until: null,
          checked_in_at: eb.ref('excluded.checked_in_at'),
          checked_in_by: eb.ref('excluded.checked_in_by'),
          checked_out_at: null,
          checked_out_by: null,
          updated_at: eb.ref('excluded.updated_at'),
          updated_by: eb.ref('excluded.updated_by'),
          version: sql<number>`attendance_records.version + 1`,
        }))
        .where('attendance_records.status', 'not in', ['present', 'checked_out']);
      return seenVersion === undefined ? update : update.where('attendance_records.version', '=', seenVersion);
    })
    .returningAll();
}

/**
 * The set-back in one statement: a present record becomes absent (its pickup code stops working).
 * Without a record, an absent one is made, unchanged by anyone (version 0); that is no change.
 */
function setBackUpsert(db: Db, [eventId, groupId, personId, occurrenceDate, at, userId]: UpsertArgs, seenVersion?: number) {
  return db
    .insertInto('attendance_records')
    .values({
      event_id: eventId,
      group_id: groupId,
      person_id: personId,
      occurrence_date: occurrenceDate,
      status: 'absent',
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) => {
      const update = conflict
        .columns([...recordKeyColumns])
        .doUpdateSet((eb) => ({
          status: 'absent',
          checkout_code_hash: null,
          checkout_attempts: 0,
          checkout_locked_until: null,
          updated_at: eb.ref('excluded.updated_at'),
          updated_by: userId,
          version: sql<number>`attendance_records.version + 1`,
        }))
        .where('attendance_records.status', '=', 'present');
      return seenVersion === undefined ? update : update.where('attendance_records.version', '=', seenVersion);
    })
    .returningAll();
}

// The check-in path runs these on every tap: compiled once.
const checkIn = reusableQuery((db: Db, codeHash: string | null, ...key: UpsertArgs) => checkInUpsert(db, key, codeHash));
const checkInAt = reusableQuery((db: Db, seenVersion: number, codeHash: string | null, ...key: UpsertArgs) =>
  checkInUpsert(db, key, codeHash, seenVersion),
);
const setBack = reusableQuery((db: Db, ...key: UpsertArgs) => setBackUpsert(db, key));
const setBackAt = reusableQuery((db: Db, seenVersion: number, ...key: UpsertArgs) => setBackUpsert(db, key, seenVersion));

/**
 * Writes the status asked for in one statement. Answers the record as written: a check-in, or a
 * set-back of a present record (`changed`), or the absent record just made for a set-back of a
 * person without one; nothing when the record exists and stays as it is.
 */
export async function upsertStatus(
  db: Db,
  key: RecordKey,
  status: 'present' | 'absent',
  codeHash: string | null,
  change: Change,
  seenVersion?: number,
): Promise<{ record: Row<'attendance_records'>; changed: boolean } | undefined> {
  const args: UpsertArgs = [key.eventId, key.groupId, key.personId, key.occurrenceDate, change.at, change.userId];
  const [record] =
    status === 'present'
      ? seenVersion === undefined
        ? await checkIn(db, codeHash, ...args)
        : await checkInAt(db, seenVersion, codeHash, ...args)
      : seenVersion === undefined
        ? await setBack(db, ...args)
        : await setBackAt(db, seenVersion, ...args);
  if (!record) return undefined;
  return { record, changed: status === 'present' || record.version > 0 };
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

/** Whether the child has allergies or medical notes: the marker its printed tag carries. */
export async function hasHealthAlert(db: Db, personId: number): Promise<boolean> {
  const row = await db.selectFrom('children').select(['allergies', 'medical_notes']).where('person_id', '=', personId).executeTakeFirst();
  return Boolean(row?.allergies || row?.medical_notes);
}

/** Whether the user leads the group. */
export async function leadsGroup(db: Db, userId: number, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_leaders')
    .select('group_id')
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets a present person back to absent; the pickup code stops working. Answers the record when
 * this call did it. With `codeHash`, only while the record still has that pickup code.
 */
export async function markAbsent(db: Db, recordId: number, change: Change, codeHash?: string) {
  let update = db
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
    .where('status', '=', 'present');
  if (codeHash !== undefined) update = update.where('checkout_code_hash', '=', codeHash);
  return update.returningAll().executeTakeFirst();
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

/** Releases a present child whose pickup code is still the one that was checked (or seen, for an Administrator's release). */
export async function markCheckedOut(db: Db, recordId: number, codeHash: string | null, change: Change) {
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
    .where('checkout_code_hash', codeHash === null ? 'is' : '=', codeHash)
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
  await audit(
    db,
    record.id,
    record.event_id,
    record.group_id,
    record.person_id,
    record.occurrence_date,
    action,
    status,
    change.userId,
    change.userName,
    change.at,
    change.deviceAt ?? null,
    change.deviceAtClamped ?? false,
    change.reason ?? null,
  );
}

const audit = reusableQuery(
  (
    db: Db,
    recordId: number,
    eventId: number,
    groupId: number,
    personId: number,
    occurrenceDate: string,
    action: AttendanceAction,
    status: AttendanceStatus,
    userId: number,
    userName: string,
    at: string,
    deviceAt: string | null,
    deviceAtClamped: boolean,
    reason: string | null,
  ) =>
    db.insertInto('attendance_audit').values({
      record_id: recordId,
      event_id: eventId,
      group_id: groupId,
      person_id: personId,
      occurrence_date: occurrenceDate,
      action,
      status,
      user_id: userId,
      user_name: userName,
      at,
      device_at: deviceAt,
      device_at_clamped: deviceAtClamped,
      reason,
    }),
);

/** How staff are named to others: the chosen name with the account's e-mail, which no one else holds. */
export function staffLabel(name: string | null | undefined, email: string | null | undefined): string | null {
  if (!email) return name ?? null;
  return name ? `${name} (${email})` : email;
}

export async function auditTrail(db: Db, eventId: number, groupId: number, occurrenceDate: string) {
  const rows = await db
    .selectFrom('attendance_audit as a')
    .innerJoin('people as p', 'p.id', 'a.person_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'u.name as current_name',
      'u.email as current_email',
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
      'a.device_at_clamped',
      'a.reason',
    ])
    .where('a.event_id', '=', eventId)
    .where('a.group_id', '=', groupId)
    .where('a.occurrence_date', '=', occurrenceDate)
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
  // Named from the user id, as the account is now; the name stored with the row only for a removed account.
  return rows.map(({ current_name, current_email, ...row }) => ({
    ...row,
    user_name: current_email ? (staffLabel(current_name, current_email) ?? row.user_name) : row.user_name,
  }));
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
 * earlier request's claim (its stored answer, and the change it came with) when that request
 * holds the key, or nothing when this request holds it now. Keys are kept for a day; older ones
 * are dropped here.
 */
export async function claimRequestKey(
  db: Db,
  userId: number,
  key: string,
  change: string,
  at: string,
): Promise<{ answer: string | null; change: string | null } | null> {
  await db
    .deleteFrom('attendance_requests')
    .where('created_at', '<', new Date(Date.parse(at) - REQUEST_KEPT_MS).toISOString())
    .execute();
  const claimed = await db
    .insertInto('attendance_requests')
    .values({ user_id: userId, key, answer: null, change, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (claimed) return null;
  const earlier = await db
    .selectFrom('attendance_requests')
    .select(['answer', 'change'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return earlier ?? null;
}

export async function storeRequestAnswer(db: Db, userId: number, key: string, answer: string): Promise<void> {
  await db.updateTable('attendance_requests').set({ answer }).where('user_id', '=', userId).where('key', '=', key).execute();
}
