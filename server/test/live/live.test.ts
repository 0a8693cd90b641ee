/*
 * Runs the live attendance channel over real sockets: who may connect, which changes reach which
 * subscriber, and how sockets and tickets end. Most tests start one or two servers with
 * `listening`, connect clients, subscribe them and wait for the confirmation before changing
 * attendance, since an update sent earlier could be missed. The heartbeat test instead drives a
 * hub directly with a short interval. The tests with two servers share one database, so a message
 * or ticket has to pass from one instance to the other through it.
 */
import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { WebSocket, WebSocketServer } from 'ws';

import type { AppOptions } from '../../src/app.js';
import { localPubSub } from '../../src/db/pubsub.js';
import { createHub } from '../../src/live/hub.js';
import { attendanceWorld, checkIn, day, liveAddress, liveClient, otherDay } from '../support/attendanceFixtures.js';
import { onPostgres } from '../support/database.js';
import { bearer, build, manualClock } from '../support/helpers.js';

/**
 * Builds the app and opens it on a free port, as sockets need a real address. Passing `logs`
 * raises the log level to `info` and collects every written chunk there; without it the server is
 * silent. `env` is spread last, so a caller can override the level.
 */
async function listening(t: Parameters<typeof build>[0], env: Record<string, string> = {}, logs?: string[], options: AppOptions = {}) {
  const logStream = logs
    ? new Writable({
        write(chunk, _encoding, done) {
          logs.push(String(chunk));
          done();
        },
      })
    : undefined;
  const built = await build(t, { LOG_LEVEL: logs ? 'info' : 'silent', ...env }, logStream ? { ...options, logStream } : options);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return built;
}

/** The HTTP status a refused handshake answered, once its socket has been closed. */
async function refusedStatus(address: string, origin?: string): Promise<number> {
  const socket = new WebSocket(address, origin ? { origin } : {});
  // `ws` raises this event when the server answers the handshake with an ordinary HTTP response
  // instead of an upgrade.
  const [, response] = (await once(socket, 'unexpected-response')) as [unknown, IncomingMessage];
  // Discards the body: unread data could keep the connection from finishing, and the wait for its
  // close would hang.
  response.resume();
  // The server ends the connection itself: no socket is left open behind a refusal.
  if (!response.socket.destroyed) await once(response.socket, 'close');
  return response.statusCode ?? 0;
}

test('a handshake without a valid token or from a foreign origin is refused and its socket closed; the token never reaches the log', async (t) => {
  const logs: string[] = [];
  const { app } = await listening(t, { CORS_ORIGINS: 'http://localhost:8081' }, logs);
  const world = await attendanceWorld(app);
  const { port } = app.server.address() as AddressInfo;
  assert.equal(await refusedStatus(await liveAddress(app, '')), 401);
  assert.equal(await refusedStatus(await liveAddress(app, 'not-a-token')), 401);
  // The token is valid here, so the 403 comes from the origin alone.
  assert.equal(await refusedStatus(await liveAddress(app, world.token), 'https://evil.example'), 403);

  // The accepted cases: no Origin header at all, the server's own address, and the one origin
  // listed in `CORS_ORIGINS`.
  for (const origin of [undefined, `http://127.0.0.1:${port}`, 'http://localhost:8081']) {
    const client = liveClient(await liveAddress(app, world.token), origin);
    await client.opened;
    client.socket.close(1000);
  }
  // Without this check, an empty log would satisfy the next one and prove nothing about the token.
  assert.ok(logs.length > 0);
  assert.ok(!logs.join('').includes(world.token), 'no log line holds the token');
});

