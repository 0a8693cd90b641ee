/*
 * Creates, changes and deletes events together with their groups and their stored occurrences. A
 * schedule input first goes through resolveSchedule, and the resulting Schedule is what
 * createEvent and updateEvent write; checkReferences is a separate step that they do not run
 * themselves. Occurrences are rows of their own, so a new name or schedule has to be carried over
 * to them as well as to the event. Functions here issue several statements on the handle they get
 * and open no transaction, so they are atomic only when the caller passes one.
 */
import type { Db } from '../db/schema.js';
import { invalid } from '../http/validation.js';
import { addDays } from '../shared/dates.js';
import { occurrenceTitle } from '../shared/occurrenceText.js';
import { parseDay } from './filters.js';
import { storeScheduledOccurrences } from './queries.js';
import { occurrenceDates, patternText, type Recurrence } from './recurrence.js';
import type { EventChange, EventCreate, ScheduleInput } from './schemas.js';

/** A weekly or monthly schedule without an end runs this many days, its start day included. */
export const openScheduleDays = 365;
/** The longest schedule one event may have. */
export const maxScheduleYears = 10;

export type Schedule = { recurrence: Recurrence; start_date: string; end_date: string | null; start_time: string | null };

/** The schedule as stored: real calendar days, an end for every repeating schedule, none for a single date. */
export function resolveSchedule(input: ScheduleInput): Schedule {
  const start = parseDay(input.start_date, 'The field "schedule.start_date"');
  const time = input.time ?? null;
  // A single date returns before any end is looked at, so its end_date is null.
  if (input.kind === 'once') return { recurrence: 'once', start_date: start, end_date: null, start_time: time };
  // The start day counts as the first, hence the minus one: an open schedule from 2023-01-01 ends
  // 364 days later, on 2023-12-31, which makes 365 days.
  const end = input.end_date == null ? addDays(start, openScheduleDays - 1) : parseDay(input.end_date, 'The field "schedule.end_date"');
  if (end < start) throw invalid('The field "schedule.end_date" must not be before "schedule.start_date".', 'INVALID_RANGE');
  // Counting 366 days a year gives 3660 days, a little more than ten calendar years, so leap days
  // never get a full ten years refused: 2023-01-01 to 2033-01-01 is 3653 days.
  if (end > addDays(start, maxScheduleYears * 366))
    throw invalid(`The field "schedule.end_date" may be at most ${maxScheduleYears} years after the start.`, 'INVALID_RANGE');
  return { recurrence: input.kind, start_date: start, end_date: end, start_time: time };
}

/** A ministry and live groups of the organisation, else 400 naming the field: another organisation's ids read as missing. */
export async function checkReferences(db: Db, organisationId: number, fields: { ministry_id?: number | null; group_ids?: number[] }) {
  // Null and undefined both skip the lookup: an event may have no ministry, and a change may leave
  // it alone.
  if (fields.ministry_id != null) {
    const ministry = await db
      .selectFrom('ministries')
      .select('id')
      .where('id', '=', fields.ministry_id)
      .where('organisation_id', '=', organisationId)
      .executeTakeFirst();
    if (!ministry) throw invalid('The field "ministry_id" names no ministry of this organisation.', 'REFERENCE_NOT_FOUND');
  }
  if (fields.group_ids !== undefined) {
    // Repeats must be refused before the count below: [4, 4] would find one row for two ids and be
    // reported as a missing group.
    if (new Set(fields.group_ids).size !== fields.group_ids.length) throw invalid('The field "group_ids" names a group twice.');
    const found = await db
      .selectFrom('groups')
      .select('id')
      .where('id', 'in', fields.group_ids)
      .where('organisation_id', '=', organisationId)
      .where('archived_at', 'is', null)
      .execute();
    // Ids are unique in the table and in the list, so a smaller count means at least one id is
    // unknown, archived or in another organisation.
    if (found.length !== fields.group_ids.length)
      throw invalid('The field "group_ids" names a group that does not exist.', 'REFERENCE_NOT_FOUND');
  }
}

/**
 * Replaces the whole list instead of merging it. The place in the array becomes the position, so
 * [7, 3] stores group 7 at 0 and group 3 at 1. The list needs at least one id, as the insert must
 * have a row.
 */
async function setGroups(db: Db, eventId: number, groupIds: number[]) {
  await db.deleteFrom('event_groups').where('event_id', '=', eventId).execute();
  await db
    .insertInto('event_groups')
    .values(groupIds.map((groupId, position) => ({ event_id: eventId, group_id: groupId, position })))
    .execute();
}

/**
 * The schedule here is already resolved: createEvent stores it without checking it again.
 */
export type NewEvent = Omit<EventCreate, 'schedule'> & { name: string; description: string | null; schedule: Schedule };

