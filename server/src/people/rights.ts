import { administratorRole } from '../auth/administrators.js';
import type { Db } from '../db/schema.js';
import { roleOf } from '../groups/queries.js';
import { httpError } from '../http/errors.js';

export async function isAdministrator(db: Db, userId: number): Promise<boolean> {
  return (await roleOf(db, userId)) === administratorRole;
}

/** Whether the user leads one of the groups the person belongs to. */
export async function leadsGroupOf(db: Db, userId: number, personId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_leaders as gl')
    .innerJoin('group_members as gm', 'gm.group_id', 'gl.group_id')
    .select('gl.group_id')
    .where('gl.user_id', '=', userId)
    .where('gm.person_id', '=', personId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Who answers for a member: Administrators and the leaders of its groups. Only they change a
 * child's parents or contacts (the pickup code goes to the parents) and delete a child or a person
 * with attendance history; anyone else holding a staff token gets 403.
 */
export async function requireGuardian(db: Db, userId: number, personId: number, refusal: string): Promise<void> {
  if ((await isAdministrator(db, userId)) || (await leadsGroupOf(db, userId, personId))) return;
  throw httpError(403, refusal, { error_code: 'FORBIDDEN' });
}

export const refusals = {
  contacts: "Only an Administrator or a leader of the child's group can change its parents or authorized contacts.",
  alerts: "Only an Administrator or a leader of the child's group can change its allergies, medical notes or custody note.",
  deleteChild: "Only an Administrator or a leader of the child's group can delete a child.",
  deletePerson: "Only an Administrator or a leader of this person's group can delete a person with attendance history.",
} as const;
