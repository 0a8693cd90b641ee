import { sql, type Expression, type SqlBool } from 'kysely';

import type { Db } from '../db/schema.js';
import { belongingOn, membershipPeriods } from '../groups/membership.js';
import { occurrenceText, occurrenceTitle } from '../shared/occurrenceText.js';
import type { EventFilters } from './filters.js';
import { occurrenceDates, type Recurrence } from './recurrence.js';
import type { EventDetails, EventListItem, EventOverview, OccurrencesList } from './schemas.js';

/** Statuses that count as attended: checked in, or checked in and later collected. */
export const attendedStatuses = ['present', 'checked_out'] as const;

type EventRow = {
  id: number;
  name: string;
  description: string | null;
  start_date: string;
  end_date: string | null;
  attendance_type: string;
  recurrence: Recurrence;
  recurrence_pattern: string;
  ministry_id: number | null;
  ministry_name: string | null;
  start_time: string | null;
};

function eventsOf(db: Db, organisationId: number) {
  // Archived events (deleted with attendance history) are read by the exports alone.
  return db
    .selectFrom('events as e')
    .leftJoin('ministries as m', 'm.id', 'e.ministry_id')
    .where('e.organisation_id', '=', organisationId)
    .where('e.archived_at', 'is', null);
}

const eventColumns = [
  'e.id',
  'e.name',
  'e.description',
  'e.start_date',
  'e.end_date',
  'e.attendance_type',
  'e.recurrence',
  'e.recurrence_pattern',
  'e.ministry_id',
  'm.name as ministry_name',
  'e.start_time',
] as const;

/** `\`, `%` and `_` stand for themselves in a LIKE pattern. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

function lastDay(event: { start_date: string; end_date: string | null }): string {
  return event.end_date || event.start_date;
}

/** The occurrence texts of each event, earliest first. */
async function occurrenceTextsOf(db: Db, events: { id: number; name: string }[]): Promise<Map<number, string[]>> {
  const texts = new Map<number, string[]>(events.map((event) => [event.id, []]));
  const names = new Map(events.map((event) => [event.id, event.name]));
  for (let at = 0; at < events.length; at += 500) {
    const ids = events.slice(at, at + 500).map((event) => event.id);
    const rows = await db
      .selectFrom('occurrences')
      .select(['event_id', 'occurrence_date', 'name'])
      .where('event_id', 'in', ids)
      .orderBy('event_id')
      .orderBy('occurrence_date')
      .execute();
    for (const row of rows) {
      texts.get(row.event_id)?.push(occurrenceText(row.occurrence_date, occurrenceTitle(row.name, names.get(row.event_id) ?? '')));
    }
  }
  return texts;
}

/**
 * The occurrence texts a list card reads, earliest first: each event's first and last occurrence and
 * the `around` nearest either side of `today`, so the answer stays the same size however long the
 * event's history is.
 */
async function occurrenceTextsAround(
  db: Db,
  events: { id: number; name: string }[],
  today: string,
  around: number,
): Promise<Map<number, string[]>> {
  const texts = new Map<number, string[]>(events.map((event) => [event.id, []]));
  if (events.length === 0) return texts;
  const names = new Map(events.map((event) => [event.id, event.name]));
  const ids = events.map((event) => event.id);
  // Each event's bounds are read through the (event, date) index, kept apart (materialized) so that the
  // window between them is then read as a range of the same index, not by scanning every occurrence.
  const { rows } = await sql<{ event_id: number; occurrence_date: string; name: string }>`
    with bounds as materialized (
      select e.id,
        (select min(occurrence_date) from occurrences where event_id = e.id) as first_date,
        (select max(occurrence_date) from occurrences where event_id = e.id) as last_date,
        (select occurrence_date from occurrences where event_id = e.id and occurrence_date < ${today}
          order by occurrence_date desc limit 1 offset ${Math.max(around - 1, 0)}) as low,
        (select occurrence_date from occurrences where event_id = e.id and occurrence_date >= ${today}
          order by occurrence_date limit 1 offset ${Math.max(around - 1, 0)}) as high
      from events e
      where e.id in (${sql.join(ids)})
    )
    select o.event_id, o.occurrence_date, o.name
    from bounds
    join occurrences o on o.event_id = bounds.id
      and (o.occurrence_date = bounds.first_date or o.occurrence_date = bounds.last_date
        or (${around} > 0 and o.occurrence_date >= coalesce(bounds.low, bounds.first_date) and o.occurrence_date < ${today})
        or (${around} > 0 and o.occurrence_date >= ${today} and o.occurrence_date <= coalesce(bounds.high, bounds.last_date)))
    order by o.event_id, o.occurrence_date`.execute(db);
  for (const row of rows) {
    texts.get(row.event_id)?.push(occurrenceText(row.occurrence_date, occurrenceTitle(row.name, names.get(row.event_id) ?? '')));
  }
  return texts;
}

