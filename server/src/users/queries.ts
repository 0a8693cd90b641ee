import { reusableQuery } from '../db/reusable.js';
import type { Db, NewRow } from '../db/schema.js';

/** A user joined with the names of its role and organisation. */
export type UserRow = {
  id: number;
  organisation_id: number;
  email: string;
  username: string | null;
  name: string;
  phone_number: string | null;
  role_name: string | null;
  organisation_name: string;
  password_hash: string;
  is_active: boolean;
  profile_picture: string | null;
  settings: string;
  biometrics_enabled: boolean;
  deactivated_at: string | null;
};

function selectUser(db: Db) {
  return db
    .selectFrom('users as u')
    .innerJoin('organisations as o', 'o.id', 'u.organisation_id')
    .leftJoin('roles as r', 'r.id', 'u.role_id')
    .select([
      'u.id',
      'u.organisation_id',
      'u.email',
      'u.username',
      'u.name',
      'u.phone_number',
      'r.name as role_name',
      'o.name as organisation_name',
      'u.password_hash',
      'u.is_active',
      'u.profile_picture',
      'u.settings',
      'u.biometrics_enabled',
      'u.deactivated_at',
    ]);
}

/** E-mail addresses match trimmed and case-insensitively. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return selectUser(db)
    .where((eb) => eb(eb.fn('lower', ['u.email']), '=', normaliseEmail(email)))
    .executeTakeFirst();
}

// Read by the profile, the dashboard and most routes on each request: compiled once.
const userById = reusableQuery((db: Db, id: number) => selectUser(db).where('u.id', '=', id));

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  const [user] = await userById(db, id);
  return user;
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return selectUser(db)
    .where((eb) => eb(eb.fn('lower', ['u.username']), '=', username.trim().toLowerCase()))
    .executeTakeFirst();
}

export function isActive(user: Pick<UserRow, 'is_active'>): boolean {
  return user.is_active;
}

/** An Administrator turned the account off: it may not sign in, nor activate itself again. */
export function isDeactivated(user: Pick<UserRow, 'deactivated_at'>): boolean {
  return user.deactivated_at !== null;
}

/** An invited account, or one made by the setup command, has no password until its activation sets one. */
export function hasPassword(user: Pick<UserRow, 'password_hash'>): boolean {
  return user.password_hash !== '';
}

/** The stored hash of an account without a password: it matches no password. */
export const noPassword = '';

export type NewUser = {
  organisationId: number;
  email: string;
  name: string;
  passwordHash: string;
  roleId?: number | null;
  username?: string | null;
  phoneNumber?: string | null;
  isActive?: boolean;
};

export async function insertUser(db: Db, user: NewUser, at: Date = new Date()): Promise<number> {
  const stamp = at.toISOString();
  const values: NewRow<'users'> = {
    organisation_id: user.organisationId,
    email: user.email.trim(),
    username: user.username ?? null,
    name: user.name,
    phone_number: user.phoneNumber ?? null,
    role_id: user.roleId ?? null,
    password_hash: user.passwordHash,
    is_active: user.isActive ?? false,
    activated_at: user.isActive ? stamp : null,
    created_at: stamp,
    updated_at: stamp,
  };
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function updateUser(
  db: Db,
  userId: number,
  changes: { password_hash?: string; is_active?: boolean; username?: string | null; biometrics_enabled?: boolean },
  at: Date,
) {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: at.toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string, at: Date = new Date()) {
  await updateUser(db, userId, { password_hash: passwordHash }, at);
}

/** Activates an account that no Administrator has deactivated; false when it was deactivated. */
export async function activate(db: Db, userId: number, at: Date = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      is_active: true,
      activated_at: eb.fn.coalesce('activated_at', eb.val(at.toISOString())),
      updated_at: at.toISOString(),
    }))
    .where('id', '=', userId)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markSignedIn(db: Db, userId: number, at: Date) {
  await db.updateTable('users').set({ last_sign_in_at: at.toISOString() }).where('id', '=', userId).execute();
}

export async function setUsername(db: Db, userId: number, username: string | null, at: Date = new Date()) {
  await updateUser(db, userId, { username }, at);
}

export async function setBiometricsEnabled(db: Db, userId: number, enabled: boolean, at: Date = new Date()) {
  await updateUser(db, userId, { biometrics_enabled: enabled }, at);
}

/**
 * Switches biometric sign-in over in one statement and returns the new state; the row stays
 * locked until the caller's transaction ends, so concurrent switches take turns.
 */
export async function toggleBiometrics(db: Db, userId: number, at: Date): Promise<boolean | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ biometrics_enabled: eb.not('biometrics_enabled'), updated_at: at.toISOString() }))
    .where('id', '=', userId)
    .returning('biometrics_enabled')
    .executeTakeFirst();
  return row?.biometrics_enabled;
}
