// The morning in small: two instances on one PostgreSQL, three stations taking attendance at once
// through both, and the database restarted under them. Writes meanwhile answer 503 (never 500);
// afterwards every station is live again on its own and shows, row for row, what the database holds.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import pg from 'pg';
import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { startCluster } from '../../../test-support/postgresCluster.js';
import { startServer, type Running } from '../../../test-support/processes.js';
import { onPostgres } from '../support/database.js';
import { sheet, until, type Occurrence } from '../support/faultLive.js';

const password = 'Restart-test-pass-1';
const outageMs = 4000;

/**
 * A station's list as the app keeps it: the sheet read when a subscription holds, when the server
 * asks for it (resync) and when heartbeats return after a silence; updates applied by record
 * version; reconnection after min(1000 × 2^n, 15000) ms, with a new ticket each time.
 */
function station(t: TestContext, origin: string, token: string, occurrence: Occurrence) {
  const rows = new Map<number, { status: string; version: number }>();
  let socket: WebSocket | null = null;
  let stopped = false;
  let attempts = 0;
  let timer: NodeJS.Timeout | undefined;
  let lastHeartbeat = 0;
  const state = { resyncs: 0 };
  const port = Number(new URL(origin).port);
  const apply = (person: number, status: string, version: number) => {
    if ((rows.get(person)?.version ?? -Infinity) <= version) rows.set(person, { status, version });
  };
  const readSheet = () =>
    sheet(port, token, occurrence).then(
      (people) => people.forEach((row) => apply(row.person_id, row.status, (row as { version?: number }).version ?? 0)),
      () => undefined,
    );
  const connect = () => {
    if (stopped) return;
    liveTicketAddress(origin, token).then(open, () => open(`${origin.replace(/^http/, 'ws')}/ws/attendance?ticket=`));
  };
  const open = (address: string) => {
    if (stopped) return;
    const current = new WebSocket(address);
    socket = current;
    const subscribe = () => current.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
    current.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.type === 'attendance_update') apply(frame.person_id as number, frame.status as string, frame.version as number);
      else if (frame.type === 'subscribed') void readSheet();
      else if (frame.type === 'resync') {
        state.resyncs += 1;
        subscribe();
        void readSheet();
      } else if (frame.type === 'heartbeat') {
        if (Date.now() - lastHeartbeat > 5000) void readSheet();
        lastHeartbeat = Date.now();
      }
    });
    current.on('open', () => {
      attempts = 0;
      subscribe();
    });
    current.on('error', () => undefined);
    current.on('close', (code) => {
      if (stopped || code === 1000) return;
      const delay = Math.min(1000 * 2 ** attempts, 15_000);
      timer = setTimeout(() => {
        attempts += 1;
        connect();
      }, delay);
    });
  };
  connect();
  t.after(() => {
    stopped = true;
    clearTimeout(timer);
    socket?.terminate();
  });
  return {
    rows,
    state,
    /** Heartbeats arrive: the page would show "Live". */
    live: () => socket?.readyState === WebSocket.OPEN && Date.now() - lastHeartbeat < 5000,
  };
}

