/*
 * Floods a server started with `startChildServer` with raw TCP connections and checks that it
 * closes them and gives their descriptors back. Both tests take the descriptor count after one
 * ordinary request as the baseline, run many `client` calls at once, compare the outcomes, and
 * then wait for the count to return to that baseline. A last ordinary request shows that the
 * server still answers.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { send, startChildServer, type ChildServer } from '../support/childServer.js';

/**
 * `status` stays null when the connection closes before a byte arrives. `stillSending` means drip
 * characters were left at the close, which tells a cut-off from a client that ran out of text.
 */
type Outcome = { status: string | null; closedByServer: boolean; stillSending: boolean };

/**
 * Opens a connection, writes `first`, then `drip` one character every `everyMs`; resolves once the
 * connection closes, or, when the server has answered but keeps it open, `patienceMs` later.
 */
function client(port: number, first: string, drip = '', everyMs = 200, patienceMs = 3000): Promise<Outcome> {
  return new Promise((resolve) => {
    let status: string | null = null;
    let at = 0;
    // Holds unless the patience timer below destroys the socket itself; a connection error also
    // leaves it true.
    let closedByServer = true;
    const timers: NodeJS.Timeout[] = [];
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      if (drip) {
        timers.push(
          setInterval(() => {
            // The index moves on only with a written character, so once the socket takes no more,
            // `at` stays put and `stillSending` is right at the close.
            if (at < drip.length && socket.writable) socket.write(drip[at++]!);
          }, everyMs),
        );
      }
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // Later chunks must neither overwrite the status nor start a second timer. From `HTTP/1.1
      // 404 Not Found` the split below takes `404`.
      if (status !== null) return;
      status = chunk.split(' ')[1] ?? null;
      timers.push(
        setTimeout(() => {
          closedByServer = false;
          socket.destroy();
        }, patienceMs),
      );
    });
    // An 'error' event without a listener would be thrown and fail the run. A reset is an expected
    // end here, and the 'close' that follows resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      // Node's clearTimeout also stops intervals, so one list serves both the drip and the
      // patience timer.
      timers.forEach(clearTimeout);
      resolve({ status, closedByServer, stillSending: drip !== '' && at < drip.length });
    });
  });
}

function upgrade(path: string): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'
  );
}

/** Waits until the server holds no more descriptors than `baseline` (or a generous deadline passes), and returns the count. */
async function settledDescriptors(server: ChildServer, baseline: number): Promise<number> {
  // Polls up to 50 times, 100 ms apart, so the wait is about five seconds at most.
  for (let i = 0; i < 50 && server.openDescriptors() > baseline; i += 1) await sleep(100);
  return server.openDescriptors();
}

/**
 * Serves one request before counting, so that descriptors opened on first use belong to the
 * baseline and are not blamed on the flood. Without a token, 401 is the normal answer.
 */
async function warmedUp(server: ChildServer): Promise<number> {
  assert.equal((await send(server.port, { path: '/api/v1/auth/profile/' })).status, 401);
  return server.openDescriptors();
}

test('thousands of refused upgrade requests are answered and closed, leaving no descriptor behind', async (t) => {
  const server = await startChildServer(t);
  const baseline = await warmedUp(server);
  const refusals: [string, string][] = [
    ['/ws/unknown', '404'],
    ['/ws/attendance', '401'],
    ['/api/v1/auth/profile/', '401'],
    ['/%zz', '400'],
  ];
  // Ten batches of 300 make 3,000 connections with at most 300 at a time; `i % 4` gives each of
  // the four refusals 75 connections per batch.
  for (let batch = 0; batch < 10; batch += 1) {
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        const [path, status] = refusals[i % refusals.length]!;
        return client(server.port, upgrade(path)).then((outcome) => ({ ...outcome, expected: status }));
      }),
    );
    for (const outcome of outcomes) assert.deepEqual([outcome.status, outcome.closedByServer], [outcome.expected, true]);
  }
  assert.ok((await settledDescriptors(server, baseline)) <= baseline);
  assert.equal((await send(server.port, { path: '/api/v1/auth/profile/' })).status, 401, 'the server still answers');
});

// The guard only keeps a regression from holding the suite for minutes; the outcomes are what the test checks.
test('connections that trickle their headers or body are cut off and leave no descriptor behind', { timeout: 60_000 }, async (t) => {
  // The drip of 1,000 characters at one per 200 ms would last 200 seconds, far beyond these
  // limits, so text is still left when the server cuts the connection.
  const server = await startChildServer(t, { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
  const baseline = await warmedUp(server);
  const endless = 'X'.repeat(1000);
  const stalled = await Promise.all([
    ...Array.from({ length: 100 }, () => client(server.port, 'GET /api/v1/auth/profile/ HTTP/1.1\r\nHost: a\r\nX-Slow: ', endless)),
    ...Array.from({ length: 100 }, () =>
      client(
        server.port,
        'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
        endless,
      ),
    ),
  ]);
  assert.ok(
    stalled.every((outcome) => outcome.closedByServer && outcome.stillSending),
    'the server closed them, not the clients',
  );
  assert.ok(
    stalled.every((outcome) => outcome.status === null || outcome.status === '408'),
    'answered 408 or cut off',
  );
  assert.ok((await settledDescriptors(server, baseline)) <= baseline);
  assert.equal((await send(server.port, { path: '/api/v1/auth/profile/' })).status, 401, 'the server still answers');
});
