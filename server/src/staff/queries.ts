import { sql } from 'kysely';

import { administratorRole } from '../auth/administrators.js';
import type { Db } from '../db/schema.js';
import { noPassword } from '../users/queries.js';

function staffOf(db: Db, organisationId: number) {
  return db.selectFrom('users as u').leftJoin('roles as r', 'r.id', 'u.role_id').where('u.organisation_id', '=', organisationId).select([
    'u.id',
    'u.name',
    'u.email',
    'u.username',
    'u.role_id',
    'r.name as role_name',
    'u.is_active',
    'u.activated_at',
    'u.deactivated_at',
    // Read only to tell whether the activation was finished; never sent.
    'u.password_hash',
    'u.last_sign_in_at',
    'u.created_at',
  ]);
}

type StaffRow = Awaited<ReturnType<ReturnType<typeof staffOf>['executeTakeFirstOrThrow']>>;

function toStaffMember(row: StaffRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username,
    role: row.role_id !== null && row.role_name !== null ? { id: row.role_id, name: row.role_name } : null,
    is_active: row.deactivated_at === null,
    // Finished only once the password step is done too.
    activated: row.activated_at !== null && row.password_hash !== noPassword,
    last_sign_in: row.last_sign_in_at,
    created_at: row.created_at,
  };
}

export type StaffMember = ReturnType<typeof toStaffMember>;

/** `\`, `%` and `_` stand for themselves in a LIKE pattern. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

/** The organisation's users by name (then id), optionally those whose name or e-mail contains `search`. */
export async function listStaff(db: Db, organisationId: number, search: string | undefined) {
  let query = staffOf(db, organisationId);
  const text = search?.trim();
  if (text) {
    const pattern = containsPattern(text);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('u.name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('u.email')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await query.orderBy('u.name').orderBy('u.id').execute();
  // Sorted in code too, so both engines list names in the same order whatever their collation.
  const results = rows.map(toStaffMember).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  return { count: results.length, results };
}

export async function findStaffMember(db: Db, organisationId: number, id: number): Promise<StaffMember | undefined> {
  const row = await staffOf(db, organisationId).where('u.id', '=', id).executeTakeFirst();
  return row && toStaffMember(row);
}

export async function listRoles(db: Db) {
  return db.selectFrom('roles').select(['id', 'name']).orderBy('id').execute();
}

export async function findRole(db: Db, id: number) {
  return db.selectFrom('roles').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function roleByName(db: Db, name: string) {
  return db.selectFrom('roles').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
}

/** A new account that signs in only after its activation sets a username and a password. */
export async function insertInvitedUser(db: Db, organisationId: number, user: { name: string; email: string; roleId: number }, at: Date) {
  const stamp = at.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      organisation_id: organisationId,
      email: user.email,
      name: user.name,
      role_id: user.roleId,
      password_hash: noPassword,
      is_active: false,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the organisation's row lock for the rest of the transaction, so changes that must leave
 * an active Administrator behind run one after the other, also across instances.
 */
export async function lockOrganisation(db: Db, organisationId: number): Promise<void> {
  await db
    .updateTable('organisations')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', organisationId)
    .execute();
}

/** Active Administrators of the organisation other than `userId`. */
export async function otherActiveAdministrators(db: Db, organisationId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u.organisation_id', '=', organisationId)
    .where('u.id', '<>', userId)
    .where('u.is_active', '=', true)
    .where('r.name', '=', administratorRole)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function renameUser(db: Db, userId: number, name: string, at: Date) {
  await db.updateTable('users').set({ name, updated_at: at.toISOString() }).where('id', '=', userId).execute();
}

export async function setRole(db: Db, userId: number, roleId: number, at: Date) {
  await db.updateTable('users').set({ role_id: roleId, updated_at: at.toISOString() }).where('id', '=', userId).execute();
}

export async function deactivate(db: Db, userId: number, at: Date) {
  const stamp = at.toISOString();
  await db.updateTable('users').set({ is_active: false, deactivated_at: stamp, updated_at: stamp }).where('id', '=', userId).execute();
}

/** Lifts a deactivation: an account activated before may sign in again, an invited one may still activate. */
export async function reactivate(db: Db, userId: number, at: Date) {
  await db
    .updateTable('users')
    .set((eb) => ({
      deactivated_at: null,
      is_active: eb.case().when('activated_at', 'is not', null).then(true).else(false).end(),
      updated_at: at.toISOString(),
    }))
    .where('id', '=', userId)
    .execute();
}