test(
  'two instances, three stations, PostgreSQL restarted mid-morning: 0 rows of any station differ from the database afterwards',
  { skip: !onPostgres && 'PostgreSQL only: a database restart needs a database server' },
  async (t) => {
    const cluster = await startCluster();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-restart-'));
    const instances: Running[] = [];
    // One hook, in this order: the instances stop before their database goes.
    t.after(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
      cluster.remove();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const databaseUrl = await cluster.createDatabase('rostrel');
    const env = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      LOG_LEVEL: 'warn',
      DEMO_SEED: '1',
      DEMO_PASSWORD: password,
      MAIL_CONSOLE: '0',
      MAX_EVENT_LOOP_DELAY_MS: '0',
    };
    for (let i = 0; i < 2; i += 1) instances.push(await startServer(env));
    const [first, second] = instances as [Running, Running];

    const login = await fetch(`${first.url}/api/v1/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@gracechurch.example', password }),
    });
    const { access } = (await login.json()) as { access: string };
    const headers = { authorization: `Bearer ${access}` };
    const events = (await (await fetch(`${first.url}/api/v1/events/`, { headers })).json()) as { results: { id: number }[] };
    let occurrence: Occurrence | null = null;
    for (const event of events.results) {
      const overview = (await (await fetch(`${first.url}/api/v1/events/${event.id}/stats/`, { headers })).json()) as {
        event: { attendance_type: string; group_ids: number[]; occurrences: { occurrence_date: string }[] };
      };
      if (overview.event.attendance_type === 'with_pickup' || overview.event.occurrences.length === 0) continue;
      const date = overview.event.occurrences.at(-1)!.occurrence_date;
      occurrence = { event_id: event.id, group_id: overview.event.group_ids[0]!, occurrence_date: date };
      break;
    }
    assert.ok(occurrence, 'a plain event to take attendance at');
    const people = (await sheet(first.port, access, occurrence)).map((row) => row.person_id);
    assert.ok(people.length >= 6);

    const origins = [first.url, second.url, first.url];
    const stations = origins.map((origin) => station(t, origin, access, occurrence!));
    await until(() => stations.every((s) => s.live()), 'every station live', 20_000);

    // Each station writes through the other instance than its socket's, for its own share of the people.
    const statuses = new Map<number, number>();
    let acknowledged = 0;
    let writing = true;
    const write = async (index: number) => {
      const mine = people.filter((_, n) => n % stations.length === index);
      const origin = origins[(index + 1) % origins.length]!;
      for (let step = 0; writing; step += 1) {
        const person = mine[step % mine.length]!;
        const status = Math.floor(step / mine.length) % 2 === 0 ? 'present' : 'absent';
        try {
          const response = await fetch(`${origin}/api/v1/attendance/`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ ...occurrence, event_id: String(occurrence!.event_id), person_id: person, status }),
            signal: AbortSignal.timeout(5000),
          });
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          if (response.status === 200) acknowledged += 1;
          // A change that did not go through is tapped again, as a volunteer told "Not saved" does.
          else step -= 1;
        } catch {
          step -= 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    const writers = stations.map((_, index) => write(index));

    await until(() => acknowledged >= 30 || undefined, 'a first run of check-ins');
    cluster.pause();
    await new Promise((resolve) => setTimeout(resolve, outageMs));
    await until(() => stations.every((s) => !s.live()) || undefined, 'every station no longer live', 10_000);
    cluster.resume();
    const afterRestart = acknowledged;
    await until(() => acknowledged >= afterRestart + 30 || undefined, 'check-ins after the restart', 30_000);
    writing = false;
    await Promise.all(writers);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = await client
      .query<{ person_id: number; status: string }>(
        'SELECT person_id, status FROM attendance_records WHERE event_id = $1 AND group_id = $2 AND occurrence_date = $3',
        [occurrence.event_id, occurrence.group_id, occurrence.occurrence_date],
      )
      .finally(() => client.end());
    const records = new Map(stored.rows.map((row) => [row.person_id, row.status]));
    const differing = () =>
      stations.flatMap((s, index) =>
        people.filter((person) => s.rows.get(person)?.status !== (records.get(person) ?? 'absent')).map((person) => `${index}:${person}`),
      );
    await until(() => (stations.every((s) => s.live()) && differing().length === 0) || undefined, 'every station in step', 20_000).catch(
      () => undefined,
    );
    t.diagnostic(`answers by status: ${JSON.stringify(Object.fromEntries(statuses))}; resyncs: ${stations.map((s) => s.state.resyncs)}`);
    assert.deepEqual(differing(), [], 'rows of a station that differ from the database');
    assert.ok(
      stations.every((s) => s.live()),
      'every station is live again',
    );
    assert.ok((statuses.get(503) ?? 0) > 0, 'the outage answered 503');
    assert.equal(statuses.get(500) ?? 0, 0, 'no write answered 500');
    assert.ok(
      stations.every((s) => s.state.resyncs >= 1),
      'every instance told its sockets to read afresh',
    );
  },
);
