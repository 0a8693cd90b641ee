import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';

import { send, startChildServer, type ChildServer } from '../support/childServer.js';
import { testDatabaseEnv } from '../support/database.js';

const demoPassword = 'Rostrel-demo-1';

type Flood = { stop(): Promise<void>; opened(): number };

/**
 * Keeps `perAddress` connections open from each of `addresses`, opening a new one whenever the
 * server closes one, until stopped or `budget` connections were opened in all. Half of them send
 * nothing, half start a request and never finish its headers.
 */
function flood(port: number, addresses: string[], perAddress: number, budget: number): Flood {
  const sockets = new Set<Socket>();
  let opened = 0;
  let stopped = false;
  const open = (from: string) => {
    if (stopped || opened >= budget) return;
    opened += 1;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    if (opened % 2 === 0) socket.once('connect', () => socket.write('GET /api/v1/auth/profile/ HTTP/1.1\r\nHost: a\r\nX-Slow: '));
    socket.on('error', () => {});
    socket.once('close', () => {
      sockets.delete(socket);
      setImmediate(() => open(from));
    });
  };
  for (const from of addresses) for (let i = 0; i < perAddress; i += 1) open(from);
  return {
    opened: () => opened,
    async stop() {
      stopped = true;
      const closing = [...sockets].map((socket) => new Promise((resolve) => socket.once('close', resolve)));
      for (const socket of sockets) socket.destroy();
      await Promise.all(closing);
    },
  };
}

/** Signs in as the demo administrator and checks a member of the first event in, each request on a new connection. */
async function signInAndCheckIn(server: ChildServer): Promise<number[]> {
  const statuses: number[] = [];
  const call = async (options: Parameters<typeof send>[1]) => {
    const answer = await send(server.port, options);
    statuses.push(answer.status);
    if (answer.status !== 200) throw new Error(`${options.method ?? 'GET'} ${options.path} answered ${answer.status}: ${answer.body}`);
    return JSON.parse(answer.body) as Record<string, unknown>;
  };
  const session = await call({
    method: 'POST',
    path: '/api/v1/auth/login/',
    body: { email: 'demo@gracechurch.example', password: demoPassword },
  });
  const headers = { authorization: `Bearer ${String(session.access)}` };
  const events = (await call({ path: '/api/v1/events/?limit=1', headers })) as { results: { id: number }[] };
  const event = events.results[0]!.id;
  const detail = (await call({ path: `/api/v1/events/${event}/`, headers })) as { group_ids: number[] };
  const group = detail.group_ids[0]!;
  const occurrences = (await call({ path: '/api/v1/events/occurrences/', headers })) as {
    results: { event_id: number; occurrence_date: string }[];
  };
  const date = occurrences.results.find((occurrence) => occurrence.event_id === event)!.occurrence_date;
  const sheet = (await call({ path: `/api/v1/events/?event=${event}&occurence_date=${date}&group_id=${group}`, headers })) as {
    people: { person_id: number }[];
  };
  await call({
    method: 'POST',
    path: '/api/v1/attendance/',
    headers,
    body: { event_id: String(event), group_id: group, person_id: sheet.people[0]!.person_id, occurrence_date: date, status: 'present' },
  });
  return statuses;
}

// Bounded: at most 4,000 connections opened, over as long as a few sign-ins and check-ins take.
test(
  'a connection flood past the cap leaves the server running, within its descriptors, and serving others throughout',
  { timeout: 120_000 },
  async (t) => {
    const descriptorLimit = 320;
    // Without load shedding: on a loaded test machine it would answer 503, which is not what is tested here.
    const server = await startChildServer(
      t,
      {
        DEMO_SEED: '1',
        DEMO_PASSWORD: demoPassword,
        MAX_CONNECTIONS_PER_ADDRESS: '60',
        MAX_EVENT_LOOP_DELAY_MS: '0',
        ...(await testDatabaseEnv(t)),
      },
      { descriptorLimit },
    );
    assert.deepEqual(new Set(await signInAndCheckIn(server)), new Set([200]), 'the demo flow works before the flood');

    // Six addresses wanting 60 connections each: 360, more than the cap (96 at this limit) and than the descriptors.
    const attack = flood(server.port, ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'], 60, 4000);
    let highest = 0;
    const sampling = setInterval(() => (highest = Math.max(highest, server.running() ? server.openDescriptors() : 0)), 20);
    try {
      while (attack.opened() < 360) await new Promise((resolve) => setImmediate(resolve));
      for (let round = 0; round < 3; round += 1) {
        assert.deepEqual(new Set(await signInAndCheckIn(server)), new Set([200]), `round ${round} during the flood`);
      }
    } finally {
      clearInterval(sampling);
      await attack.stop();
    }
    assert.ok(server.running(), 'the server process is still running');
    assert.ok(highest < descriptorLimit, `the server held at most ${highest} of its ${descriptorLimit} descriptors`);
    assert.deepEqual(new Set(await signInAndCheckIn(server)), new Set([200]), 'and after it');
  },
);

test('one address cannot hold more connections than MAX_CONNECTIONS_PER_ADDRESS; others still connect', async (t) => {
  const server = await startChildServer(t, { MAX_CONNECTIONS_PER_ADDRESS: '5', ...(await testDatabaseEnv(t)) });
  const held: Socket[] = [];
  t.after(() => held.forEach((socket) => socket.destroy()));
  const outcomes = await Promise.all(
    Array.from(
      { length: 8 },
      () =>
        new Promise<'open' | 'closed'>((resolve) => {
          const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.9' });
          held.push(socket);
          socket.on('error', () => {});
          socket.once('close', () => resolve('closed'));
          // Still open well after the server had its chance to close it: a ping answered on it shows that.
          socket.once('connect', () => socket.write('GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n'));
          socket.once('data', () => resolve('open'));
        }),
    ),
  );
  assert.equal(outcomes.filter((outcome) => outcome === 'open').length, 5);
  assert.equal(outcomes.filter((outcome) => outcome === 'closed').length, 3);
  assert.equal((await send(server.port, { path: '/api/health', from: '127.0.0.10' })).status, 200);
});