test('a subscriber gets each committed change of its occurrence, pongs for pings, and nothing of others', async (t) => {
  const { app } = await listening(t);
  const world = await attendanceWorld(app, 'regular');
  const sameOccurrence = liveClient(await liveAddress(app, world.token));
  // Both clients follow the same event and group and differ only in the date, so the date alone
  // must keep them apart.
  const otherOccurrence = liveClient(await liveAddress(app, world.token));
  await Promise.all([sameOccurrence.opened, otherOccurrence.opened]);
  sameOccurrence.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: day });
  otherOccurrence.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: otherDay });
  await Promise.all([sameOccurrence.next('subscribed'), otherOccurrence.next('subscribed')]);

  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  const update = await sameOccurrence.next('attendance_update');
  // `version` 1 marks the record's first state, and `record_id` is the id the check-in answered,
  // so a client can tie the update to the record.
  assert.deepEqual(update, {
    type: 'attendance_update',
    event_id: world.event,
    group_id: world.group,
    occurrence_date: day,
    person_id: world.child,
    status: 'present',
    record_id: record,
    version: 1,
  });
  // A repeated check-in changes nothing and announces nothing.
  await checkIn(app, world);
  sameOccurrence.send({ action: 'ping' });
  otherOccurrence.send({ action: 'ping' });
  // The round trip gives a stray update time to arrive before `received` is examined. The frames
  // taken with `next` are no longer in it, so it must be empty for both clients.
  await Promise.all([sameOccurrence.next('pong'), otherOccurrence.next('pong')]);
  assert.deepEqual(sameOccurrence.received, []);
  assert.deepEqual(otherOccurrence.received, []);
  sameOccurrence.socket.close(1000);
  otherOccurrence.socket.close(1000);
});

test("another organisation's event cannot be followed, and an oversized frame closes the socket", async (t) => {
  const { app } = await listening(t);
  const world = await attendanceWorld(app);
  const client = liveClient(await liveAddress(app, world.token));
  await client.opened;
  client.send({ action: 'subscribe', event_id: world.foreignEvent, group_id: world.group, occurrence_date: day });
  assert.equal((await client.next('error')).detail, 'Event not found.');
  // The date is malformed, and the error must name the field. It arrives on the same socket, which
  // shows that the refused subscription before it did not close the connection.
  client.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: "2026-03-01' OR 1=1" });
  assert.match(String((await client.next('error')).detail), /occurrence_date/);
  client.socket.send('x'.repeat(5 * 1024));
  const [code] = (await once(client.socket, 'close')) as [number];
  // 1009 is the WebSocket close code for a message that is too big; 5 KiB is over the server's
  // frame limit.
  assert.equal(code, 1009);
});

test('an update made on one server instance reaches a subscriber of another on the same database', async (t) => {
  const first = await listening(t);
  const world = await attendanceWorld(first.app, 'regular');
  // What makes two instances share data depends on the database: the same URL on PostgreSQL, the
  // same data directory otherwise.
  const shared: Record<string, string> = onPostgres ? { DATABASE_URL: first.config.databaseUrl } : { DATA_DIR: first.dataDir };
  const second = await listening(t, shared);
  const client = liveClient(await liveAddress(second.app, world.token));
  await client.opened;
  client.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: day });
  await client.next('subscribed');
  // The check-in goes to the first server while the client is connected only to the second.
  await checkIn(first.app, world);
  const update = await client.next('attendance_update');
  assert.equal(update.person_id, world.child);
  client.socket.close(1000);
});

test('each change is told on the diagnostics channel as its instance hands it to the bus, a change that changed nothing is not', async (t) => {
  const { app } = await listening(t);
  const world = await attendanceWorld(app, 'regular');
  const told: { channel: string; message: Record<string, unknown> }[] = [];
  const note = (entry: unknown) => told.push(entry as (typeof told)[number]);
  subscribe('rostrel.live.publish', note);
  // Diagnostics channels belong to the whole process, so a listener left behind would go on
  // collecting from later tests.
  t.after(() => unsubscribe('rostrel.live.publish', note));
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  await checkIn(app, world);
  // Two check-ins but one entry: the repeat changed nothing. The channel name joins event, group
  // and date, which is what separates one occurrence from another.
  assert.deepEqual(told, [
    {
      channel: `attendance:${world.event}:${world.group}:${day}`,
      message: {
        type: 'attendance_update',
        event_id: world.event,
        group_id: world.group,
        occurrence_date: day,
        person_id: world.child,
        status: 'present',
        record_id: record,
        version: 1,
      },
    },
  ]);
});