function toListItem(event: EventRow, occurrences: string[]): EventListItem {
  return {
    id: event.id,
    name: event.name,
    start_date: event.start_date,
    end_date: lastDay(event),
    ministry: event.ministry_id !== null && event.ministry_name !== null ? { id: event.ministry_id, name: event.ministry_name } : null,
    attendance_type: event.attendance_type,
    start_time: event.start_time,
    get_occurrences: occurrences,
  };
}

/** The organisation's events that pass the filters, newest start first, with their occurrence texts. */
export async function listEvents(db: Db, organisationId: number, filters: EventFilters, today: string) {
  const base = eventsOf(db, organisationId).where((eb) => {
    const end = eb.fn.coalesce('e.end_date', 'e.start_date');
    const conditions: Expression<SqlBool>[] = [];
    if (filters.search !== undefined) {
      const pattern = containsPattern(filters.search);
      conditions.push(
        eb.or([
          sql<SqlBool>`lower(${eb.ref('e.name')}) like ${pattern} escape '\\'`,
          sql<SqlBool>`lower(${eb.ref('m.name')}) like ${pattern} escape '\\'`,
        ]),
      );
    }
    if (filters.ministryId !== undefined) conditions.push(eb('e.ministry_id', '=', filters.ministryId));
    if (filters.groupId !== undefined) {
      conditions.push(
        eb.exists(
          eb
            .selectFrom('event_groups as g')
            .select('g.event_id')
            .whereRef('g.event_id', '=', 'e.id')
            .where('g.group_id', '=', filters.groupId),
        ),
      );
    }
    if (filters.attendanceType !== undefined) conditions.push(eb('e.attendance_type', '=', filters.attendanceType));
    if (filters.status === 'expired') conditions.push(eb(end, '<', today));
    if (filters.status === 'current') conditions.push(eb.and([eb('e.start_date', '<=', today), eb(end, '>=', today)]));
    if (filters.status === 'upcoming') conditions.push(eb('e.start_date', '>', today));
    if (filters.from !== undefined) conditions.push(eb(end, '>=', filters.from));
    if (filters.to !== undefined) conditions.push(eb('e.start_date', '<=', filters.to));
    return eb.and(conditions);
  });

  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  let page = base.select(eventColumns).orderBy('e.start_date', 'desc').orderBy('e.id', 'desc');
  if (filters.limit !== undefined) page = page.limit(filters.limit);
  if (filters.offset > 0) page = (filters.limit === undefined ? page.limit(Number.MAX_SAFE_INTEGER) : page).offset(filters.offset);
  const events = (await page.execute()) as EventRow[];
  const texts =
    filters.occurrencesAround === undefined
      ? await occurrenceTextsOf(db, events)
      : await occurrenceTextsAround(db, events, today, filters.occurrencesAround);
  return { count: Number(counted?.n ?? 0), results: events.map((event) => toListItem(event, texts.get(event.id) ?? [])) };
}

async function findEventRow(db: Db, organisationId: number, id: number): Promise<EventRow | undefined> {
  return (await eventsOf(db, organisationId).select(eventColumns).where('e.id', '=', id).executeTakeFirst()) as EventRow | undefined;
}

async function groupIdsOf(db: Db, eventId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('event_groups')
    .select('group_id')
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('group_id')
    .execute();
  return rows.map((row) => row.group_id);
}

/** Every occurrence of an event in date order, with its title and whether attendance was recorded for it. */
export async function occurrencesOf(db: Db, event: { id: number; name: string }) {
  const rows = await db
    .selectFrom('occurrences')
    .select(['id', 'occurrence_date', 'name'])
    .where('event_id', '=', event.id)
    .orderBy('occurrence_date')
    .execute();
  const attended = new Set(
    (await db.selectFrom('attendance_records').select('occurrence_date').distinct().where('event_id', '=', event.id).execute()).map(
      (row) => row.occurrence_date,
    ),
  );
  return rows.map((row) => ({
    id: row.id,
    occurrence_date: row.occurrence_date,
    title: occurrenceTitle(row.name, event.name),
    has_attendance: attended.has(row.occurrence_date),
  }));
}

/** One event of the organisation with its schedule and groups, or undefined. */
export async function findEventDetails(db: Db, organisationId: number, id: number): Promise<EventDetails | undefined> {
  const event = await findEventRow(db, organisationId, id);
  if (!event) return undefined;
  const texts = await occurrenceTextsOf(db, [event]);
  return {
    ...toListItem(event, texts.get(event.id) ?? []),
    description: event.description,
    recurrence: event.recurrence,
    pattern: event.recurrence_pattern,
    group_ids: await groupIdsOf(db, event.id),
    schedule: {
      kind: event.recurrence,
      start_date: event.start_date,
      end_date: event.recurrence === 'once' ? null : event.end_date,
      time: event.start_time,
    },
    occurrences: await occurrencesOf(db, event),
  };
}

