/*
 * Writes and reads the administration log, one row per change. The author's name is stored in the
 * row beside the user id, so an entry can still say who acted when the id is null. Reading is
 * limited to one organisation and returns one page together with the total count.
 */
import type { Db } from '../db/schema.js';
import type { Page } from '../http/paging.js';

export type TargetType = 'organisation' | 'user' | 'ministry' | 'group' | 'event';

export type Change = { action: string; targetType: TargetType; targetId: number | null; summary: string };

/** Who made a change: an Administrator, or the setup command run on the server itself. */
export type ChangeAuthor = { organisationId: number; id: number | null; name: string };

/** Records one change in the organisation's administration log; pass the transaction that made it. */
export async function recordChange(db: Db, author: ChangeAuthor, change: Change, at: Date): Promise<void> {
  await db
    .insertInto('admin_log')
    .values({
      organisation_id: author.organisationId,
      user_id: author.id,
      user_name: author.name,
      at: at.toISOString(),
      action: change.action,
      target_type: change.targetType,
      target_id: change.targetId,
      summary: change.summary,
    })
    .execute();
}

/** The organisation's log, newest first. */
export async function listChanges(db: Db, organisationId: number, { page, size }: Page) {
  // Both queries below build on this filter, so the count and the rows cover the same
  // organisation.
  const base = db.selectFrom('admin_log').where('organisation_id', '=', organisationId);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows and returns the 41st to 60th newest.
  const rows = await base
    .select(['id', 'at', 'user_id', 'user_name', 'action', 'target_type', 'target_id', 'summary'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return {
    count: Number(counted?.n ?? 0),
    results: rows.map((row) => ({
      id: row.id,
      at: row.at,
      user: row.user_id === null ? null : { id: row.user_id, name: row.user_name },
      author: row.user_name,
      action: row.action,
      target_type: row.target_type,
      target_id: row.target_id,
      summary: row.summary,
    })),
  };
}
