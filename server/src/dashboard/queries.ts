import type { Db } from '../db/schema.js';
import { addDays } from './dates.js';
import type { DashboardSummary } from './schemas.js';
import { occurrenceText, occurrenceTitle } from './summary.js';

export const recentDays = 30;
export const occurrencesPerEvent = 10;
export const administratorRole = 'Administrator';

type Viewer = { id: number; organisationId: number; roleName: string | null };

/** Events of the organisation with at least one occurrence from `from` on (and before `before`, if given). */
async function countEventsWithOccurrence(db: Db, organisationId: number, from: string, before?: string): Promise<number> {
  let query = db
    .selectFrom('events as e')
    .innerJoin('occurrences as o', 'o.event_id', 'e.id')
    .select((eb) => eb.fn.count<number>('e.id').distinct().as('n'))
    .where('e.organisation_id', '=', organisationId)
    .where('o.occurrence_date', '>=', from);
  if (before !== undefined) query = query.where('o.occurrence_date', '<', before);
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

async function countRows(db: Db, table: 'ministries' | 'groups', organisationId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The home figures, upcoming events and groups of one organisation, as of `today` (YYYY-MM-DD). */
export async function dashboardSummary(db: Db, viewer: Viewer, today: string): Promise<DashboardSummary> {
  const org = viewer.organisationId;
  const stats = {
    total_ministries: await countRows(db, 'ministries', org),
    total_groups: await countRows(db, 'groups', org),
    upcoming_events: await countEventsWithOccurrence(db, org, today),
    recent_events: await countEventsWithOccurrence(db, org, addDays(today, -recentDays), today),
  };

  const events = await db
    .selectFrom('events as e')
    .innerJoin('occurrences as o', 'o.event_id', 'e.id')
    .select((eb) => ['e.id', 'e.name', eb.fn.min('o.occurrence_date').as('next_date')])
    .where('e.organisation_id', '=', org)
    .where('o.occurrence_date', '>=', today)
    .groupBy(['e.id', 'e.name'])
    .orderBy('next_date')
    .orderBy('e.id')
    .execute();
  const occurrences = await db
    .selectFrom('occurrences as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .select(['o.event_id', 'o.occurrence_date', 'o.name'])
    .where('e.organisation_id', '=', org)
    .where('o.occurrence_date', '>=', today)
    .orderBy('o.event_id')
    .orderBy('o.occurrence_date')
    .execute();
  const upcoming_events = events.map((event) => ({
    id: event.id,
    name: event.name,
    occurrences: occurrences
      .filter((occurrence) => occurrence.event_id === event.id)
      .slice(0, occurrencesPerEvent)
      .map((occurrence) => occurrenceText(occurrence.occurrence_date, occurrenceTitle(occurrence.name, event.name))),
  }));

  let groupQuery = db
    .selectFrom('groups as g')
    .leftJoin('group_members as m', 'm.group_id', 'g.id')
    .select((eb) => ['g.id', 'g.name', eb.fn.count<number>('m.person_id').as('people_count')])
    .where('g.organisation_id', '=', org);
  if (viewer.roleName !== administratorRole) {
    groupQuery = groupQuery.where('g.id', 'in', db.selectFrom('group_leaders as l').select('l.group_id').where('l.user_id', '=', viewer.id));
  }
  const groups = await groupQuery.groupBy(['g.id', 'g.name']).orderBy('g.name').orderBy('g.id').execute();

  return {
    stats,
    upcoming_events,
    groups: groups.map((group) => ({ id: group.id, name: group.name, people_count: Number(group.people_count) })),
  };
}
