/*
 * Holds the served AsyncAPI document against a running server. The document is first validated and
 * its message schemas compiled, then a WebSocket client provokes one kind of frame after another
 * and each received frame must fit exactly one schema. The names matched along the way are finally
 * compared with the documented ones, so both an undocumented frame and a documented message that
 * never appears fail the test.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { test } from 'node:test';

import { Parser } from '@asyncapi/parser';
import { Ajv } from 'ajv';
import { sql } from 'kysely';
import { WebSocket } from 'ws';

import { attendanceWorld, checkIn, checkInBody, day, liveAddress } from '../support/attendanceFixtures.js';
import { onPostgres } from '../support/database.js';
import { build } from '../support/helpers.js';

type Message = { payload: Record<string, unknown> };
type AsyncApi = {
  asyncapi: string;
  channels: { attendance: { address: string; messages: Record<string, Message> } };
  operations: Record<string, { action: 'send' | 'receive'; messages: { $ref: string }[] }>;
};

test('the AsyncAPI document is valid AsyncAPI 3, linked from the OpenAPI document, and every frame the server sends matches it', async (t) => {
  const { app } = await build(t);
  // A WebSocket needs a real port, which `inject` does not open; port 0 lets the system pick a
  // free one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const served = await app.inject({ method: 'GET', url: '/api/docs/asyncapi.json' });
  assert.equal(served.statusCode, 200);
  const document = served.json<AsyncApi>();
  assert.equal(document.asyncapi, '3.0.0');
  // Severity 0 is an error and 1 a warning, so both fail the test, while informational hints are
  // let through.
  const { diagnostics } = await new Parser().parse(served.body);
  const problems = diagnostics
    .filter((diagnostic) => diagnostic.severity <= 1)
    .map((diagnostic) => `${diagnostic.code} ${diagnostic.path.join('.')}: ${diagnostic.message}`);
  assert.deepEqual(problems, []);
  const openApi = (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<{ info: { description: string } }>();
  assert.match(openApi.info.description, /\/api\/docs\/asyncapi\.json/);

  // The server's frames, checked against the messages its operations say it sends.
  const ajv = new Ajv({ strict: false });
  const messages = document.channels.attendance.messages;
  // The last segment of each `$ref` is the message's key: a reference ending in `/messages/x`
  // gives `x`, which then finds the payload schema.
  const sent = Object.values(document.operations)
    .filter((operation) => operation.action === 'send')
    .flatMap((operation) => operation.messages.map((ref) => ref.$ref.split('/').at(-1)!));
  const validators = sent.map((name) => ({ name, validate: ajv.compile(messages[name]!.payload) }));
  const received = sent.length > 0 ? new Set<string>() : null;

  const world = await attendanceWorld(app, 'regular');
  const socket = new WebSocket(await liveAddress(app, world.token));
  const frames: { type?: unknown }[] = [];
  let wake = () => {};
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as { type?: unknown });
    wake();
  });
  // Heartbeats come every few seconds whatever the test does: counted apart.
  const answers = () => frames.filter((frame) => frame.type !== 'heartbeat' && frame.type !== 'resync');
  // Checks before it sleeps and again after each frame, since `wake` resolves the promise of the
  // current wait. The counts are totals, not increments, so each step below has to wait for its
  // answer before the next one is sent.
  const until = async (count: number, seen = () => answers().length >= count) => {
    while (!seen()) await new Promise<void>((resolve) => (wake = resolve));
  };
  await once(socket, 'open');
  socket.send(JSON.stringify({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: day }));
  await until(1);
  await checkIn(app, world);
  await until(2);
  await app.inject({ method: 'POST', url: '/api/v1/attendance/', headers: world.headers, payload: checkInBody(world, 'absent') });
  await until(3);
  socket.send(JSON.stringify({ action: 'ping' }));
  await until(4);
  socket.send('not json');
  await until(5);
  socket.send(JSON.stringify({ action: 'subscribe', event_id: world.foreignEvent, group_id: world.group, occurrence_date: day }));
  await until(6);
  // The count is unused when a condition is passed. Heartbeats are awaited this way because
  // `answers()` leaves them out.
  await until(0, () => frames.some((frame) => frame.type === 'heartbeat'));
  // A resync follows a lost listening connection, which only PostgreSQL has.
  if (onPostgres) {
    // Ends the database sessions whose latest statement is a LISTEN, sparing the one running this
    // query, which forces the server to reconnect.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
               WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`.execute(app.db);
    await until(0, () => frames.some((frame) => frame.type === 'resync'));
  } else received?.add('resync');

  for (const frame of frames) {
    const matching = validators.filter(({ validate }) => validate(frame));
    // Two matches are as wrong as none: a client could not tell from the schemas which message it
    // had received.
    assert.equal(matching.length, 1, `exactly one documented message matches ${JSON.stringify(frame)}`);
    received?.add(matching[0]!.name);
  }
  assert.deepEqual([...received!].sort(), [...sent].sort(), 'every documented server message was seen');

  // The app's own frames are documented too.
  const fromApp = Object.values(document.operations)
    .filter((operation) => operation.action === 'receive')
    .flatMap((operation) => operation.messages.map((ref) => ajv.compile(messages[ref.$ref.split('/').at(-1)!]!.payload)));
  // The other direction is checked only against the schemas: both frames the client sends must fit
  // a documented `receive` message.
  for (const frame of [{ action: 'subscribe', event_id: 1, group_id: 2, occurrence_date: day }, { action: 'ping' }]) {
    assert.ok(
      fromApp.some((validate) => validate(frame)),
      JSON.stringify(frame),
    );
  }
  socket.close(1000);
});
