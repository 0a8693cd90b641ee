import type { Db } from '../db/schema.js';
import { addDays } from './dates.js';
import type { DashboardSummary } from './schemas.js';
import { occurrenceText, occurrenceTitle } from './summary.js';

export const recentDays = 30;
export const occurrencesPerEvent = 10;
/** Rows of each list the dashboard screen shows; the figures count everything. */
export const listedRows = 5;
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

/** The next `occurrencesPerEvent` occurrences from `today` on of each event, in date order. */
async function nextOccurrences(db: Db, eventIds: number[], today: string) {
  const byEvent = new Map<number, { occurrence_date: string; name: string }[]>();
  if (eventIds.length === 0) return byEvent;
  const rows = await db
    .selectFrom((sub) =>
      sub
        .selectFrom('occurrences as o')
        .select((eb) => [
          'o.event_id',
          'o.occurrence_date',
          'o.name',
          eb.fn.agg<number>('row_number').over((over) => over.partitionBy('o.event_id').orderBy('o.occurrence_date')).as('position'),
        ])
        .where('o.event_id', 'in', eventIds)
        .where('o.occurrence_date', '>=', today)
        .as('ranked'),
    )
    .select(['event_id', 'occurrence_date', 'name'])
    .where('position', '<=', occurrencesPerEvent)
    .orderBy('event_id')
    .orderBy('occurrence_date')
    .execute();
  for (const row of rows) byEvent.set(row.event_id, [...(byEvent.get(row.event_id) ?? []), row]);
  return byEvent;
}

/**
 * The home figures of one organisation as of `today` (YYYY-MM-DD), counted in SQL, with the first
 * `listedRows` upcoming events and groups, as many as the screen lists.
 */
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
    .limit(listedRows)
    .execute();
  const occurrences = await nextOccurrences(db, events.map((event) => event.id), today);
  const upcoming_events = events.map((event) => ({
    id: event.id,
    name: event.name,
    occurrences: (occurrences.get(event.id) ?? []).map((occurrence) =>
      occurrenceText(occurrence.occurrence_date, occurrenceTitle(occurrence.name, event.name)),
    ),
  }));

  let groupQuery = db
    .selectFrom('groups as g')
    .select((eb) => [
      'g.id',
      'g.name',
      eb
        .selectFrom('group_members as m')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('m.group_id', '=', 'g.id')
        .as('people_count'),
    ])
    .where('g.organisation_id', '=', org);
  if (viewer.roleName !== administratorRole) {
    groupQuery = groupQuery.where('g.id', 'in', db.selectFrom('group_leaders as l').select('l.group_id').where('l.user_id', '=', viewer.id));
  }
  const groups = await groupQuery.orderBy('g.name').orderBy('g.id').limit(listedRows).execute();

  return {
    stats,
    upcoming_events,
    groups: groups.map((group) => ({ id: group.id, name: group.name, people_count: Number(group.people_count) })),
  };
}
