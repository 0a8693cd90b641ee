/*
 * Holds the database statements behind the profile routes: uniqueness checks, record updates, and
 * the push addresses of sessions. Each function takes the database handle, so a caller can pass
 * its open transaction, as sign-out does. The uniqueness checks only allow a friendly early
 * answer; the route also handles a unique index refusing the later update.
 */
import { sql } from 'kysely';

import type { DeviceType, Db, RowUpdate } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { normaliseEmail } from '../users/queries.js';

/** Whether a user other than `userId` has this e-mail address (compared trimmed, case-insensitively). */
export async function emailTakenByOther(db: Db, userId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql`lower(email)`, '=', normaliseEmail(email))
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function usernameTakenByOther(db: Db, userId: number, username: string): Promise<boolean> {
  // The user's own row is left out, so user 7 named "Ann" may switch to "ann": the only match is
  // their own row and the answer is false.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql`lower(username)`, '=', username.toLowerCase())
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type ProfileChanges = Pick<RowUpdate<'users'>, 'name' | 'email' | 'username' | 'phone_number' | 'settings'>;

export async function updateProfileFields(db: Db, userId: number, changes: ProfileChanges, at: Date): Promise<void> {
  // Kysely skips keys whose value is undefined, while null is written. `updated_at` moves even
  // when `changes` is empty.
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: at.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Points the user's record at a new picture; answers the address it held before. */
export async function replaceProfilePicture(db: Db, userId: number, address: string, at: Date): Promise<string | null> {
  // The old address must be read before the update overwrites it; the caller needs it to delete
  // the old file.
  return inTransaction(db, async (tx) => {
    const before = await tx.selectFrom('users').select('profile_picture').where('id', '=', userId).executeTakeFirst();
    await tx.updateTable('users').set({ profile_picture: address, updated_at: at.toISOString() }).where('id', '=', userId).execute();
    return before?.profile_picture ?? null;
  });
}

/** Registers a push address for the user and session; an address that moved to another user or session moves with it. */
export async function registerDevice(
  db: Db,
  device: { userId: number; sessionId: string | null; deviceType: DeviceType; token: string },
  at: Date,
) {
  const stamp = at.toISOString();
  // The conflict on `token` keeps one row per push address. If user 3 registered it and user 8
  // does so later, the row passes to user 8 with its first `created_at`.
  await db
    .insertInto('device_tokens')
    .values({
      user_id: device.userId,
      session_id: device.sessionId,
      device_type: device.deviceType,
      token: device.token,
      created_at: stamp,
      updated_at: stamp,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: device.userId,
        session_id: device.sessionId,
        device_type: device.deviceType,
        updated_at: stamp,
      }),
    )
    .execute();
}

/** Removes the push addresses a session registered. */
export async function unregisterSessionDevices(db: Db, userId: number, sessionIds: readonly string[]): Promise<number> {
  // Ends early because an empty `in` list is not valid SQL in every database.
  if (sessionIds.length === 0) return 0;
  const result = await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('session_id', 'in', sessionIds)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteSessionDevices(db: Db, sessionIds: readonly string[]): Promise<void> {
  // No user filter here, unlike above: sign-out is a public route and knows only the sessions it
  // has just ended.
  if (sessionIds.length === 0) return;
  await db.deleteFrom('device_tokens').where('session_id', 'in', sessionIds).execute();
}
