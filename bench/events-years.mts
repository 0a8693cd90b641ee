// Prints what the events list and one event's overview cost for a church with years of events —
// 30 events (weekly and monthly) over five years, 600 people in 15 groups, every past occurrence
// recorded — first with the read indexes of the events migration, then, in the same run, with
// those two indexes dropped, beside the profile read. Run: node --import tsx bench/events-years.mts   (ROUNDS=20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { NewRow, TableName } from '../server/src/db/schema.js';
import { storeScheduledOccurrences } from '../server/src/events/queries.js';
import { patternText, type Recurrence } from '../server/src/events/recurrence.js';
import { addDays } from '../server/src/shared/dates.js';
import { dateIn, serverZone } from '../server/src/shared/zones.js';

/**
 * A larger ROUNDS steadies the median but lengthens the run: each measured route is called this
 * many times, with a rest before every call.
 */
const rounds = Number(process.env.ROUNDS ?? 20);
const years = 5;
const groupCount = 15;
const groupSize = 40;
const eventCount = 30;
const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
/**
 * WEB_DIR points to a folder this script never creates, and the high MAX_EVENT_LOOP_DELAY_MS keeps
 * the heavy seeding from tripping the load shedding.
 */
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SEED: '1',
  LOG_LEVEL: 'silent',
  WEB_DIR: path.join(dataDir, 'none'),
  MAX_EVENT_LOOP_DELAY_MS: '60000',
});
const app = buildApp(config);
// Plugins must have finished loading before app.db is used directly below. Requests go in through
// app.inject, so the times hold no network cost.
await app.ready();

/**
 * Sorts the caller's array in place, then picks samples by rank without interpolating. With 20
 * samples the median is index 10, the upper of the two middle ones, and the maximum would be index
 * 20, so it is clamped to 19.
 */
function report(label: string, samples: number[]) {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))].toFixed(2);
  console.log(`${label.padEnd(52)} min ${at(0).padStart(8)} ms  median ${at(0.5).padStart(8)} ms  max ${at(1).padStart(8)} ms`);
}

// A short rest between requests keeps the server's load shedding out of the figures; it is not measured.
const rest = () => new Promise((done) => setTimeout(done, 15));

/**
 * Calls run one after another, and the rest comes before the clock starts. Any answer other than
 * 200 throws before the report, so a failed route never prints a figure. The size shown is that of
 * the last answer.
 */
async function timed(label: string, request: () => Promise<{ statusCode: number; body: string }>) {
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i += 1) {
    await rest();
    const started = performance.now();
    const answer = await request();
    samples.push(performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`${label} answered ${answer.statusCode}`);
    bytes = answer.body.length;
  }
  report(`${label} (${Math.round(bytes / 1024)} KB)`, samples);
}

/**
 * Splits the rows into statements of at most 2,000, since databases limit the bound values in one
 * statement: a full batch of attendance records, seven columns each, binds 14,000. An empty list
 * runs no statement.
 */
async function insertAll<T extends TableName>(table: T, rows: NewRow<T>[]) {
  for (let at = 0; at < rows.length; at += 2000)
    await app.db
      .insertInto(table)
      .values(rows.slice(at, at + 2000) as never)
      .execute();
}

