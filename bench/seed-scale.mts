// A large organisation for the benchmarks: the demo organisation plus 50,000 people in 200 groups,
// 500 weekly events (about 10 occurrences past and 10 to come each) and 200,000 attendance
// records, written through the server's data layer on whichever engine the settings name.
//
//   DATA_DIR=/tmp/big node --import tsx bench/seed-scale.mts        (SQLite file in DATA_DIR)
//   DATABASE_URL=postgres://... node --import tsx bench/seed-scale.mts
import { pathToFileURL } from 'node:url';

import { sql } from 'kysely';

import { loadConfig } from '../server/src/config.js';
import { engineOf, openDatabase } from '../server/src/db/engine.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Db, NewRow, TableName } from '../server/src/db/schema.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { addDays } from '../server/src/shared/dates.js';
import { dateIn, serverZone } from '../server/src/shared/zones.js';

/**
 * The sizes divide evenly: 50,000 people over 200 groups is 250 members a group, and 200,000
 * records over 500 events is 400 an event. The records need members times past dates (250 × 10) to
 * stay at or above 400, or the same person would be recorded twice for one date.
 */
export const scale = { people: 50_000, groups: 200, events: 500, attendance: 200_000, weeksEachSide: 10 };

// Few enough bound values a statement for both engines (SQLite allows 32,766, PostgreSQL 65,535).
const batchRows = 2_000;

/**
 * Writes the rows in slices of `batchRows`, one statement after another, so 50,000 people take 25
 * statements and an empty list takes none. The widest rows here, the attendance records, have 10
 * columns, or 20,000 bound values a statement; at this batch size a table of 17 columns would pass
 * SQLite's limit.
 */
async function insertAll<T extends TableName>(db: Db, table: T, rows: NewRow<T>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += batchRows) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + batchRows) as never)
      .execute();
  }
}

/**
 * Recovers the ids of rows just inserted, as `insertAll` returns none. `from` is the highest id
 * before the insert and is itself excluded, which keeps the demo organisation's rows out. The
 * callers pair the result with their arrays by position, so the ascending order matters.
 */
