/*
 * Builds and runs the SQL behind a child's record: a children row joined to its people row, plus
 * the child_contacts rows split into parents and authorized contacts. Both readers start from the
 * same organisation and archive filter and hand their rows to one assembler, so a list entry and a
 * single child have the same shape. The writers go by bare ids and check no organisation, so
 * callers must first have found the child within theirs. No function opens a transaction: a caller
 * whose writes must stand or fall together passes its transaction as `db`.
 */
import type { Db } from '../db/schema.js';
import type { Page } from '../http/paging.js';
import { addDays } from '../shared/dates.js';
import { dateIn } from '../shared/zones.js';
import type { ChildRecord, ContactRecord } from './schemas.js';

export type ContactKind = 'parent' | 'authorized';
export type ContactFields = { name: string; email: string | null; phone_number: string | null };

/**
 * Organisation and archive mark sit on the person, not on the child, hence the join. A read of
 * children that bypasses this helper would show archived children and those of other
 * organisations.
 */
function selectChildren(db: Db, organisationId: number) {
  return db
    .selectFrom('children as c')
    .innerJoin('people as p', 'p.id', 'c.person_id')
    .where('p.organisation_id', '=', organisationId)
    .where('p.archived_at', 'is', null);
}

/**
 * Both tables have an `id`, so the person's is renamed to keep it from colliding with the child's.
 * `notes` is the person's column; the children column of that name is set to null on insert.
 */
const childColumns = [
  'c.id',
  'p.id as person_id',
  'p.name',
  'p.email',
  'p.phone_number',
  'p.notes',
  'p.birthdate',
  'c.allergies',
  'c.medical_notes',
  'c.custody_note',
] as const;

type ChildRow = {
  id: number;
  person_id: number;
  name: string;
  email: string | null;
  phone_number: string | null;
  notes: string | null;
  birthdate: string | null;
} & StoredAlerts;

type StoredAlerts = { allergies: string | null; medical_notes: string | null; custody_note: string | null };

/**
 * Fetches the contacts of all given rows in one query and deals them out in memory, keeping the
 * order of `rows`. The alerts come back unfiltered with `alerts_visible` true, so callers must
 * hide them from users without the right.
 */
async function withContacts(db: Db, rows: ChildRow[]): Promise<ChildRecord[]> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so an empty page must stop here.
  if (rows.length === 0) return [];
  const contacts = await db
    .selectFrom('child_contacts')
    .select(['id', 'child_id', 'kind', 'name', 'email', 'phone_number'])
    .where(
      'child_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('child_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Filtering keeps the query's order: by position, with the id settling equal positions.
  const of = (childId: number, kind: ContactKind): ContactRecord[] =>
    contacts
      .filter((contact) => contact.child_id === childId && contact.kind === kind)
      .map(({ id, name, email, phone_number }) => ({ id, name, email, phone_number }));
  return rows.map((row) => ({
    id: row.id,
    person: {
      id: row.person_id,
      name: row.name,
      email: row.email,
      phone_number: row.phone_number,
      notes: row.notes,
      birthdate: row.birthdate,
    },
    parents: of(row.id, 'parent'),
    authorized_contacts: of(row.id, 'authorized'),
    allergies: row.allergies ?? '',
    medical_notes: row.medical_notes ?? '',
    custody_note: row.custody_note ?? '',
    alerts_visible: true,
  }));
}