test('the heartbeat drops a socket that stopped answering', async (t) => {
  const bus = localPubSub(`heartbeat-${process.pid}`);
  // Pings every 40 ms so that a dead peer is noticed within the test's patience.
  const hub = createHub({ bus, mayFollow: async () => null, heartbeatMs: 40 });
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The hub is closed before the bus it uses.
  t.after(async () => {
    await hub.close();
    await bus.close();
    server.close();
  });
  server.on('connection', (socket) => hub.add(socket, { id: 1, organisationId: 1 }));
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await once(client, 'open');
  // The client can see `open` before the server has handed its socket to the hub, so a short pause
  // precedes the count.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(hub.size, 1);
  // A frozen peer: its pings are never read, so no pong comes back.
  (client as unknown as { _socket: { pause(): void } })._socket.pause();
  // Polls every 20 ms for up to about 2 s and stops as soon as the socket is dropped, so a slow
  // machine does not fail the test.
  for (let waited = 0; hub.size > 0 && waited < 2000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(hub.size, 0);
  // A paused socket would not read a close reply, so the connection is cut without a closing
  // handshake.
  client.terminate();
});

test('a live ticket opens one socket, on any instance, within 30 s, while its session lasts; an access token in the address opens none', async (t) => {
  // Both servers read this one clock, so advancing it ages a ticket on the instance that issued it
  // and on the one that checks it.
  const clock = manualClock(new Date());
  const first = await listening(t, {}, undefined, { now: clock.now });
  const world = await attendanceWorld(first.app, 'regular');
  const shared: Record<string, string> = onPostgres ? { DATABASE_URL: first.config.databaseUrl } : { DATA_DIR: first.dataDir };
  const second = await listening(t, shared, undefined, { now: clock.now });
  const { port: secondPort } = second.app.server.address() as AddressInfo;
  // Tickets are issued by the first server and used on the second, so each check below also proves
  // that their state is shared.
  const ticketOf = async (headers = world.headers) => {
    const answer = await first.app.inject({ method: 'POST', url: '/api/v1/live/ticket/', headers });
    assert.equal(answer.statusCode, 200, answer.body);
    const body = answer.json<{ ticket: string; expires_in: number }>();
    assert.equal(body.expires_in, 30);
    return body.ticket;
  };
  const onSecond = (query: string) => `ws://127.0.0.1:${secondPort}/ws/attendance?${query}`;

  const ticket = await ticketOf();
  assert.doesNotMatch(ticket, new RegExp(world.token));
  const opened = liveClient(onSecond(`ticket=${encodeURIComponent(ticket)}`));
  await opened.opened;
  opened.socket.close(1000);
  // The ticket was accepted a moment ago and no time has passed on the clock, so only its earlier
  // use can explain the refusal.
  assert.equal(await refusedStatus(onSecond(`ticket=${encodeURIComponent(ticket)}`)), 401, 'a spent ticket');

  const late = await ticketOf();
  // 31 s is just past the 30 s announced in `expires_in`.
  clock.advance(31);
  assert.equal(await refusedStatus(onSecond(`ticket=${encodeURIComponent(late)}`)), 401, 'a ticket past its 30 s');

  // Uses a separate session, so that the logout ends this one and not the one behind
  // `world.token`.
  const session = await first.app.tokens.issueSession(world.staff);
  const ended = await ticketOf(bearer(session.access));
  await first.app.inject({ method: 'POST', url: '/api/v1/auth/logout/', headers: bearer(session.access) });
  assert.equal(await refusedStatus(onSecond(`ticket=${encodeURIComponent(ended)}`)), 401, 'a ticket of an ended session');

  // The token still works in a header; the refusal shows that the address accepts tickets only.
  assert.equal(await refusedStatus(onSecond(`token=${encodeURIComponent(world.token)}`)), 401, 'the access token itself');
  assert.equal((await first.app.inject({ method: 'POST', url: '/api/v1/live/ticket/' })).statusCode, 401, 'no ticket without a token');
  const stored = await first.app.db.selectFrom('live_tickets').selectAll().execute();
  // Each stored value is 64 characters long and differs from the first ticket issued.
  assert.ok(
    stored.every((row) => row.ticket_hash !== ticket && row.ticket_hash.length === 64),
    'only hashes are kept',
  );
});
