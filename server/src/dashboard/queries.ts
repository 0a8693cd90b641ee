import { reusableQuery } from '../db/reusable.js';
import type { Db } from '../db/schema.js';
import { addDays } from '../shared/dates.js';
import { occurrenceText, occurrenceTitle } from '../shared/occurrenceText.js';
import type { DashboardSummary } from './schemas.js';

export const recentDays = 30;
export const occurrencesPerEvent = 10;
/** Rows of each list the dashboard screen shows; the figures count everything. */
export const listedRows = 5;
export const administratorRole = 'Administrator';

type Viewer = { id: number; organisationId: number; roleName: string | null };

// The dashboard is the app's home screen, fetched on every visit: its queries are compiled once.

/**
 * The four figures in one statement: ministries and groups of the organisation, and its events
 * with an occurrence from `today` on and with one from `recentFrom` up to `today`.
 */
const figures = reusableQuery((db: Db, organisationId: number, today: string, recentFrom: string) =>
  db
    .selectFrom('events as e')
    .select((eb) => {
      const occurrences = () => eb.selectFrom('occurrences as o').select('o.id').whereRef('o.event_id', '=', 'e.id');
      const rowsOf = (table: 'ministries' | 'groups') =>
        eb
          .selectFrom(table)
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .where(`${table}.organisation_id`, '=', organisationId);
      return [
        rowsOf('ministries').as('ministries'),
        rowsOf('groups').where('groups.archived_at', 'is', null).as('groups'),
        eb.fn
          .countAll<number>()
          .filterWhere(eb.exists(occurrences().where('o.occurrence_date', '>=', today)))
          .as('upcoming'),
        eb.fn
          .countAll<number>()
          .filterWhere(eb.exists(occurrences().where('o.occurrence_date', '>=', recentFrom).where('o.occurrence_date', '<', today)))
          .as('recent'),
      ];
    })
    .where('e.organisation_id', '=', organisationId)
    .where('e.archived_at', 'is', null),
);

/** The first `listedRows` events with an occurrence from `today` on, by their next occurrence. */
const upcomingEvents = reusableQuery((db: Db, organisationId: number, today: string) =>
  db
    // Materialized, so PostgreSQL looks each event's next date up once, not again for the filter.
    .with(
      (cte) => cte('upcoming').materialized(),
      (inner) =>
        inner
          .selectFrom('events as e')
          .select((eb) => [
            'e.id',
            'e.name',
            eb
              .selectFrom('occurrences as o')
              .select((sub) => sub.fn.min('o.occurrence_date').as('d'))
              .whereRef('o.event_id', '=', 'e.id')
              .where('o.occurrence_date', '>=', today)
              .as('next_date'),
          ])
          .where('e.organisation_id', '=', organisationId)
          .where('e.archived_at', 'is', null),
    )
    .selectFrom('upcoming')
    .select(['id', 'name', 'next_date'])
    .where('next_date', 'is not', null)
    .orderBy('next_date')
    .orderBy('id')
    .limit(listedRows),
);

type EventIds = [number, number, number, number, number];

/** The next `occurrencesPerEvent` occurrences from `today` on of up to `listedRows` events (unused places hold 0). */
const nextOccurrencesOf = reusableQuery((db: Db, today: string, ...ids: EventIds) =>
  db
    .selectFrom((sub) =>
      sub
        .selectFrom('occurrences as o')
        .select((eb) => [
          'o.event_id',
          'o.occurrence_date',
          'o.name',
          eb.fn
            .agg<number>('row_number')
            .over((over) => over.partitionBy('o.event_id').orderBy('o.occurrence_date'))
            .as('position'),
        ])
        .where('o.event_id', 'in', ids)
        .where('o.occurrence_date', '>=', today)
        .as('ranked'),
    )
    .select(['event_id', 'occurrence_date', 'name'])
    .where('position', '<=', occurrencesPerEvent)
    .orderBy('event_id')
    .orderBy('occurrence_date'),
);

async function nextOccurrences(db: Db, eventIds: number[], today: string) {
  const byEvent = new Map<number, { occurrence_date: string; name: string }[]>();
  if (eventIds.length === 0) return byEvent;
  const ids = Array.from({ length: listedRows }, (_, i) => eventIds[i] ?? 0) as EventIds;
  for (const row of await nextOccurrencesOf(db, today, ...ids)) byEvent.set(row.event_id, [...(byEvent.get(row.event_id) ?? []), row]);
  return byEvent;
}

function groupsQuery(db: Db, organisationId: number) {
  return db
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
    .where('g.organisation_id', '=', organisationId)
    .where('g.archived_at', 'is', null)
    .orderBy('g.name')
    .orderBy('g.id')
    .limit(listedRows);
}
const everyGroup = reusableQuery((db: Db, organisationId: number) => groupsQuery(db, organisationId));
const ledGroups = reusableQuery((db: Db, organisationId: number, userId: number) =>
  groupsQuery(db, organisationId).where(
    'g.id',
    'in',
    db.selectFrom('group_leaders as l').select('l.group_id').where('l.user_id', '=', userId),
  ),
);

/**
 * The home figures of one organisation as of `today` (YYYY-MM-DD), counted in SQL, with the first
 * `listedRows` upcoming events and groups, as many as the screen lists.
 */
export async function dashboardSummary(db: Db, viewer: Viewer, today: string): Promise<DashboardSummary> {
  const org = viewer.organisationId;
  const [counted] = await figures(db, org, today, addDays(today, -recentDays));
  const stats = {
    total_ministries: Number(counted?.ministries ?? 0),
    total_groups: Number(counted?.groups ?? 0),
    upcoming_events: Number(counted?.upcoming ?? 0),
    recent_events: Number(counted?.recent ?? 0),
  };

  const upcoming = await upcomingEvents(db, org, today);
  const occurrences = await nextOccurrences(
    db,
    upcoming.map((event) => event.id),
    today,
  );
  const upcoming_events = upcoming.map((event) => ({
    id: event.id,
    name: event.name,
    occurrences: (occurrences.get(event.id) ?? []).map((occurrence) =>
      occurrenceText(occurrence.occurrence_date, occurrenceTitle(occurrence.name, event.name)),
    ),
  }));

  const groups = viewer.roleName === administratorRole ? await everyGroup(db, org) : await ledGroups(db, org, viewer.id);
  return {
    stats,
    upcoming_events,
    groups: groups.map((group) => ({ id: group.id, name: group.name, people_count: Number(group.people_count) })),
  };
}
