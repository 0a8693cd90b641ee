import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';

import type { Message } from '../../src/db/pubsub.js';
import { maxMessageBytes } from '../../src/db/pubsub.js';
import { onPostgres } from '../support/database.js';
import { build, sameDatabase } from '../support/helpers.js';

function nextMessage(): { handler: (message: Message) => void; received: Promise<Message> } {
  let handler!: (message: Message) => void;
  const received = new Promise<Message>((resolve) => (handler = resolve));
  return { handler, received };
}

test('a message published through one instance reaches subscribers of another on the same database', async (t) => {
  const first = await build(t);
  const second = await sameDatabase(t, first);

  const onSecond = nextMessage();
  const onFirst = nextMessage();
  const unrelated: Message[] = [];
  await second.app.pubsub.subscribe('attendance:7', onSecond.handler);
  await first.app.pubsub.subscribe('attendance:7', onFirst.handler);
  await second.app.pubsub.subscribe('attendance:8', (message) => unrelated.push(message));

  const message = { kind: 'checked_in', person_id: 3, at: '2026-03-01T09:30:00.000Z', note: 'é😀' };
  await first.app.pubsub.publish('attendance:7', message);
  assert.deepEqual(await onSecond.received, message);
  assert.deepEqual(await onFirst.received, message, 'the publishing instance hears it too');
  assert.deepEqual(unrelated, []);
});

/** Collects messages; `count(n)` resolves once n have arrived. */
function collector() {
  const messages: Message[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  return {
    messages,
    handler(message: Message) {
      messages.push(message);
      for (const wait of waiting.filter((entry) => messages.length >= entry.n)) wait.resolve();
    },
    count(n: number) {
      return new Promise<void>((resolve) => (messages.length >= n ? resolve() : waiting.push({ n, resolve })));
    },
  };
}

test('an unsubscribed handler hears nothing more; oversized messages are refused', async (t) => {
  const { app } = await build(t);
  const leaving = collector();
  const staying = collector();
  const unsubscribe = await app.pubsub.subscribe('groups', leaving.handler);
  await app.pubsub.subscribe('groups', staying.handler);

  await app.pubsub.publish('groups', 1);
  await staying.count(1);
  await unsubscribe();
  await app.pubsub.publish('groups', 2);
  await staying.count(2);
  assert.deepEqual(staying.messages, [1, 2]);
  assert.deepEqual(leaving.messages, [1]);

  await assert.rejects(app.pubsub.publish('groups', 'x'.repeat(maxMessageBytes)), /larger than/);
});

test(
  'after PostgreSQL drops the listening connection, subscribers hear messages again',
  { skip: !onPostgres && 'PostgreSQL only' },
  async (t) => {
    const { app } = await build(t);
    const heard = collector();
    await app.pubsub.subscribe('groups', heard.handler);
    const dropped = await sql<{ pid: number }>`
    SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'`.execute(app.db);
    assert.equal(dropped.rows.length, 1, 'the listening connection was found and dropped');
    for (let i = 0; i < 50 && heard.messages.length === 0; i += 1) {
      await app.pubsub.publish('groups', 'again');
      await sleep(100);
    }
    assert.equal(heard.messages[0], 'again');
  },
);
