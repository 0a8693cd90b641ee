// Shared set-up of the attendance benchmarks: a crowd of people in one group of one event with an
// occurrence today, written through the server's data layer before the server starts; sign-in;
// live sockets subscribed to the occurrence; a process's resident memory.
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/engine.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { liveTicketAddress } from '../test-support/liveTicket.ts';

/**
 * The password also feeds `DEMO_PASSWORD` below, and `signIn` posts this object as its body, so
 * the seeded account and the login stay in step.
 */
export const demo = { email: 'demo@gracechurch.example', password: 'Rostrel-demo-1' };

/** Settings every benchmarked server gets: the demo organisation, no load shedding, no console mail. */
export const benchSettings = {
  DEMO_SEED: '1',
  DEMO_PASSWORD: demo.password,
  MAIL_CONSOLE: '0',
  MAX_EVENT_LOOP_DELAY_MS: '0',
  ATTEMPTS_PER_EMAIL: '1000000',
  ATTEMPTS_PER_ADDRESS: '1000000',
  // Every benchmark socket comes from one user at one address.
  MAX_SOCKETS_PER_USER: '10000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

/**
 * The field names go over the wire: `openListeners` spreads this object straight into its
 * subscribe message.
 */
export type Occurrence = { event_id: number; group_id: number; occurrence_date: string };
export type Crowd = { occurrence: Occurrence; people: { id: number; name: string }[] };

const surnames = [
  'Adeyemi',
  'Brown',
  'Chen',
  'Dlamini',
  'Evans',
  'Fischer',
  'Garcia',
  'Haddad',
  'Ivanova',
  'Jensen',
  'Kim',
  'Lopez',
  'Mensah',
  'Nguyen',
  'Okafor',
  'Patel',
];
const given = [
  'Abigail',
  'Benjamin',
  'Chloe',
  'Daniel',
  'Esther',
  'Felix',
  'Grace',
  'Hannah',
  'Isaac',
  'Joy',
  'Kofi',
  'Lydia',
  'Moses',
  'Naomi',
  'Oscar',
  'Priscilla',
  'Ruth',
  'Samuel',
  'Tabitha',
  'Uriel',
];

/** The demo organisation plus a group of `size` people at a plain event with an occurrence today. */
export async function seedCrowd(env: Record<string, string>, size: number): Promise<Crowd> {
  // Later spreads win, so `env` can override both the shared settings and the silent log level.
  const config = loadConfig({ LOG_LEVEL: 'silent', ...benchSettings, ...env });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    const now = new Date();
    await seedDemo(db, config, now);
    const stamp = now.toISOString();
    // The attendance tab opens on today's occurrence by the UTC date.
    const today = now.toISOString().slice(0, 10);
    // The crowd must belong to the demo user's organisation; this lookup needs `seedDemo` to have
    // run and throws if that user is missing.
    const { organisation_id: org } = await db
      .selectFrom('users')
      .select('organisation_id')
      .where('email', '=', config.demoEmail)
      .executeTakeFirstOrThrow();
    // One transaction holds the whole crowd, so a failed insert leaves no partial group. The
    // migration and demo seed above are outside it and stay.
    return await db.transaction().execute(async (tx) => {
      const group = await tx
        .insertInto('groups')
        .values({ organisation_id: org, name: 'Sunday Crowd', created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      const people: { id: number; name: string }[] = [];
      // Batches bound the size of each statement: 1200 people go in as 500, 500 and 200, and a
      // size of 0 inserts nobody.
      for (let start = 0; start < size; start += 500) {
        const rows = Array.from({ length: Math.min(500, size - start) }, (_, i) => {
          // `n` runs on across batches. The given name changes with each person and the surname
          // every 20, so n = 20 gives "Abigail Brown 21". The 320 pairs repeat from n = 320, where
          // the trailing number still keeps names distinct.
          const n = start + i;
          return {
            organisation_id: org,
            name: `${given[n % given.length]} ${surnames[Math.floor(n / given.length) % surnames.length]} ${n + 1}`,
            created_at: stamp,
            updated_at: stamp,
          };
        });
        // The database assigns the ids, so they are collected here for the membership rows and for
        // the caller.
        people.push(...(await tx.insertInto('people').values(rows).returning(['id', 'name']).execute()));
      }
      for (let start = 0; start < people.length; start += 500) {
        await tx
          .insertInto('group_members')
          .values(people.slice(start, start + 500).map((person) => ({ group_id: group.id, person_id: person.id, created_at: stamp })))
          .execute();
      }
      // A one-off event whose start and end are both today, matching the date of the occurrence
      // inserted below.
      const event = await tx
        .insertInto('events')
        .values({
          organisation_id: org,
          name: 'Sunday Gathering',
          start_date: today,
          end_date: today,
          recurrence: 'once',
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx.insertInto('event_groups').values({ event_id: event.id, group_id: group.id, position: 0 }).execute();
      await tx
        .insertInto('occurrences')
        .values({ event_id: event.id, occurrence_date: today, name: 'Sunday Gathering - Morning' })
        .execute();
      return { occurrence: { event_id: event.id, group_id: group.id, occurrence_date: today }, people };
    });
  } finally {
    // Runs on failure too, so the connection is released before the caller goes on.
    await db.destroy();
  }
}

export async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demo),
  });
  // The response body is read as text only on failure, to put the server's reason in the error; a
  // body can be consumed just once.
  if (!response.ok) throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { access: string }).access;
}