/** The occurrences of the organisation's events, by date, optionally within a range of days. */
export async function listOccurrences(db: Db, organisationId: number, range: { from?: string; to?: string }): Promise<OccurrencesList> {
  let query = db
    .selectFrom('occurrences as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .select(['o.id', 'o.event_id', 'o.name', 'o.occurrence_date'])
    .where('e.organisation_id', '=', organisationId)
    .where('e.archived_at', 'is', null);
  if (range.from !== undefined) query = query.where('o.occurrence_date', '>=', range.from);
  if (range.to !== undefined) query = query.where('o.occurrence_date', '<=', range.to);
  return { results: await query.orderBy('o.occurrence_date').orderBy('o.event_id').execute() };
}

function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 10_000) / 100;
}

/**
 * The overview of one event of the organisation, or undefined. Everyone who belonged to the event's
 * groups on an occurrence's date is expected at it, and so is anyone with a record for it; those
 * without an attended record count as absent. History: occurrences before `today`, and today's
 * once anything was recorded for it.
 */
export async function eventOverview(db: Db, organisationId: number, id: number, today: string): Promise<EventOverview | undefined> {
  const event = await findEventRow(db, organisationId, id);
  if (!event) return undefined;

  const [groupIds, occurrences] = await Promise.all([
    groupIdsOf(db, id),
    db
      .selectFrom('occurrences')
      .select(['id', 'name', 'occurrence_date'])
      .where('event_id', '=', id)
      .orderBy('occurrence_date')
      .orderBy('id')
      .execute(),
  ]);
  const members = db
    .selectFrom('group_members as gm')
    .innerJoin('event_groups as eg', 'eg.group_id', 'gm.group_id')
    .select('gm.person_id')
    .where('eg.event_id', '=', id);
  const memberCount = await db
    .selectFrom(members.distinct().as('people'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const totalPeople = Number(memberCount?.n ?? 0);

  // Each session expects those who belonged to the event's groups on its date, and anyone recorded for it.
  const periods = await membershipPeriods(db, groupIds, true);
  const recorded = await db
    .selectFrom('attendance_records as a')
    .select(['a.occurrence_date', 'a.person_id', 'a.status'])
    .where('a.event_id', '=', id)
    .where('a.occurrence_date', '<=', today)
    .execute();
  const byDate = new Map<string, { recorded: Set<number>; attended: Set<number> }>();
  for (const record of recorded) {
    const day = byDate.get(record.occurrence_date) ?? { recorded: new Set<number>(), attended: new Set<number>() };
    day.recorded.add(record.person_id);
    if ((attendedStatuses as readonly string[]).includes(record.status)) day.attended.add(record.person_id);
    byDate.set(record.occurrence_date, day);
  }

  const occurrence_history = occurrences
    .filter((occurrence) => occurrence.occurrence_date < today || (occurrence.occurrence_date === today && byDate.has(today)))
    .reverse()
    .map(({ occurrence_date }) => {
      const day = byDate.get(occurrence_date);
      const expected = belongingOn(periods, occurrence_date);
      for (const person of day?.recorded ?? []) expected.add(person);
      const present = day?.attended.size ?? 0;
      return {
        occurrence_date,
        present,
        absent: expected.size - present,
        attendance_rate: percent(present, expected.size),
      };
    });
  const present = occurrence_history.reduce((sum, entry) => sum + entry.present, 0);
  const absent = occurrence_history.reduce((sum, entry) => sum + entry.absent, 0);

  return {
    event: {
      id: event.id,
      name: event.name,
      attendance_type: event.attendance_type,
      group_ids: groupIds,
      occurrences,
      pattern: event.recurrence_pattern,
      start_time: event.start_time,
    },
    ministry:
      event.ministry_id !== null && event.ministry_name !== null ? { id: event.ministry_id, ministry_name: event.ministry_name } : null,
    summary: {
      total_people: totalPeople,
      total_occurrences: occurrences.length,
      start_date: event.start_date,
      end_date: lastDay(event),
    },
    overall_attendance: { overall_attendance_rate: percent(present, present + absent), present, absent },
    occurrence_history,
  };
}

/**
 * Stores the occurrences of an event's schedule that are missing, named "<event> - <title>" with
 * `titleOf` (the event's name when it gives none); occurrences already stored keep their names.
 */
export async function storeScheduledOccurrences(
  db: Db,
  event: { id: number; name: string; recurrence: Recurrence; start_date: string; end_date: string | null },
  titleOf: (date: string, index: number) => string = () => event.name,
): Promise<number> {
  const dates = occurrenceDates(event.recurrence, event.start_date, event.end_date);
  let stored = 0;
  for (let at = 0; at < dates.length; at += 200) {
    const rows = dates
      .slice(at, at + 200)
      .map((date, offset) => ({ event_id: event.id, occurrence_date: date, name: `${event.name} - ${titleOf(date, at + offset)}` }));
    const result = await db
      .insertInto('occurrences')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['event_id', 'occurrence_date']).doNothing())
      .executeTakeFirst();
    stored += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return stored;
}
