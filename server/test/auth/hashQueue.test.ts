/*
 * Checks a queue that admits hashes by their memory, by how many run and by how many wait. The
 * jobs that must overlap block on promises the test opens by hand, so the test decides when their
 * memory is given back. A turn of the event loop through setImmediate then lets the queue start
 * what fits before the order is compared.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createHashQueue } from '../../src/auth/hashQueue.js';
import { HttpError } from '../../src/http/errors.js';

function gate() {
  // A Promise runs its executor at once, so open is assigned before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

test('hashes run within the memory budget and the running cap, in arrival order', async () => {
  const queue = createHashQueue({ memoryBudget: 100, maxRunning: 3, maxWaiting: 10 });
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof gate>>();
  const job = (name: string, bytes: number) => {
    const g = gate();
    gates.set(name, g);
    return queue.run(bytes, async () => {
      started.push(name);
      await g.opened;
      return name;
    });
  };

  // Jobs a and b take 80 of the 100. Job d would fit at 90, with a running place left, yet it
  // waits behind c and big: small jobs may not overtake a large one.
  const results = [job('a', 40), job('b', 40), job('c', 40), job('big', 500), job('d', 10)];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['a', 'b'], 'a third 40 would pass the budget');
  assert.deepEqual(queue.load(), { running: 2, waiting: 3, peakBytes: 80 });

  gates.get('a')!.open();
  await results[0];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['a', 'b', 'c'], 'the hash that waited longest goes first');

  gates.get('b')!.open();
  gates.get('c')!.open();
  await Promise.all(results.slice(1, 3));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, ['a', 'b', 'c', 'big'], 'a hash larger than the budget runs alone');
  gates.get('big')!.open();
  await results[3];
  await new Promise((resolve) => setImmediate(resolve));
  gates.get('d')!.open();
  assert.deepEqual(await Promise.all(results), ['a', 'b', 'c', 'big', 'd']);
  assert.equal(queue.load().peakBytes, 500);
});

test('a full queue refuses at once with 503, and a failed hash frees its place', async () => {
  const queue = createHashQueue({ memoryBudget: 10, maxRunning: 1, maxWaiting: 1 });
  const g = gate();
  const first = queue.run(10, () => g.opened);
  const second = queue.run(10, async () => 'second');
  // The first job holds the one running place and the second the one waiting place, so the third
  // is refused while both are pending.
  await assert.rejects(
    queue.run(10, async () => 'third'),
    (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.statusCode, 503);
      return true;
    },
  );
  g.open();
  await first;
  assert.equal(await second, 'second');

  await assert.rejects(
    queue.run(10, async () => Promise.reject(new Error('boom'))),
    /boom/,
  );
  // With a single running place, one kept by the failed job would leave this call waiting for
  // good.
  assert.equal(await queue.run(10, async () => 'after'), 'after');
  assert.deepEqual({ ...queue.load(), peakBytes: 0 }, { running: 0, waiting: 0, peakBytes: 0 });
});
