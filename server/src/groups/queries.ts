/*
 * Reads and writes groups, their leaders and the ministry and user checks around them, with one
 * SQL statement per step. Group reads pass through `selectGroups` for scope and `toGroup` for
 * shape, so a single group and a page of groups look alike. The writes and the leader functions
 * take a bare group id without checking its organisation, so a caller first resolves the group
 * through `findGroup`. `deleteGroup` issues several statements and relies on the caller's
 * transaction to keep them together.
 */
import type { Db } from '../db/schema.js';
import type { Page } from '../http/paging.js';
import type { GroupRecord, GroupWrite } from './schemas.js';

export { administratorRole } from '../auth/administrators.js';

/**
 * The base query of both group reads: it fixes the organisation and hides archived groups. The
 * left join keeps groups without a ministry, and the members are counted in a subquery, so no join
 * multiplies the group's row.
 */
function selectGroups(db: Db, organisationId: number) {
  return db
    .selectFrom('groups as g')
    .leftJoin('ministries as m', 'm.id', 'g.ministry_id')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.description',
      'g.has_children',
      'm.id as ministry_id',
      'm.name as ministry_name',
      eb.selectFrom('group_members as gm').select(eb.fn.countAll<number>().as('n')).whereRef('gm.group_id', '=', 'g.id').as('people_count'),
    ])
    .where('g.organisation_id', '=', organisationId)
    .where('g.archived_at', 'is', null);
}

/**
 * The row as `selectGroups` yields it. The ministry columns are null when the left join finds
 * nothing, and the count may be a number or a string.
 */
type GroupRow = {
  id: number;
  name: string;
  description: string | null;
  has_children: boolean;
  ministry_id: number | null;
  ministry_name: string | null;
  people_count: number | string | null;
};

/**
 * Folds the two ministry columns into one object, or null unless both are present, and makes the
 * count a number: "12" becomes 12 and null becomes 0.
 */
function toGroup(row: GroupRow): GroupRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    ministry: row.ministry_id !== null && row.ministry_name !== null ? { id: row.ministry_id, name: row.ministry_name } : null,
    has_children: Boolean(row.has_children),
    people_count: Number(row.people_count ?? 0),
  };
}

/**
 * Pages start at 1: page 3 of size 20 skips 40 rows. The id breaks ties between equal names, so
 * the order stays fixed from one page to the next.
 */
export async function listGroups(db: Db, organisationId: number, { page, size }: Page): Promise<{ groups: GroupRecord[]; count: number }> {
  const rows = await selectGroups(db, organisationId)
    .orderBy('g.name')
    .orderBy('g.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Counts with the same organisation and archive conditions as `selectGroups`; a filter added to
  // one must be added to the other, or the total no longer fits the pages.
  const total = await db
    .selectFrom('groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organisation_id', '=', organisationId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  return { groups: rows.map(toGroup), count: Number(total?.n ?? 0) };
}

/** The group when it belongs to the organisation; another organisation's group reads as none. */
export async function findGroup(db: Db, organisationId: number, groupId: number): Promise<GroupRecord | undefined> {
  // Inherits the archive filter too, so an archived group also gives undefined.
  const row = await selectGroups(db, organisationId).where('g.id', '=', groupId).executeTakeFirst();
  return row && toGroup(row);
}

export async function ministryInOrganisation(db: Db, organisationId: number, ministryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ministries')
    .select('id')
    .where('id', '=', ministryId)
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Fields left out are stored as null, or false for `has_children`. Returns only the id; a caller
 * that needs the full record reads it back.
 */
export async function insertGroup(db: Db, organisationId: number, group: GroupWrite & { name: string }, at: Date): Promise<number> {
  const row = await db
    .insertInto('groups')
    .values({
      organisation_id: organisationId,
      name: group.name,
      description: group.description ?? null,
      ministry_id: group.ministry_id ?? null,
      has_children: group.has_children ?? false,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces the name, description and ministry: leaving out either of the last two clears it. An
 * omitted `has_children` keeps its stored value.
 */
export async function updateGroup(db: Db, groupId: number, group: GroupWrite & { name: string }): Promise<void> {
  await db
    .updateTable('groups')
    .set({
      name: group.name,
      description: group.description ?? null,
      ministry_id: group.ministry_id ?? null,
      ...(group.has_children === undefined ? {} : { has_children: group.has_children }),
    })
    .where('id', '=', groupId)
    .execute();
}

/** Whether any attendance was ever recorded for the group. */
export async function hasAttendance(db: Db, groupId: number): Promise<boolean> {
  const row = await db.selectFrom('attendance_records').select('id').where('group_id', '=', groupId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes the group with what hangs on it (its members stay: they may belong to other groups),
 * or, when attendance was recorded for it, archives it: it leaves every list and its leaders are
 * released, while its history (records, memberships, events) stays for the figures and exports.
 * Returns which of the two it did.
 */
export async function deleteGroup(db: Db, groupId: number, at: Date): Promise<'archived' | 'deleted'> {
  // Must be asked before anything is removed, since the answer decides whether the row survives.
  if (await hasAttendance(db, groupId)) {
    await db.updateTable('groups').set({ archived_at: at.toISOString() }).where('id', '=', groupId).execute();
    await db.deleteFrom('group_leaders').where('group_id', '=', groupId).execute();
    return 'archived';
  }
  // The rows that refer to the group go first and the group itself last, so none is left pointing
  // at a missing group.
  await db.deleteFrom('event_groups').where('group_id', '=', groupId).execute();
  await db.deleteFrom('group_members').where('group_id', '=', groupId).execute();
  await db.deleteFrom('former_members').where('group_id', '=', groupId).execute();
  await db.deleteFrom('group_leaders').where('group_id', '=', groupId).execute();
  await db.deleteFrom('groups').where('id', '=', groupId).execute();
  return 'deleted';
}

/**
 * A leader without a role is still listed, with a null `role_name`, because roles are left-joined.
 */
export async function groupLeaders(db: Db, groupId: number) {
  return db
    .selectFrom('group_leaders as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.id', 'u.name', 'u.email', 'r.name as role_name'])
    .where('l.group_id', '=', groupId)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

export async function userInOrganisation(db: Db, organisationId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isLeader(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_leaders')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Adding someone who already leads the group changes nothing and raises no error, thanks to the
 * conflict clause on the pair.
 */
export async function addLeader(db: Db, groupId: number, userId: number): Promise<void> {
  await db
    .insertInto('group_leaders')
    .values({ group_id: groupId, user_id: userId })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute();
}

export async function removeLeader(db: Db, groupId: number, userId: number): Promise<void> {
  await db.deleteFrom('group_leaders').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
}

/**
 * Null stands both for a user without a role and for an unknown user id.
 */
export async function roleOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select('r.name as role_name')
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return row?.role_name ?? null;
}