async function idsOf(db: Db, table: 'groups' | 'people' | 'events' | 'ministries', organisationId: number, from: number) {
  const rows = await db
    .selectFrom(table)
    .select('id')
    .where('organisation_id', '=', organisationId)
    .where('id', '>', from)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * The high-water mark to take before an insert and hand to `idsOf` after it. On an empty table max
 * is null, which becomes 0, so that every id counts as new.
 */
async function maxId(db: Db, table: 'groups' | 'people' | 'events' | 'ministries'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** `count` people named "Member n" with addresses at `domain`, answering their ids in order. */
async function addMembers(db: Db, organisationId: number, count: number, domain: string, stamp: string): Promise<number[]> {
  // Must be read before the insert; afterwards it would be the last new id and `idsOf` would find
  // nothing.
  const from = await maxId(db, 'people');
  await insertAll(
    db,
    'people',
    Array.from({ length: count }, (_, i) => ({
      organisation_id: organisationId,
      name: `Member ${i + 1}`,
      email: `member${i + 1}@${domain}.example`,
      phone_number: null,
      notes: null,
      created_at: stamp,
      updated_at: stamp,
    })),
  );
  return idsOf(db, 'people', organisationId, from);
}

/** Seeds the demo organisation and the large data set into the database the settings name; returns a summary. */
export async function seedScale(env: Record<string, string>): Promise<string> {
  // Silent unless the caller's settings say otherwise: `env` is spread last and wins.
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env });
  const db = openDatabase(config);
  try {
    // The tables must exist before the demo seed writes to them, and the demo seed must come
    // before the look-up of its user below.
    await migrateToLatest(db);
    const now = new Date();
    await seedDemo(db, config, now);
    // The large data set joins the demo user's own organisation, so signing in as that user shows
    // it. Throws when the demo seed left no such user.
    const admin = await db.selectFrom('users').select('organisation_id').where('email', '=', config.demoEmail).executeTakeFirstOrThrow();
    const org = admin.organisation_id;
    const stamp = now.toISOString();
    const today = dateIn(now, serverZone());

    // One transaction for the whole large set: a failure part way leaves the migrated database
    // with the demo organisation and none of these rows.
    await db.transaction().execute(async (tx) => {
      const ministryFrom = await maxId(tx, 'ministries');
      await insertAll(
        tx,
        'ministries',
        Array.from({ length: 10 }, (_, i) => ({ organisation_id: org, name: `Ministry ${i + 1}`, description: null, created_at: stamp })),
      );
      const ministries = await idsOf(tx, 'ministries', org, ministryFrom);

      const groupFrom = await maxId(tx, 'groups');
      await insertAll(
        tx,
        'groups',
        Array.from({ length: scale.groups }, (_, i) => ({
          organisation_id: org,
          ministry_id: ministries[i % ministries.length]!,
          name: `Small group ${String(i + 1).padStart(3, '0')}`,
          description: null,
          created_at: stamp,
        })),
      );
      const groups = await idsOf(tx, 'groups', org, groupFrom);

      const people = await addMembers(tx, org, scale.people, 'scale', stamp);
      // Deals people out to the groups in turn: person 0 and person 200 both land in group 0. The
      // memberships and the attendance records both go through this, so a record's person does
      // belong to its group.
      const groupOf = (personIndex: number) => groups[personIndex % groups.length]!;
      await insertAll(
        tx,
        'group_members',
        people.map((person, i) => ({ group_id: groupOf(i), person_id: person, created_at: stamp })),
      );

      const eventFrom = await maxId(tx, 'events');
      // Spreads the events over the seven weekdays. Event 0 starts 70 days ago and event 6 starts
      // 64 days ago, so week 9 is still past for both (7 days ago and yesterday), while week 10
      // falls today or later. Each event thus has exactly 10 past dates.
      const firstDate = (i: number) => addDays(today, -7 * scale.weeksEachSide + (i % 7));
      await insertAll(
        tx,
        'events',
        Array.from({ length: scale.events }, (_, i) => ({
          organisation_id: org,
          ministry_id: ministries[i % ministries.length]!,
          name: `Weekly meeting ${String(i + 1).padStart(3, '0')}`,
          description: null,
          start_date: firstDate(i),
          end_date: addDays(firstDate(i), 14 * scale.weeksEachSide),
          recurrence_pattern: 'weekly',
          created_at: stamp,
        })),
      );
      const events = await idsOf(tx, 'events', org, eventFrom);
      // With 500 events over 200 groups, the first 100 groups have three events and the others
      // two.
      const groupOfEvent = (eventIndex: number) => groups[eventIndex % groups.length]!;
      await insertAll(
        tx,
        'event_groups',
        events.map((event, i) => ({ event_id: event, group_id: groupOfEvent(i), position: 0 })),
      );

      const occurrences: NewRow<'occurrences'>[] = [];
      const pastDates = new Map<number, string[]>();
      events.forEach((event, i) => {
        // Inclusive at both ends: weeks 0 to 20 give 21 occurrences, the last on the event's
        // `end_date`, 140 days after its start.
        for (let week = 0; week <= 2 * scale.weeksEachSide; week += 1) {
          const date = addDays(firstDate(i), 7 * week);
          occurrences.push({ event_id: event, occurrence_date: date, name: `Weekly meeting ${String(i + 1).padStart(3, '0')}` });
          // Dates are compared as text, which works because year-month-day strings sort in date
          // order. Today's own occurrence does not count as past.
          if (date < today) pastDates.set(i, [...(pastDates.get(i) ?? []), date]);
        }
      });
      await insertAll(tx, 'occurrences', occurrences);

      // Members of each event's group, present or absent at its past occurrences, until the total is reached.
      const membersOf = new Map<number, number[]>();
      people.forEach((person, i) => membersOf.set(groupOf(i), [...(membersOf.get(groupOf(i)) ?? []), person]));
      // Rounded up so that the events together reach the total; the loop's second condition then
      // stops at exactly `scale.attendance` when the division leaves a remainder.
      const perEvent = Math.ceil(scale.attendance / events.length);
      const records: NewRow<'attendance_records'>[] = [];
      events.forEach((event, i) => {
        const group = groupOfEvent(i);
        const members = membersOf.get(group) ?? [];
        const dates = pastDates.get(i) ?? [];
        for (let n = 0; n < perEvent && records.length < scale.attendance; n += 1) {
          // The date moves on with every record and the member only after a full round of dates,
          // so no pair repeats. With 10 dates, records 0 to 9 are member 0 at each date, record 10
          // is member 1 at the first date, and record 399 is member 39 at the last.
          const date = dates[n % dates.length]!;
          const person = members[Math.floor(n / dates.length) % members.length]!;
          records.push({
            event_id: event,
            group_id: group,
            person_id: person,
            occurrence_date: date,
            status: n % 5 === 0 ? 'absent' : 'present',
            checkout_code_hash: null,
            checked_in_at: `${date}T10:00:00.000Z`,
            checked_out_at: null,
            created_at: stamp,
            updated_at: stamp,
          });
        }
      });
      await insertAll(tx, 'attendance_records', records);
    });

    // A database in use has its statistics and visibility map kept up by (auto)vacuum; a fresh bulk load has not.
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
    else await sql`ANALYZE`.execute(db);

    // Counts whole tables, so the summary includes the demo organisation's rows. Number() is there
    // because a count can arrive as a string or a bigint, depending on the driver.
    const count = async (table: 'people' | 'events' | 'attendance_records' | 'occurrences') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return `${await count('people')} people, ${await count('events')} events, ${await count('occurrences')} occurrences, ${await count('attendance_records')} attendance records`;
  } finally {
    await db.destroy();
  }
}

