import { sql } from 'kysely';

import { insertChild, replaceContacts, updateAlerts } from '../children/queries.js';
import type { Db } from '../db/schema.js';
import { addToGroup, insertPerson, updatePerson, type PersonFields } from '../people/queries.js';
import type { ChildRow, PersonRow } from './rows.js';

/** Lookups go in slices, well inside either engine's limit of bound values. */
const slice = 500;

function slices<T>(values: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < values.length; start += slice) out.push(values.slice(start, start + slice));
  return out;
}

export type StoredMember = { id: number; person_id: number; name: string; email: string | null; birthdate: string | null };

/** Adults of the organisation whose e-mail is one of `emails`, or who have a birthdate and a name among `names` (both lower case). */
export async function adultsMatching(db: Db, organisationId: number, emails: string[], names: string[]): Promise<StoredMember[]> {
  const adults = () =>
    db
      .selectFrom('people as p')
      .select(['p.id', 'p.id as person_id', 'p.name', 'p.email', 'p.birthdate'])
      .where('p.organisation_id', '=', organisationId)
      .where('p.archived_at', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('children as c').select('c.id').whereRef('c.person_id', '=', 'p.id'))));
  const found = new Map<number, StoredMember>();
  for (const part of slices(emails)) {
    for (const row of await adults()
      .where(sql`lower(p.email)`, 'in', part)
      .execute())
      found.set(row.id, row);
  }
  for (const part of slices(names)) {
    for (const row of await adults()
      .where('p.birthdate', 'is not', null)
      .where(sql`lower(p.name)`, 'in', part)
      .execute())
      found.set(row.id, row);
  }
  return [...found.values()];
}

/** Children of the organisation with a birthdate and a name among `names` (lower case); `id` is the child's. */
export async function childrenMatching(db: Db, organisationId: number, names: string[]): Promise<StoredMember[]> {
  const found: StoredMember[] = [];
  for (const part of slices(names)) {
    const rows = await db
      .selectFrom('children as c')
      .innerJoin('people as p', 'p.id', 'c.person_id')
      .select(['c.id', 'p.id as person_id', 'p.name', 'p.email', 'p.birthdate'])
      .where('p.organisation_id', '=', organisationId)
      .where('p.archived_at', 'is', null)
      .where('p.birthdate', 'is not', null)
      .where(sql`lower(p.name)`, 'in', part)
      .execute();
    found.push(...rows);
  }
  return found;
}

/** Blank cells change nothing in a stored member: only the filled ones are written. */
function filled<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null)) as Partial<T>;
}

export async function importPerson(db: Db, organisationId: number, groupId: number, row: PersonRow, personId: number | null, at: Date) {
  const fields = { name: row.name, email: row.email, phone_number: row.phone_number, notes: row.notes, birthdate: row.birthdate };
  let id = personId;
  if (id === null) id = await insertPerson(db, organisationId, { ...fields, receive_emails: true }, at);
  else await updatePerson(db, id, filled(fields), at);
  await addToGroup(db, groupId, id, at);
}

export async function importChild(db: Db, organisationId: number, groupId: number, row: ChildRow, stored: StoredMember | null, at: Date) {
  const fields: Omit<PersonFields, 'receive_emails'> = {
    name: row.name,
    email: null,
    phone_number: null,
    notes: row.notes,
    birthdate: row.birthdate,
  };
  let childId: number;
  let personId: number;
  if (stored === null) {
    personId = await insertPerson(db, organisationId, { ...fields, receive_emails: false }, at);
    const alerts = { allergies: row.allergies, medical_notes: row.medical_notes, custody_note: row.custody_note };
    childId = await insertChild(db, personId, at, alerts);
  } else {
    ({ id: childId, person_id: personId } = stored);
    await updatePerson(db, personId, filled({ name: row.name, notes: row.notes, birthdate: row.birthdate }), at);
    await updateAlerts(db, childId, filled({ allergies: row.allergies, medical_notes: row.medical_notes, custody_note: row.custody_note }));
  }
  // A file's parents or contact take the place of the stored ones; blank columns keep them.
  if (row.parents) await replaceContacts(db, childId, 'parent', row.parents);
  if (row.contacts) await replaceContacts(db, childId, 'authorized', row.contacts);
  await addToGroup(db, groupId, personId, at);
}