export async function listChildren(
  db: Db,
  organisationId: number,
  groupId: number | undefined,
  { page, size }: Page,
): Promise<{ children: ChildRecord[]; count: number }> {
  let base = selectChildren(db, organisationId);
  if (groupId !== undefined) {
    // A subquery rather than a join: a join could repeat a child for repeated membership rows and
    // inflate the count.
    base = base.where('p.id', 'in', db.selectFrom('group_members as gm').select('gm.person_id').where('gm.group_id', '=', groupId));
  }
  // The id breaks ties between equal names; without it, namesakes could repeat or vanish between
  // pages. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await base
    .select(childColumns)
    .orderBy('p.name')
    .orderBy('c.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Counts from `base`, which has the filters but no limit, so it covers all pages. PostgreSQL
  // drivers commonly return a count as a string, hence Number().
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { children: await withContacts(db, rows), count: Number(total?.n ?? 0) };
}

/**
 * Gives undefined alike for an unknown id, an archived child and one of another organisation.
 */
export async function findChild(db: Db, organisationId: number, childId: number): Promise<ChildRecord | undefined> {
  const row = await selectChildren(db, organisationId).select(childColumns).where('c.id', '=', childId).executeTakeFirst();
  return row && (await withContacts(db, [row]))[0];
}

export async function insertChild(db: Db, personId: number, at: Date, alerts: Partial<AlertFields> = {}): Promise<number> {
  const row = await db
    .insertInto('children')
    .values({ person_id: personId, notes: null, created_at: at.toISOString(), ...alerts })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The door's alerts of a child: null clears one. */
export type AlertFields = StoredAlerts;

export async function updateAlerts(db: Db, childId: number, alerts: Partial<AlertFields>): Promise<void> {
  // An update with nothing to set is not valid SQL.
  if (Object.keys(alerts).length === 0) return;
  await db.updateTable('children').set(alerts).where('id', '=', childId).execute();
}

/** Puts `contacts` in place of the child's contacts of that kind, in the given order. */
export async function replaceContacts(db: Db, childId: number, kind: ContactKind, contacts: ContactFields[]): Promise<void> {
  // Rows are replaced, not matched up, so contacts get new ids even when their details stay the
  // same. Run this in a transaction, or a failed insert leaves the list deleted.
  await db.deleteFrom('child_contacts').where('child_id', '=', childId).where('kind', '=', kind).execute();
  if (contacts.length === 0) return;
  await db
    .insertInto('child_contacts')
    .values(contacts.map((contact, position) => ({ child_id: childId, kind, position, ...contact })))
    .execute();
}

/** Parents and authorized contacts of one child at most: a child's record is no mailing list. */
export const MAX_CONTACTS_PER_CHILD = 6;

/** The church's day before `now` (YYYY-MM-DD): check-ins from then on count as the child being here. */
export function recentCheckInDay(now: Date, timeZone: string): string {
  return addDays(dateIn(now, timeZone), -1);
}

/**
 * Whether the child is checked in (present, not yet released) at an event with pickup on an
 * occurrence from `sinceDate` on: then its parents and contacts, who receive and hold the pickup
 * code, must not change.
 */
export async function presentAtPickup(db: Db, personId: number, sinceDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('attendance_records as r')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .select('r.id')
    .where('r.person_id', '=', personId)
    .where('r.status', '=', 'present')
    .where('e.attendance_type', '=', 'with_pickup')
    .where('r.occurrence_date', '>=', sinceDate)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export type ContactList = { parents: ContactRecord[]; authorized_contacts: ContactRecord[] };

/**
 * Ids are left out because replaceContacts renews them. Order counts: swapping two parents is a
 * difference.
 */
const sameContacts = (a: ContactRecord[], b: ContactRecord[]) =>
  JSON.stringify(a.map(({ name, email, phone_number }) => [name, email, phone_number])) ===
  JSON.stringify(b.map(({ name, email, phone_number }) => [name, email, phone_number]));

export function contactsDiffer(before: ContactList, after: ContactList): boolean {
  return !sameContacts(before.parents, after.parents) || !sameContacts(before.authorized_contacts, after.authorized_contacts);
}

/** Files who changed the child's contacts, when, and the lists before and after. */
export async function recordContactChange(
  db: Db,
  change: {
    childId: number;
    personId: number;
    organisationId: number;
    userId: number | null;
    at: string;
    before: ContactList;
    after: ContactList;
  },
): Promise<void> {
  // Callers may pass a whole child record as a list, so the fields are picked by name: notes and
  // alerts stay out of the stored JSON.
  const lists = (list: ContactList) =>
    JSON.stringify({
      parents: list.parents.map(({ name, email, phone_number }) => ({ name, email, phone_number })),
      authorized_contacts: list.authorized_contacts.map(({ name, email, phone_number }) => ({ name, email, phone_number })),
    });
  await db
    .insertInto('contact_changes')
    .values({
      child_id: change.childId,
      person_id: change.personId,
      organisation_id: change.organisationId,
      user_id: change.userId,
      at: change.at,
      before: lists(change.before),
      after: lists(change.after),
    })
    .execute();
}