try {
  const { access } = (
    await app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: { email: config.demoEmail, password: config.demoPassword } })
  ).json();
  const headers = { authorization: `Bearer ${access}` };
  // Everything seeded goes into the demo user's own organisation, the account whose token the
  // timed requests carry.
  const org = (await app.db.selectFrom('users').select('organisation_id').where('email', '=', config.demoEmail).executeTakeFirstOrThrow())
    .organisation_id;
  const stamp = new Date().toISOString();
  const today = dateIn(new Date(), serverZone());
  // The five years are four behind today and one ahead: from 1,460 days ago to 365 days from now,
  // leap days ignored.
  const first = addDays(today, -365 * (years - 1));
  const last = addDays(today, 365);

  const started = performance.now();
  const groups: number[] = [];
  const members = new Map<number, number[]>();
  for (let g = 0; g < groupCount; g += 1) {
    const group = (
      await app.db
        .insertInto('groups')
        .values({ organisation_id: org, name: `Bench Group ${g}`, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    groups.push(group);
    const people = await app.db
      .insertInto('people')
      .values(
        Array.from({ length: groupSize }, (_unused, p) => ({
          organisation_id: org,
          name: `Bench ${g}-${p}`,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .returning('id')
      .execute();
    members.set(
      group,
      people.map((person) => person.id),
    );
    await insertAll(
      'group_members',
      people.map((person) => ({ group_id: group, person_id: person.id, created_at: stamp })),
    );
  }
  let records = 0;
  let lastEvent = 0;
  for (let e = 0; e < eventCount; e += 1) {
    // Every third event is monthly, which makes 20 weekly and 10 monthly. Starts move on one day
    // per event, so the weekly ones do not all fall on the same weekday.
    const recurrence: Recurrence = e % 3 === 2 ? 'monthly' : 'weekly';
    const start = addDays(first, e);
    const name = `Bench Event ${e}`;
    const id = (
      await app.db
        .insertInto('events')
        .values({
          organisation_id: org,
          name,
          start_date: start,
          end_date: last,
          recurrence,
          recurrence_pattern: patternText(recurrence, start),
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    lastEvent = id;
    // Neighbouring groups are paired and wrap round: event 14 takes groups 14 and 0, and event 15
    // repeats the pair of event 0. Each event therefore has 80 people.
    const eventGroups = [groups[e % groupCount]!, groups[(e + 1) % groupCount]!];
    await insertAll(
      'event_groups',
      eventGroups.map((group, position) => ({ event_id: id, group_id: group, position })),
    );
    // Has to run before the query below, which reads back the stored dates to decide what gets
    // attendance.
    await storeScheduledOccurrences(
      app.db,
      { id, name, recurrence, start_date: start, end_date: last },
      (_date, index) => `Session ${index + 1}`,
    );
    // Strictly before today, so an occurrence held today stays without records.
    const past = await app.db
      .selectFrom('occurrences')
      .select('occurrence_date')
      .where('event_id', '=', id)
      .where('occurrence_date', '<', today)
      .execute();
    // Each past date gets one row per member of both groups. The remainder test marks every fourth
    // member absent, 10 of each group's 40.
    const rows: NewRow<'attendance_records'>[] = [];
    for (const { occurrence_date } of past) {
      for (const group of eventGroups) {
        for (const [p, person] of (members.get(group) ?? []).entries()) {
          rows.push({
            event_id: id,
            group_id: group,
            person_id: person,
            occurrence_date,
            status: (p + occurrence_date.length + e) % 4 === 0 ? 'absent' : 'present',
            created_at: stamp,
            updated_at: stamp,
          });
        }
      }
    }
    await insertAll('attendance_records', rows);
    records += rows.length;
  }
  // Counts the whole table, future dates included. Number() is there because some drivers return
  // counts as strings or bigints.
  const occurrences = Number(
    (
      await app.db
        .selectFrom('occurrences')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  console.log(
    `${eventCount} events over ${years + 1} years, ${occurrences} occurrences, ${records} attendance records, ${groupCount * groupSize} people: stored in ${((performance.now() - started) / 1000).toFixed(1)} s; ${rounds} rounds each`,
  );

  // Storing kept the event loop busy; the load shedding measures over a second, so let it settle.
  await new Promise((done) => setTimeout(done, 2500));
  // The stats request uses the last event seeded, number 29, which is a monthly one.
  const measure = async (label: string) => {
    await timed(`${label}: GET /events/`, () => app.inject({ url: '/api/v1/events/', headers }));
    await timed(`${label}: GET /events/?status=current`, () => app.inject({ url: '/api/v1/events/?status=current', headers }));
    await timed(`${label}: GET /events/{id}/stats/`, () => app.inject({ url: `/api/v1/events/${lastEvent}/stats/`, headers }));
  };
  await timed('baseline: GET /auth/profile/', () => app.inject({ url: '/api/v1/auth/profile/', headers }));
  await measure('with the read indexes');
  // Nothing recreates these indexes, so the pass that needs them has to come first.
  await app.db.schema.dropIndex('events_organisation_start').execute();
  await app.db.schema.dropIndex('attendance_records_event_status').execute();
  // Lets the server settle again after the drops before timing resumes.
  await new Promise((done) => setTimeout(done, 1500));
  await measure('without them');
} finally {
  // The app is closed before its data folder is deleted, also when a request or an insert above
  // has thrown.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
