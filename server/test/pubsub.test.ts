/*
 * Checks that messages cross between two app instances on one database, that unsubscribing stops
 * delivery, and that oversized messages are refused. Returning from `publish` is not taken as
 * proof of delivery: the first test turns each handler into a promise, the second counts arrivals.
 * Silence is checked only after another handler has received a message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Message } from '../src/db/pubsub.js';
import { maxMessageBytes } from '../src/db/pubsub.js';
import { build, sameDatabase } from './helpers.js';

function nextMessage(): { handler: (message: Message) => void; received: Promise<Message> } {
  // The promise executor runs synchronously, so `handler` is assigned before the return; `!` tells
  // the compiler so. Only the first message settles the promise.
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

  // The accented letter and the emoji must come back unchanged for the strict comparison to hold.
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
      // Entries stay in `waiting` after they are met; resolving a settled promise again does
      // nothing.
      for (const wait of waiting.filter((entry) => messages.length >= entry.n)) wait.resolve();
    },
    count(n: number) {
      // Resolves at once if enough messages have already arrived, so it may be called before or
      // after the delivery.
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
  // Message 1 has to be through before the unsubscribe, since `leaving` is expected to hold it.
  await staying.count(1);
  await unsubscribe();
  await app.pubsub.publish('groups', 2);
  await staying.count(2);
  assert.deepEqual(staying.messages, [1, 2]);
  assert.deepEqual(leaving.messages, [1]);

  await assert.rejects(app.pubsub.publish('groups', 'x'.repeat(maxMessageBytes)), /larger than/);
});