/**
 * The event id is sent as a string, while the person and group ids stay numbers.
 */
export function checkInBody(occurrence: Occurrence, personId: number, status: 'present' | 'absent'): string {
  return JSON.stringify({
    event_id: String(occurrence.event_id),
    person_id: personId,
    occurrence_date: occurrence.occurrence_date,
    group_id: occurrence.group_id,
    status,
  });
}

/**
 * `onUpdate` starts as null and the caller sets it when it wants to measure; updates arriving
 * before that are dropped. `at` is a `performance.now()` reading, comparable only with others from
 * this process.
 */
export type Listener = { socket: WebSocket; onUpdate: ((at: number, frame: Record<string, unknown>) => void) | null };

/** `count` sockets spread round-robin over the servers, each subscribed (or, for a bare server, just open). */
export async function openListeners(
  bases: string[],
  count: number,
  token: string,
  occurrence: Occurrence | null,
  path = '/ws/attendance',
): Promise<Listener[]> {
  const listeners: Listener[] = [];
  const opening: Promise<void>[] = [];
  // The server's channel takes one single-use ticket per socket; a bare stand-in takes none.
  const addresses = await Promise.all(
    Array.from({ length: count }, (_, index) => {
      // Five sockets over two servers go to the first, second, first, second, first.
      const base = bases[index % bases.length]!;
      // Replacing just the leading `http` turns `https` into `wss` as well.
      return path === '/ws/attendance' ? liveTicketAddress(base, token) : `${base.replace(/^http/, 'ws')}${path}`;
    }),
  );
  for (let index = 0; index < count; index += 1) {
    const socket = new WebSocket(addresses[index]!);
    const listener: Listener = { socket, onUpdate: null };
    listeners.push(listener);
    opening.push(
      new Promise<void>((resolve, reject) => {
        socket.on('message', (data) => {
          // Taken before parsing, so the cost of decoding the frame stays out of the measured
          // latency.
          const at = performance.now();
          const frame = JSON.parse(String(data)) as Record<string, unknown>;
          // With an occurrence, an open socket is not enough: the promise settles on the server's
          // confirmation. Once it has settled, further resolve or reject calls have no effect, so
          // the same handler can go on delivering updates.
          if (frame.type === 'subscribed') resolve();
          else if (frame.type === 'attendance_update') listener.onUpdate?.(at, frame);
          else if (frame.type === 'error') reject(new Error(`subscription refused: ${JSON.stringify(frame)}`));
        });
        socket.once('open', () => {
          // Without an occurrence there is no confirmation to wait for, so opening counts as
          // ready.
          if (occurrence) socket.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
          else resolve();
        });
        socket.once('error', reject);
      }),
    );
  }
  // All sockets must be ready before the list is returned, so no handshake is still running when
  // the caller starts measuring.
  await Promise.all(opening);
  return listeners;
}

export function closeListeners(listeners: Listener[]) {
  // `terminate` drops the connection at once instead of waiting for a closing handshake.
  for (const { socket } of listeners) socket.terminate();
}

/** Resident memory of a process now, in MB. */
export function rssMb(pid: number): number {
  // Needs Linux's `/proc`. A line of "VmRSS: 204800 kB" gives 200; a status without that line
  // gives 0, and a process that has gone makes the read throw.
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return kb / 1024;
}

export function percentile(values: number[], p: number): number {
  // Sorts a copy to leave the caller's array in order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, without interpolation: for four values, p = 50 gives ceil(2) - 1 = 1, the second
  // smallest. The clamps keep p = 0 on the first value and p above 100 on the last.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
