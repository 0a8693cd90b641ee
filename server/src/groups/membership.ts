import type { Db } from '../db/schema.js';

/** A stretch of days a person belonged to a group: from `joined_on` (null: always) up to the day before `left_on` (null: still). */
export type MembershipPeriod = { group_id: number; person_id: number; joined_on: string | null; left_on: string | null };

/** Whether the period covers the day `date` (YYYY-MM-DD). */
export function belongedOn(period: MembershipPeriod, date: string): boolean {
  return (period.joined_on === null || period.joined_on <= date) && (period.left_on === null || date < period.left_on);
}

/** Every membership, current and ended, of the groups; `withArchived` false leaves archived people out. */
export async function membershipPeriods(
  db: Db,
  groupIds: number[],
  withArchived: boolean,
): Promise<(MembershipPeriod & { name: string | null })[]> {
  if (groupIds.length === 0) return [];
  let current = db
    .selectFrom('group_members as gm')
    .innerJoin('people as p', 'p.id', 'gm.person_id')
    .select(['gm.group_id', 'gm.person_id', 'gm.joined_on', 'p.name'])
    .where('gm.group_id', 'in', groupIds);
  let former = db
    .selectFrom('former_members as fm')
    .leftJoin('people as p', 'p.id', 'fm.person_id')
    .select(['fm.group_id', 'fm.person_id', 'fm.joined_on', 'fm.left_on', 'p.name'])
    .where('fm.group_id', 'in', groupIds);
  if (!withArchived) {
    current = current.where('p.archived_at', 'is', null);
    former = former.where('p.id', 'is not', null).where('p.archived_at', 'is', null);
  }
  const [members, formers] = await Promise.all([current.execute(), former.execute()]);
  return [...members.map((row) => ({ ...row, left_on: null })), ...formers];
}

/** The people who belonged to any of the periods' groups on `date`. */
export function belongingOn(periods: MembershipPeriod[], date: string): Set<number> {
  return new Set(periods.filter((period) => belongedOn(period, date)).map((period) => period.person_id));
}
