/*
 * Reads and writes the users table with parameterised SQL on a handle the caller passes in. The
 * three lookups append their own WHERE to one shared SELECT, so they return the same joined row,
 * or undefined when nothing matches. The setters change one column by id and stamp updated_at
 * along with it.
 */
import { toBool, type Queryable } from '../db/database.js';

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
  /**
   * Typed unknown because the raw column value is not relied on as a boolean; isActive puts it
   * through toBool.
   */
  is_active: unknown;
  profile_picture: string | null;
  settings: string;
  biometrics_enabled: unknown;
};

/**
 * The left join keeps a user without a role, with role_name null, while the inner join leaves out
 * a user whose organisation row is absent. The text ends before any WHERE so that callers can add
 * one.
 */
const selectUser = `
  SELECT u.id, u.organisation_id, u.email, u.username, u.name, u.phone_number, r.name AS role_name,
         o.name AS organisation_name, u.password_hash, u.is_active, u.profile_picture, u.settings,
         u.biometrics_enabled
    FROM users u
    JOIN organisations o ON o.id = u.organisation_id
    LEFT JOIN roles r ON r.id = u.role_id`;

/** E-mail addresses match trimmed and case-insensitively. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  // Only the parameter is trimmed, the column is merely lowercased, so this relies on insertUser
  // storing addresses trimmed.
  return db.get<UserRow>(`${selectUser} WHERE lower(u.email) = ?`, [normaliseEmail(email)]);
}

export async function findUserById(db: Queryable, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`${selectUser} WHERE u.id = ?`, [id]);
}

export async function findUserByUsername(db: Queryable, username: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`${selectUser} WHERE lower(u.username) = ?`, [username.trim().toLowerCase()]);
}

export function isActive(user: Pick<UserRow, 'is_active'>): boolean {
  return toBool(user.is_active);
}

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

/**
 * Returns the new id. Left-out optional fields are stored as null, the account starts inactive
 * unless isActive is true, and the address keeps its letter case.
 */
export async function insertUser(db: Queryable, user: NewUser, at: Date = new Date()): Promise<number> {
  const stamp = at.toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (organisation_id, email, username, name, phone_number, role_id, password_hash, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.organisationId,
      user.email.trim(),
      user.username ?? null,
      user.name,
      user.phoneNumber ?? null,
      user.roleId ?? null,
      user.passwordHash,
      user.isActive ?? false,
      stamp,
      stamp,
    ],
  );
  if (!row) throw new Error('The user was not stored.');
  return row.id;
}

/**
 * An id that matches no row changes nothing, and the caller gets no sign of it; the other setters
 * behave alike.
 */
export async function setPasswordHash(db: Queryable, userId: number, passwordHash: string, at: Date = new Date()) {
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, at.toISOString(), userId]);
}

export async function setActive(db: Queryable, userId: number, active: boolean, at: Date = new Date()) {
  await db.run('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?', [active, at.toISOString(), userId]);
}

/**
 * Null clears the username. The value is stored as given, so trimming is up to the caller.
 */
export async function setUsername(db: Queryable, userId: number, username: string | null, at: Date = new Date()) {
  await db.run('UPDATE users SET username = ?, updated_at = ? WHERE id = ?', [username, at.toISOString(), userId]);
}

export async function setBiometricsEnabled(db: Queryable, userId: number, enabled: boolean, at: Date = new Date()) {
  await db.run('UPDATE users SET biometrics_enabled = ?, updated_at = ? WHERE id = ?', [enabled, at.toISOString(), userId]);
}
