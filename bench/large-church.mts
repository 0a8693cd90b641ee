// What the reads cost at a church with years of history (bench/seed-scale.mts --years: 50,000
// people, 300 groups, three years of weekly sessions, about 3.5 million attendance records) beside
// the same reads of the demo church, each church in its own server process, in the same run.
//
//   node --import tsx bench/large-church.mts [--engine sqlite,postgres] [--only events,members,export,door] [--count 40]
//
// events: the events tab's call (a page of events with the occurrences its cards read) and the
//   whole list with every occurrence, size and median time, large beside demo.
// export: "everything" (refused or streamed) and a year of one event, time and size.
// door: check-in latency (one client, p50/p99) with nothing else running, then while a large
//   export streams beside it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { latencyLoop, median, type Request } from './lib/measure.mjs';
import { forEachEngine, type Cluster, type Engine } from './lib/postgres.mjs';
import { startServer, type Running } from './lib/processes.mjs';
import { seedYears } from './seed-scale.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    only: { type: 'string', default: 'events,members,export,door' },
    count: { type: 'string', default: '40' },
  },
});
const only = new Set(args.only.split(','));
const count = Number(args.count);
const demo = { email: 'demo@gracechurch.example', password: 'Rostrel-demo-1' };
const settings = {
  DEMO_SEED: '1',
  DEMO_PASSWORD: demo.password,
  MAX_EVENT_LOOP_DELAY_MS: '0',
  ATTEMPTS_PER_EMAIL: '1000000',
  ATTEMPTS_PER_ADDRESS: '1000000',
};

type Church = { label: string; server: Running; bearer: Record<string, string> };

/**
 * Seeding runs before the server starts and with the same environment, so both work on one data
 * directory or database. The label becomes part of the PostgreSQL database name, which keeps the
 * two churches apart on one cluster. The token from this one sign-in serves the later requests to
 * that church.
 */
async function church(label: string, engine: Engine, cluster: Cluster | null, large: boolean): Promise<Church> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
  const env: Record<string, string> = { ...settings, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-app') };
  if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase(`bench_${label}`);
  if (large) {
    const started = performance.now();
    console.log(`  ${label}: ${await seedYears(env)} (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  const server = await startServer(env);
  const session = await fetch(`${server.url}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demo),
  });
  const { access } = (await session.json()) as { access: string };
  return { label, server, bearer: { authorization: `Bearer ${access}` } };
}

/**
 * Reads the whole body and counts its bytes after any content decoding. It throws on a failed
 * status, and callers run it before their timing loop, so a route that answers with an error stops
 * the run before it is timed.
 */
