import type { FastifyRequest } from 'fastify';

import { currentUser } from '../context.js';
import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';

export const administratorRole = 'Administrator';

/** The signed-in Administrator behind a change: who the administration log names. */
export type Actor = { id: number; organisationId: number; name: string };

/** The request's user when it is an Administrator of its organisation; 403 for everybody else. */
export async function requireAdministrator(db: Db, request: FastifyRequest): Promise<Actor> {
  const user = currentUser(request);
  const row = await db
    .selectFrom('users as u')
    .innerJoin('roles as r', 'r.id', 'u.role_id')
    .select(['u.name', 'r.name as role_name'])
    .where('u.id', '=', user.id)
    .executeTakeFirst();
  if (row?.role_name !== administratorRole) {
    throw httpError(403, 'Only an administrator can do this.', { error_code: 'FORBIDDEN' });
  }
  return { id: user.id, organisationId: user.organisationId, name: row.name };
}
