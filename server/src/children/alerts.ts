import type { Db } from '../db/schema.js';
import { cleanText } from '../http/validation.js';
import { isAdministrator } from '../people/rights.js';
import type { AlertFields } from './queries.js';
import { alertFieldNames, type ChildRecord } from './schemas.js';

/** Persons among `personIds` that the user leads a group of. */
async function ledAmong(db: Db, userId: number, personIds: number[]): Promise<Set<number>> {
  if (personIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('group_leaders as gl')
    .innerJoin('group_members as gm', 'gm.group_id', 'gl.group_id')
    .select('gm.person_id')
    .distinct()
    .where('gl.user_id', '=', userId)
    .where('gm.person_id', 'in', personIds)
    .execute();
  return new Set(rows.map((row) => row.person_id));
}

/**
 * Who sees a child's allergies, medical notes and custody note: the organisation's Administrators
 * and the leaders of the child's groups. Answers, of `personIds`, the ones the user may see.
 */
export async function alertsVisibleFor(db: Db, userId: number, personIds: number[]): Promise<(personId: number) => boolean> {
  if (await isAdministrator(db, userId)) return () => true;
  const led = await ledAmong(db, userId, personIds);
  return (personId) => led.has(personId);
}

/** The records as the user may see them: the alerts of children they do not answer for are empty. */
export async function withVisibleAlerts(db: Db, userId: number, children: ChildRecord[]): Promise<ChildRecord[]> {
  const visible = await alertsVisibleFor(
    db,
    userId,
    children.map((child) => child.person.id),
  );
  return children.map((child) =>
    visible(child.person.id) ? child : { ...child, allergies: '', medical_notes: '', custody_note: '', alerts_visible: false },
  );
}

/** The alerts a body sets, trimmed; a blank one is cleared. */
export function alertChanges(body: Partial<Record<(typeof alertFieldNames)[number], string>>): Partial<AlertFields> {
  const changes: Partial<AlertFields> = {};
  for (const field of alertFieldNames) if (body[field] !== undefined) changes[field] = cleanText(body[field]);
  return changes;
}