async function sizeOf(place: Church, request: Request): Promise<number> {
  const response = await fetch(place.server.url + request.path, { headers: request.headers });
  if (!response.ok) throw new Error(`${request.path} answered ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * latencyLoop reports microseconds, so 1500 prints as 1.50 ms.
 */
const ms = (micros: number) => `${(micros / 1000).toFixed(2)} ms`;

/**
 * Both churches answer the same path, one after the other, so the difference comes from the data
 * behind it. The demo comes first in the array, and the destructuring below relies on that order.
 * Ratios are large over demo: 20 KB beside 60 KB prints size 3.00x.
 */
async function compare(name: string, path: string, demoChurch: Church, largeChurch: Church) {
  const figures = [];
  for (const place of [demoChurch, largeChurch]) {
    const request: Request = { method: 'GET', path, headers: place.bearer };
    const bytes = await sizeOf(place, request);
    const time = await latencyLoop(place.server.url, request, count, 5);
    figures.push({ bytes, time: time.median });
  }
  const [small, big] = figures as [{ bytes: number; time: number }, { bytes: number; time: number }];
  console.log(
    `  ${name.padEnd(44)} demo ${kb(small.bytes).padStart(10)} ${ms(small.time).padStart(10)}   large ${kb(big.bytes).padStart(10)} ${ms(big.time).padStart(10)}   size ${(big.bytes / small.bytes).toFixed(2)}x  time ${(big.time / small.time).toFixed(2)}x`,
  );
}

/**
 * A failed status does not throw here, because a refused export is one of the results to print;
 * the first 200 characters of its body go along as the reason. The clock stops once the last byte
 * has arrived, so a streamed answer is timed in full.
 */
async function timedDownload(place: Church, path: string): Promise<{ status: number; ms: number; bytes: number; body: string }> {
  const started = performance.now();
  const response = await fetch(place.server.url + path, { headers: place.bearer });
  const buffer = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    ms: performance.now() - started,
    bytes: buffer.byteLength,
    body: response.ok ? '' : buffer.toString('utf8').slice(0, 200),
  };
}

/**
 * Counts back in days of 86,400,000 ms and cuts the ISO string to its ten-character date, so the
 * day is the UTC one; 3 weeks is 21 days back.
 */
const weeksAgo = (weeks: number) => new Date(Date.now() - weeks * 7 * 86_400_000).toISOString().slice(0, 10);

async function exports(largeChurch: Church) {
  const year = new Date(Date.now() - 365 * 86_400_000).toISOString().slice(0, 10);
  // The single-event exports need an id, and the first match of this search supplies it; an empty
  // result list ends the run with a TypeError where the paths are built.
  const events = (await (
    await fetch(`${largeChurch.server.url}/api/v1/events/?search=Class+001&limit=1`, { headers: largeChurch.bearer })
  ).json()) as {
    results: { id: number }[];
  };
  const cases = [
    ['everything', '/api/v1/attendance/export/'],
    ['three weeks of every event (CSV)', `/api/v1/attendance/export/?from=${weeksAgo(3)}`],
    ['a year of one event (CSV)', `/api/v1/attendance/export/?event=${events.results[0]!.id}&from=${year}`],
    ['a year of one event (XLSX)', `/api/v1/attendance/export/?event=${events.results[0]!.id}&from=${year}&format=xlsx`],
  ] as const;
  for (const [name, path] of cases) {
    const answer = await timedDownload(largeChurch, path);
    console.log(
      `  export, ${name.padEnd(30)} ${String(answer.status)} in ${answer.ms.toFixed(0).padStart(6)} ms, ${kb(answer.bytes)} ${answer.body}`,
    );
  }
}

/**
 * Gathers what a check-in needs in three steps: an event from the search, its groups and dates
 * from the stats, and the people on the sheet of one date and group. Then it times check-ins alone
 * and again beside a running export.
 */
async function door(largeChurch: Church) {
  const overview = await fetch(`${largeChurch.server.url}/api/v1/events/?search=Class+002&limit=1&occurrences_around=1`, {
    headers: largeChurch.bearer,
  });
  const event = ((await overview.json()) as { results: { id: number }[] }).results[0]!;
  const stats = (await (
    await fetch(`${largeChurch.server.url}/api/v1/events/${event.id}/stats/`, { headers: largeChurch.bearer })
  ).json()) as {
    event: { group_ids: number[]; occurrences: { occurrence_date: string }[] };
  };
  // Takes the third entry from the end; with fewer than three occurrences at(-3) is undefined and
  // the property read throws.
  const date = stats.event.occurrences.at(-3)!.occurrence_date;
  const sheet = (await (
    await fetch(`${largeChurch.server.url}/api/v1/events/?event=${event.id}&occurence_date=${date}&group_id=${stats.event.group_ids[0]}`, {
      headers: largeChurch.bearer,
    })
  ).json()) as { people: { person_id: number }[] };
  // Shared by both loops, so the busy run goes on where the quiet one stopped. Each check-in moves
  // to the next person, wrapping at the end of the sheet, and flips the status: turn 1 sends
  // absent, turn 2 present.
  let turn = 0;
  const checkIn = (): Request => {
    turn += 1;
    return {
      method: 'POST',
      path: '/api/v1/attendance/',
      headers: { ...largeChurch.bearer, 'content-type': 'application/json' },
      body: JSON.stringify({
        event_id: String(event.id),
        person_id: sheet.people[turn % sheet.people.length]!.person_id,
        occurrence_date: date,
        group_id: stats.event.group_ids[0],
        status: turn % 2 === 0 ? 'present' : 'absent',
      }),
    };
  };
  // Each check-in is a latencyLoop of one request, since a longer loop would be given one fixed
  // body; the median of a single timing is that timing. With 200 sorted times, p99 is index 198 -
  // 1 = 197, which leaves two values above it.
  const loop = async () => {
    const times: number[] = [];
    for (let i = 0; i < 200; i += 1) times.push((await latencyLoop(largeChurch.server.url, checkIn(), 1, 0)).median);
    times.sort((a, b) => a - b);
    return { p50: median(times), p99: times[Math.ceil(0.99 * times.length) - 1]! };
  };
  const quiet = await loop();
  let exporting = true;
  let exportsDone = 0;
  // Starts at once without being awaited and downloads one export after another. The flag is read
  // only between downloads, so the await further down also waits for the export still under way,
  // and that one is counted too.
  const background = (async () => {
    while (exporting) {
      await timedDownload(largeChurch, `/api/v1/attendance/export/?from=${weeksAgo(3)}`);
      exportsDone += 1;
    }
  })();
  // Gives the first export 200 ms to get going before the check-ins are timed.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const busy = await loop();
  exporting = false;
  await background;
  console.log(
    `  check-in alone p50 ${ms(quiet.p50)} p99 ${ms(quiet.p99)};  during exports p50 ${ms(busy.p50)} p99 ${ms(busy.p99)}  (p99 ${(busy.p99 / quiet.p99).toFixed(2)}x, ${exportsDone} exports)`,
  );
}

await forEachEngine(args.engine.split(',') as Engine[], async (engine, cluster) => {
  console.log(`\n${engine}`);
  const demoChurch = await church('demo', engine, cluster, false);
  const largeChurch = await church('large', engine, cluster, true);
  try {
    if (only.has('events')) {
      await compare(
        "events tab's page (status=current)",
        '/api/v1/events/?status=current&occurrences_around=2&limit=6',
        demoChurch,
        largeChurch,
      );
      await compare('every event, every occurrence (/events/)', '/api/v1/events/', demoChurch, largeChurch);
    }
    if (only.has('members')) {
      // Picks the group with the most people, leaving out those with has_children, from the first
      // page of up to 50; at a church with more groups it is the largest of that page only.
      const groupOf = async (place: Church) => {
        const groups = (await (
          await fetch(`${place.server.url}/api/v1/groups/?page=1&page_size=50`, { headers: place.bearer })
        ).json()) as {
          results: { id: number; people_count: number; has_children?: boolean }[];
        };
        return groups.results.filter((group) => !group.has_children).sort((a, b) => b.people_count - a.people_count)[0]!.id;
      };
      const [small, big] = [await groupOf(demoChurch), await groupOf(largeChurch)];
      // Each church has its own group id, so compare, which takes one path for both, cannot serve
      // here. The church is recognised by object identity.
      const members = (place: Church) => `/api/v1/people/?group_id=${place === demoChurch ? small : big}&page=1&page_size=50`;
      for (const [name, demoPath, largePath] of [
        ["a group's members, first page of 50", members(demoChurch), members(largeChurch)],
        ['everyone, first page of 50', '/api/v1/people/?page=1&page_size=50', '/api/v1/people/?page=1&page_size=50'],
      ] as const) {
        const figures = [];
        for (const [place, target] of [
          [demoChurch, demoPath],
          [largeChurch, largePath],
        ] as const) {
          const request: Request = { method: 'GET', path: target, headers: place.bearer };
          figures.push({ bytes: await sizeOf(place, request), time: (await latencyLoop(place.server.url, request, count, 5)).median });
        }
        console.log(
          `  ${name.padEnd(44)} demo ${kb(figures[0]!.bytes).padStart(10)} ${ms(figures[0]!.time).padStart(10)}   large ${kb(figures[1]!.bytes).padStart(10)} ${ms(figures[1]!.time).padStart(10)}   time ${(figures[1]!.time / figures[0]!.time).toFixed(2)}x`,
        );
      }
    }
    if (only.has('export')) await exports(largeChurch);
    if (only.has('door')) await door(largeChurch);
  } finally {
    demoChurch.server.stop();
    largeChurch.server.stop();
  }
});
