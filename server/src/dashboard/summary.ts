/*
 * Computes the home summary of one organisation with hand-written SQL over Queryable. The four
 * counts run first; then events and their occurrences from `today` on are read in two queries and
 * joined in memory; the groups come last. An administrator gets every group of the organisation,
 * another viewer just those they lead.
 */
import type { Queryable } from '../db/database.js';
import { addDays, displayDate } from './dates.js';

export type DashboardSummary = {
  stats: { total_ministries: number; total_groups: number; upcoming_events: number; recent_events: number };
  upcoming_events: { id: number; name: string; occurrences: string[] }[];
  groups: { id: number; name: string; people_count: number }[];
};

export const recentDays = 30;
export const occurrencesPerEvent = 10;
export const administratorRole = 'Administrator';

/** The title of an occurrence named "Event - Title"; the event's name when it has no title part. */
export function occurrenceTitle(occurrenceName: string, eventName: string): string {
  // Cuts at the first separator: "Youth - Camp - Day 2" gives "Camp - Day 2", while "Youth - "
  // leaves an empty title and falls back to the event's name.
  const separator = occurrenceName.indexOf(' - ');
  const title = separator >= 0 ? occurrenceName.slice(separator + 3).trim() : '';
  return title || eventName;
}

/** "Dec 23, 2026 - Sunday Service". */
export function occurrenceText(date: string, title: string): string {
  return `${displayDate(date)} - ${title}`;
}

type Viewer = { id: number; organisationId: number; roleName: string | null };

async function count(db: Queryable, sql: string, params: (string | number)[]): Promise<number> {
  // A driver may return COUNT as text or bigint, hence the conversion to a number.
  const row = await db.get<{ n: number }>(sql, params);
  return Number(row?.n ?? 0);
}

/** The home figures, upcoming events and groups of one organisation, as of `today` (YYYY-MM-DD). */
export async function dashboardSummary(db: Queryable, viewer: Viewer, today: string): Promise<DashboardSummary> {
  const org = viewer.organisationId;
  // With `today` 2026-03-31 the recent window runs from 2026-03-01 through 2026-03-30; today
  // itself counts as upcoming.
  const recentFrom = addDays(today, -recentDays);
  // DISTINCT counts an event once, however many of its dates match. The recent count appends an
  // upper bound, so that parameter must come last.
  const eventsWithOccurrenceIn = `SELECT COUNT(DISTINCT e.id) AS n FROM events e
      JOIN occurrences o ON o.event_id = e.id
     WHERE e.organisation_id = ? AND o.occurrence_date >= ?`;

  const stats = {
    total_ministries: await count(db, 'SELECT COUNT(*) AS n FROM ministries WHERE organisation_id = ?', [org]),
    total_groups: await count(db, 'SELECT COUNT(*) AS n FROM groups WHERE organisation_id = ?', [org]),
    upcoming_events: await count(db, eventsWithOccurrenceIn, [org, today]),
    recent_events: await count(db, `${eventsWithOccurrenceIn} AND o.occurrence_date < ?`, [org, recentFrom, today]),
  };

  // The inner join leaves out events with no date from `today` on; the id settles ties between
  // events with the same next date.
  const events = await db.all<{ id: number; name: string }>(
    `SELECT e.id, e.name, MIN(o.occurrence_date) AS next_date FROM events e
       JOIN occurrences o ON o.event_id = e.id
      WHERE e.organisation_id = ? AND o.occurrence_date >= ?
      GROUP BY e.id, e.name
      ORDER BY next_date, e.id`,
    [org, today],
  );
  // One query covers all the events. Its date order matters: the slice below keeps the first ten
  // rows of an event, which must be the nearest ones.
  const occurrences = await db.all<{ event_id: number; occurrence_date: string; name: string }>(
    `SELECT o.event_id, o.occurrence_date, o.name FROM occurrences o
       JOIN events e ON e.id = o.event_id
      WHERE e.organisation_id = ? AND o.occurrence_date >= ?
      ORDER BY o.event_id, o.occurrence_date`,
    [org, today],
  );
  const upcoming_events = events.map((event) => ({
    id: event.id,
    name: event.name,
    occurrences: occurrences
      .filter((occurrence) => occurrence.event_id === event.id)
      .slice(0, occurrencesPerEvent)
      .map((occurrence) => occurrenceText(occurrence.occurrence_date, occurrenceTitle(occurrence.name, event.name))),
  }));

  // Decides both the extra SQL condition and the parameter list below; the two must change
  // together, or placeholders and values no longer match.
  const isAdministrator = viewer.roleName === administratorRole;
  // LEFT JOIN keeps groups without members, and counting m.person_id rather than rows gives them
  // 0, not 1.
  const groups = await db.all<{ id: number; name: string; people_count: number }>(
    `SELECT g.id, g.name, COUNT(m.person_id) AS people_count FROM groups g
       LEFT JOIN group_members m ON m.group_id = g.id
      WHERE g.organisation_id = ?
        ${isAdministrator ? '' : 'AND g.id IN (SELECT l.group_id FROM group_leaders l WHERE l.user_id = ?)'}
      GROUP BY g.id, g.name
      ORDER BY g.name, g.id`,
    isAdministrator ? [org] : [org, viewer.id],
  );

  return {
    stats,
    upcoming_events,
    groups: groups.map((group) => ({ id: group.id, name: group.name, people_count: Number(group.people_count) })),
  };
}