/** Stores the event, its groups and every occurrence of its schedule (each titled with the event's name). */
export async function createEvent(db: Db, organisationId: number, event: NewEvent, at: Date): Promise<number> {
  const { schedule } = event;
  const row = await db
    .insertInto('events')
    .values({
      organisation_id: organisationId,
      ministry_id: event.ministry_id ?? null,
      name: event.name,
      description: event.description,
      start_date: schedule.start_date,
      end_date: schedule.end_date,
      start_time: schedule.start_time,
      attendance_type: event.attendance_type,
      recurrence: schedule.recurrence,
      recurrence_pattern: patternText(schedule.recurrence, schedule.start_date),
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The event row goes in first because its groups and occurrences are stored under the generated
  // id.
  await setGroups(db, row.id, event.group_ids);
  await storeScheduledOccurrences(db, {
    id: row.id,
    name: event.name,
    recurrence: schedule.recurrence,
    start_date: schedule.start_date,
    end_date: schedule.end_date,
  });
  return row.id;
}

/**
 * The event as it stood before a change. The old name and schedule are needed to tell which
 * occurrence titles and dates came from them.
 */
export type StoredEvent = { id: number; name: string; recurrence: Recurrence; start_date: string; end_date: string | null };

/**
 * A field left undefined stays as it is, while null is a value to store, so a null description
 * clears the old one.
 */
export type EventChanges = Omit<EventChange, 'schedule' | 'name' | 'description'> & {
  name?: string;
  description?: string | null;
  schedule?: Schedule;
};

/**
 * Every attendance record counts, whatever its status, so a date where everyone was marked absent
 * is attended too.
 */
async function attendedDates(db: Db, eventId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('attendance_records').select('occurrence_date').distinct().where('event_id', '=', eventId).execute();
  return new Set(rows.map((row) => row.occurrence_date));
}

/**
 * Lays the occurrences over a new schedule: dates with attendance stay, and so do extras added by
 * hand (dates the old schedule did not have) and the old schedule's dates it still has (so earlier
 * cancellations stay cancelled and titles stay); the new schedule's other dates are added, the old
 * schedule's dates it no longer has are removed.
 */
async function reschedule(db: Db, event: StoredEvent, name: string, schedule: Schedule) {
  // The old dates are worked out again from the event passed in, not read from the table, so it
  // must still carry the old schedule. Say before is 1, 8, 15 and 22 January and after is 15, 22
  // and 29: 1 and 8 are removed unless attended, 29 is added, and an extra on the 10th stays.
  const before = new Set(occurrenceDates(event.recurrence, event.start_date, event.end_date));
  const after = new Set(occurrenceDates(schedule.recurrence, schedule.start_date, schedule.end_date));
  const attended = await attendedDates(db, event.id);
  const stored = await db.selectFrom('occurrences').select('occurrence_date').where('event_id', '=', event.id).execute();
  const dropped = stored.map((row) => row.occurrence_date).filter((date) => before.has(date) && !after.has(date) && !attended.has(date));
  // Slices limit how many values one statement binds: 1200 dates go in three deletes of 500, 500
  // and 200.
  for (let at = 0; at < dropped.length; at += 500) {
    await db
      .deleteFrom('occurrences')
      .where('event_id', '=', event.id)
      .where('occurrence_date', 'in', dropped.slice(at, at + 500))
      .execute();
  }
  // Dates in both schedules are left out, so a cancelled one is not brought back. A new date may
  // already exist as an extra added by hand; the conflict clause then keeps that row and its
  // title.
  const added = [...after].filter((date) => !before.has(date));
  for (let at = 0; at < added.length; at += 200) {
    await db
      .insertInto('occurrences')
      .values(added.slice(at, at + 200).map((date) => ({ event_id: event.id, occurrence_date: date, name: `${name} - ${name}` })))
      .onConflict((conflict) => conflict.columns(['event_id', 'occurrence_date']).doNothing())
      .execute();
  }
}

/** Occurrence names start with the event's name; titles that were the old name become the new one. */
async function renameOccurrences(db: Db, eventId: number, oldName: string, newName: string) {
  const rows = await db.selectFrom('occurrences').select(['id', 'name']).where('event_id', '=', eventId).execute();
  // Ids are grouped by their new name, so occurrences that end up with the same name share an
  // update instead of taking one each.
  const byName = new Map<string, number[]>();
  for (const row of rows) {
    const title = occurrenceTitle(row.name, oldName);
    // With "Choir" renamed to "Singers", "Choir - Choir" becomes "Singers - Singers", while "Choir
    // - Easter" keeps its own title as "Singers - Easter".
    const name = `${newName} - ${title === oldName ? newName : title}`;
    byName.set(name, [...(byName.get(name) ?? []), row.id]);
  }
  for (const [name, ids] of byName) {
    for (let at = 0; at < ids.length; at += 500) {
      await db
        .updateTable('occurrences')
        .set({ name })
        .where('id', 'in', ids.slice(at, at + 500))
        .execute();
    }
  }
}

/** Applies the changes sent; returns the sentences for the administration log. */
export async function updateEvent(db: Db, event: StoredEvent, changes: EventChanges): Promise<string[]> {
  const said: string[] = [];
  const name = changes.name ?? event.name;
  // Renaming comes before rescheduling: it then meets only rows titled under the old name, and the
  // dates added afterwards are written with the new name at once.
  if (changes.name !== undefined && changes.name !== event.name) {
    await renameOccurrences(db, event.id, event.name, changes.name);
    said.push(`renamed it to ${changes.name}`);
  }
  if (changes.schedule) {
    await reschedule(db, event, name, changes.schedule);
    said.push(
      `changed its schedule to ${patternText(changes.schedule.recurrence, changes.schedule.start_date).toLowerCase()} from ${changes.schedule.start_date}`,
    );
  }
  if (changes.group_ids) {
    await setGroups(db, event.id, changes.group_ids);
    said.push('changed its groups');
  }
  const schedule = changes.schedule;
  // Only fields that were sent are set. A schedule writes its five columns together, so the
  // pattern text stays in step with the recurrence and start date it is derived from.
  const fields = {
    ...(changes.name === undefined ? {} : { name: changes.name }),
    ...(changes.description === undefined ? {} : { description: changes.description }),
    ...(changes.ministry_id === undefined ? {} : { ministry_id: changes.ministry_id }),
    ...(changes.attendance_type === undefined ? {} : { attendance_type: changes.attendance_type }),
    ...(schedule === undefined
      ? {}
      : {
          recurrence: schedule.recurrence,
          start_date: schedule.start_date,
          end_date: schedule.end_date,
          start_time: schedule.start_time,
          recurrence_pattern: patternText(schedule.recurrence, schedule.start_date),
        }),
  };
  // These sentences are added whenever the field was sent, even with the value it already had;
  // only the name is compared first.
  if (changes.description !== undefined) said.push('changed its description');
  if (changes.ministry_id !== undefined) said.push('changed its ministry');
  if (changes.attendance_type !== undefined)
    said.push(changes.attendance_type === 'with_pickup' ? 'set it to release children by pickup code' : 'set it to regular attendance');
  // A change of groups alone leaves no column to set, and an UPDATE without one is not valid SQL.
  if (Object.keys(fields).length > 0) await db.updateTable('events').set(fields).where('id', '=', event.id).execute();
  return said;
}

/** Removes an event without attendance; one with attendance is archived instead, its history kept. */
export async function deleteEvent(db: Db, eventId: number, at: Date): Promise<'archived' | 'deleted'> {
  // One record is enough to decide, so the search stops at the first. Archiving leaves the
  // occurrences and groups in place.
  const attended = await db.selectFrom('attendance_records').select('id').where('event_id', '=', eventId).limit(1).executeTakeFirst();
  if (attended) {
    await db.updateTable('events').set({ archived_at: at.toISOString() }).where('id', '=', eventId).execute();
    return 'archived';
  }
  // Rows that refer to the event go before the event itself, so none is left pointing at a missing
  // id.
  await db.deleteFrom('occurrences').where('event_id', '=', eventId).execute();
  await db.deleteFrom('event_groups').where('event_id', '=', eventId).execute();
  await db.deleteFrom('events').where('id', '=', eventId).execute();
  return 'deleted';
}

/** Adds an occurrence on a date the event has none; false when it has one. */
export async function addOccurrence(db: Db, event: { id: number; name: string }, date: string, title: string): Promise<boolean> {
  const result = await db
    .insertInto('occurrences')
    .values({ event_id: event.id, occurrence_date: date, name: `${event.name} - ${title}` })
    .onConflict((conflict) => conflict.columns(['event_id', 'occurrence_date']).doNothing())
    .executeTakeFirst();
  // The counts come as bigint, and 1n === 1 is false, hence the conversion. On a conflict nothing
  // is inserted, the count is 0 and the existing occurrence keeps its title.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Answers false when the event has no occurrence on that date. Setting the title it already has
 * still counts as an updated row and gives true.
 */
export async function renameOccurrence(db: Db, event: { id: number; name: string }, date: string, title: string): Promise<boolean> {
  const result = await db
    .updateTable('occurrences')
    .set({ name: `${event.name} - ${title}` })
    .where('event_id', '=', event.id)
    .where('occurrence_date', '=', date)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Cancels an occurrence that has no attendance. The check is part of the DELETE, so a check-in
 * arriving meanwhile keeps the occurrence. Says what happened.
 */
export async function cancelOccurrence(db: Db, eventId: number, date: string): Promise<'cancelled' | 'attended' | 'missing'> {
  const result = await db
    .deleteFrom('occurrences')
    .where('event_id', '=', eventId)
    .where('occurrence_date', '=', date)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('attendance_records').select('id').where('event_id', '=', eventId).where('occurrence_date', '=', date))),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 1) return 'cancelled';
  // Nothing was deleted, either because attendance protected the row or because there was none;
  // looking for the row tells which. Attendance on a date without an occurrence therefore reads as
  // missing.
  const still = await db
    .selectFrom('occurrences')
    .select('id')
    .where('event_id', '=', eventId)
    .where('occurrence_date', '=', date)
    .executeTakeFirst();
  return still ? 'attended' : 'missing';
}
