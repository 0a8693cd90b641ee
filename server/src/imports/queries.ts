import { sql } from 'kysely';

import { findChild, insertChild, replaceContacts, updateAlerts, type ContactFields } from '../children/queries.js';
import type { ContactRecord } from '../children/schemas.js';
import type { Db } from '../db/schema.js';
import { addToGroup, insertPerson, updatePerson, type PersonFields } from '../people/queries.js';
import type { MemberKind } from './columns.js';
import type { ChildRow, PersonRow } from './rows.js';

/** Lookups go in slices, well inside either engine's limit of bound values. */
const slice = 500;

function slices<T>(values: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < values.length; start += slice) out.push(values.slice(start, start + slice));
  return out;
}

/** A stored adult or child a row may be; `id` is the person's for adults, the child record's for children. */
export type StoredMember = {
  id: number;
  person_id: number;
  name: string;
  email: string | null;
  phone_number: string | null;
  notes: string | null;
  birthdate: string | null;
  in_group: boolean;
  /** A child's door alerts. */
  allergies?: string | null;
  medical_notes?: string | null;
  custody_note?: string | null;
};

const memberColumns = ['p.name', 'p.email', 'p.phone_number', 'p.notes', 'p.birthdate'] as const;

function membersOf(db: Db, kind: MemberKind, organisationId: number, groupId: number) {
  const base = db
    .selectFrom('people as p')
    .where('p.organisation_id', '=', organisationId)
    .where('p.archived_at', 'is', null)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('group_members as gm')
            .select('gm.person_id')
            .whereRef('gm.person_id', '=', 'p.id')
            .where('gm.group_id', '=', groupId),
        )
        .as('in_group'),
    );
  if (kind === 'children')
    return base
      .innerJoin('children as c', 'c.person_id', 'p.id')
      .select(['c.id', 'p.id as person_id', ...memberColumns, 'c.allergies', 'c.medical_notes', 'c.custody_note']);
  return base
    .where((eb) => eb.not(eb.exists(eb.selectFrom('children as c').select('c.id').whereRef('c.person_id', '=', 'p.id'))))
    .select(['p.id', 'p.id as person_id', ...memberColumns]);
}

const toMember = (row: Omit<StoredMember, 'in_group'> & { in_group: unknown }): StoredMember => ({
  ...row,
  in_group: Boolean(row.in_group),
});

/**
 * The members a file's rows may be: everyone of the target group, the organisation's adults with
 * one of `emails`, everyone of the kind with a name among `names` (lower case; shown as possible
 * duplicates or, for adults with a birthdate, matched), and the members the user linked (`ids`).
 */
export async function candidates(
  db: Db,
  kind: MemberKind,
  organisationId: number,
  groupId: number,
  lookups: { emails: string[]; names: string[]; ids: number[] },
): Promise<StoredMember[]> {
  const found = new Map<number, StoredMember>();
  const add = (rows: (Omit<StoredMember, 'in_group'> & { in_group: unknown })[]) => rows.forEach((row) => found.set(row.id, toMember(row)));
  add(
    await membersOf(db, kind, organisationId, groupId)
      .where('p.id', 'in', db.selectFrom('group_members as gm').select('gm.person_id').where('gm.group_id', '=', groupId))
      .execute(),
  );
  if (kind === 'people')
    for (const part of slices(lookups.emails))
      add(
        await membersOf(db, kind, organisationId, groupId)
          .where(sql`lower(p.email)`, 'in', part)
          .execute(),
      );
  for (const part of slices(lookups.names))
    add(
      await membersOf(db, kind, organisationId, groupId)
        .where(sql`lower(p.name)`, 'in', part)
        .execute(),
    );
  const idColumn = kind === 'children' ? 'c.id' : 'p.id';
  for (const part of slices(lookups.ids))
    add(await membersOf(db, kind, organisationId, groupId).where(sql.ref(idColumn), 'in', part).execute());
  return [...found.values()];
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

export type ContactLists = { parents: ContactRecord[]; authorized_contacts: ContactRecord[] };

/** The stored child's parents and contacts, and those the row puts in their place (blank columns keep them). */
export async function contactListsOf(db: Db, organisationId: number, childId: number, row: ChildRow) {
  const child = (await findChild(db, organisationId, childId))!;
  const entries = (contacts: ContactFields[]) => contacts.map((contact, index) => ({ id: index, ...contact }));
  const after: ContactLists = {
    parents: row.parents ? entries(row.parents) : child.parents,
    authorized_contacts: row.contacts ? entries(row.contacts) : child.authorized_contacts,
  };
  return { child, before: { parents: child.parents, authorized_contacts: child.authorized_contacts }, after };
}

const alertsOf = (row: ChildRow) => ({ allergies: row.allergies, medical_notes: row.medical_notes, custody_note: row.custody_note });

/** Writes a child's row; answers its child and person ids. */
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
    childId = await insertChild(db, personId, at, alertsOf(row));
  } else {
    ({ id: childId, person_id: personId } = stored);
    await updatePerson(db, personId, filled({ name: row.name, notes: row.notes, birthdate: row.birthdate }), at);
    await updateAlerts(db, childId, filled(alertsOf(row)));
  }
  // A file's parents or contact take the place of the stored ones; blank columns keep them.
  if (row.parents) await replaceContacts(db, childId, 'parent', row.parents);
  if (row.contacts) await replaceContacts(db, childId, 'authorized', row.contacts);
  await addToGroup(db, groupId, personId, at);
  return { childId, personId };
}