/** The large church after years of history: 50,000 people, 300 groups, three years of weekly sessions. */
export const years = { people: 50_000, groups: 300, weeksPast: 156, weeksAhead: 8 };

async function countRows(db: Db, table: 'people' | 'events' | 'attendance_records' | 'occurrences'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Seeds the demo organisation and a church with years of history: every group meets weekly for
 * three years (and eight weeks ahead), four of every nine members recorded at each past session
 * (about 3.5 million attendance records), the records written by one INSERT … SELECT on either engine.
 */
export async function seedYears(env: Record<string, string>): Promise<string> {
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const now = new Date();
    await seedDemo(db, config, now);
    const org = (await db.selectFrom('users').select('organisation_id').where('email', '=', config.demoEmail).executeTakeFirstOrThrow())
      .organisation_id;
    const stamp = now.toISOString();
    const today = dateIn(now, serverZone());
    await db.transaction().execute(async (tx) => {
      const groupFrom = await maxId(tx, 'groups');
      await insertAll(
        tx,
        'groups',
        Array.from({ length: years.groups }, (_, i) => ({
          organisation_id: org,
          name: `Class ${String(i + 1).padStart(3, '0')}`,
          description: null,
          created_at: stamp,
        })),
      );
      const groups = await idsOf(tx, 'groups', org, groupFrom);
      const people = await addMembers(tx, org, years.people, 'years', stamp);
      await insertAll(
        tx,
        'group_members',
        people.map((person, i) => ({ group_id: groups[i % groups.length]!, person_id: person, created_at: stamp })),
      );
      // Used twice: to find the new events' ids, and in the INSERT … SELECT below to leave out the
      // demo organisation's events.
      const eventFrom = await maxId(tx, 'events');
      // Week 156 falls today or up to six days ahead, so every event has exactly 156 past
      // sessions, weeks 0 to 155.
      const firstDate = (i: number) => addDays(today, -7 * years.weeksPast + (i % 7));
      await insertAll(
        tx,
        'events',
        groups.map((_, i) => ({
          organisation_id: org,
          name: `Class ${String(i + 1).padStart(3, '0')} meeting`,
          description: null,
          start_date: firstDate(i),
          end_date: addDays(firstDate(i), 7 * (years.weeksPast + years.weeksAhead)),
          recurrence: 'weekly' as const,
          recurrence_pattern: 'weekly',
          created_at: stamp,
        })),
      );
      const events = await idsOf(tx, 'events', org, eventFrom);
      // Events were made from the groups one for one, so the same index joins each event to its
      // own group.
      await insertAll(
        tx,
        'event_groups',
        events.map((event, i) => ({ event_id: event, group_id: groups[i]!, position: 0 })),
      );
      // 156 past weeks, 8 ahead and the one between make 165 sessions an event, 49,500 in all.
      await insertAll(
        tx,
        'occurrences',
        events.flatMap((event, i) =>
          Array.from({ length: years.weeksPast + years.weeksAhead + 1 }, (_, week) => ({
            event_id: event,
            occurrence_date: addDays(firstDate(i), 7 * week),
            name: `Class ${String(i + 1).padStart(3, '0')} meeting`,
          })),
        ),
      );
      // Joins each past session to the members of its event's group and picks by arithmetic on the
      // ids, without random numbers. For session id 3, person 7 sums to 10: 10 % 9 is 1, so
      // recorded, and 10 % 5 is 0, so absent. Person 9 sums to 12 and is present; person 10 sums
      // to 13, where 13 % 9 is 4, and gets no record. It has to run on `tx`, which alone sees the
      // rows not yet committed.
      await sql`
        insert into attendance_records
          (event_id, group_id, person_id, occurrence_date, status, checkout_code_hash, checked_in_at, checked_out_at, created_at, updated_at)
        select o.event_id, eg.group_id, gm.person_id, o.occurrence_date,
          case when (gm.person_id + o.id) % 5 = 0 then 'absent' else 'present' end,
          null, o.occurrence_date || 'T10:00:00.000Z', null, ${stamp}, ${stamp}
        from occurrences o
        join event_groups eg on eg.event_id = o.event_id
        join group_members gm on gm.group_id = eg.group_id
        where o.event_id > ${eventFrom} and o.occurrence_date < ${today} and (gm.person_id + o.id) % 9 < 4`.execute(tx);
    });
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
    else await sql`ANALYZE`.execute(db);
    return `${await countRows(db, 'people')} people, ${await countRows(db, 'events')} events, ${await countRows(db, 'occurrences')} occurrences, ${await countRows(db, 'attendance_records')} attendance records`;
  } finally {
    // Closes the database on failure too; on success the counts in the summary have been awaited
    // by then.
    await db.destroy();
  }
}

//   add --years for the church with three years of history (seedYears)
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Reached only when this module is the script being run, so importing `seedScale` or `seedYears`
  // elsewhere seeds nothing.
  const env = process.env as Record<string, string>;
  console.log(await (process.argv.includes('--years') ? seedYears(env) : seedScale(env)));
}
