import type { Db } from '../db/schema.js';
import type { Page } from '../http/paging.js';
import { organisationZone } from '../organisation/queries.js';
import { dateIn } from '../shared/zones.js';
import type { PersonRecord } from './schemas.js';

const personColumns = ['p.id', 'p.name', 'p.email', 'p.phone_number', 'p.notes', 'p.receive_emails', 'p.birthdate'] as const;

/** Adults of the organisation: people that no child record wraps. */
function selectAdults(db: Db, organisationId: number) {
  return db
    .selectFrom('people as p')
    .where('p.organisation_id', '=', organisationId)
    .where('p.archived_at', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('children as c').select('c.id').whereRef('c.person_id', '=', 'p.id'))));
}

function toPerson(row: PersonRecord): PersonRecord {
  return { ...row, receive_emails: Boolean(row.receive_emails) };
}

export async function listPeople(
  db: Db,
  organisationId: number,
  groupId: number | undefined,
  { page, size }: Page,
): Promise<{ people: PersonRecord[]; count: number }> {
  let base = selectAdults(db, organisationId);
  if (groupId !== undefined) {
    // From the group's own rows (its key leads with group_id), not from every person of the organisation.
    base = base.where('p.id', 'in', db.selectFrom('group_members as gm').select('gm.person_id').where('gm.group_id', '=', groupId));
  }
  const rows = await base
    .select(personColumns)
    .orderBy('p.name')
    .orderBy('p.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { people: rows.map(toPerson), count: Number(total?.n ?? 0) };
}

export async function findPerson(db: Db, organisationId: number, personId: number): Promise<PersonRecord | undefined> {
  const row = await selectAdults(db, organisationId).select(personColumns).where('p.id', '=', personId).executeTakeFirst();
  return row && toPerson(row);
}

export type PersonFields = {
  name: string;
  email: string | null;
  phone_number: string | null;
  notes: string | null;
  receive_emails: boolean;
  birthdate?: string | null;
};

export async function insertPerson(db: Db, organisationId: number, fields: PersonFields, at: Date): Promise<number> {
  const stamp = at.toISOString();
  const row = await db
    .insertInto('people')
    .values({ organisation_id: organisationId, ...fields, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePerson(db: Db, personId: number, fields: Partial<PersonFields>, at: Date): Promise<void> {
  await db
    .updateTable('people')
    .set({ ...fields, updated_at: at.toISOString() })
    .where('id', '=', personId)
    .execute();
}

/** The date of `at` on the calendar of the person's church. */
async function churchDateOf(db: Db, personId: number, at: Date): Promise<string> {
  const person = await db.selectFrom('people').select('organisation_id').where('id', '=', personId).executeTakeFirstOrThrow();
  return dateIn(at, await organisationZone(db, person.organisation_id));
}

export async function addToGroup(db: Db, groupId: number, personId: number, at: Date): Promise<void> {
  await db
    .insertInto('group_members')
    .values({ group_id: groupId, person_id: personId, created_at: at.toISOString(), joined_on: await churchDateOf(db, personId, at) })
    .onConflict((oc) => oc.columns(['group_id', 'person_id']).doNothing())
    .execute();
}

/**
 * Ends the person's memberships on the day of `at`: they stay counted among those expected at the
 * sessions of the days they belonged. A membership begun that same day leaves nothing behind.
 */
export async function endMemberships(db: Db, personId: number, at: Date): Promise<void> {
  const today = await churchDateOf(db, personId, at);
  const ended = await db
    .selectFrom('group_members')
    .select(['group_id', 'person_id', 'joined_on'])
    .where('person_id', '=', personId)
    .where((eb) => eb.or([eb('joined_on', 'is', null), eb('joined_on', '<', today)]))
    .execute();
  if (ended.length > 0)
    await db
      .insertInto('former_members')
      .values(ended.map((row) => ({ ...row, left_on: today })))
      .execute();
  await db.deleteFrom('group_members').where('person_id', '=', personId).execute();
}

/**
 * Removes a person with every row that names it: attendance records, group memberships and, for a
 * child, its contacts and child record. Run inside a transaction.
 */
export async function removePerson(db: Db, personId: number, at: Date): Promise<void> {
  const children = db.selectFrom('children').select('id').where('person_id', '=', personId);
  await db.deleteFrom('child_contacts').where('child_id', 'in', children).execute();
  await db.deleteFrom('children').where('person_id', '=', personId).execute();
  await db.deleteFrom('attendance_records').where('person_id', '=', personId).execute();
  await endMemberships(db, personId, at);
  await db.deleteFrom('people').where('id', '=', personId).execute();
}

/** Whether any attendance record names the person: then deleting it archives it instead. */
export async function hasAttendanceHistory(db: Db, personId: number): Promise<boolean> {
  const row = await db.selectFrom('attendance_records').select('id').where('person_id', '=', personId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Archives a person with attendance history: hidden from every list, sheet and read from now on,
 * kept (with its attendance records and their audit) for the trail. Its group memberships and, for
 * a child, the contacts' names and addresses go. Run inside a transaction.
 */
export async function archivePerson(db: Db, personId: number, at: Date): Promise<void> {
  const children = db.selectFrom('children').select('id').where('person_id', '=', personId);
  await db.deleteFrom('child_contacts').where('child_id', 'in', children).execute();
  await endMemberships(db, personId, at);
  await db.updateTable('people').set({ archived_at: at.toISOString() }).where('id', '=', personId).execute();
}

/** Deletes a member: archived when it has attendance history, else removed with everything that names it. */
export async function deletePerson(db: Db, personId: number, at: Date): Promise<void> {
  if (await hasAttendanceHistory(db, personId)) await archivePerson(db, personId, at);
  else await removePerson(db, personId, at);
}
