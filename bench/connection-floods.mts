// Two floods that used to exhaust the server, and what they leave behind now:
// 1. refused WebSocket upgrades (unknown path, no token, undecodable address): open descriptors of
//    the server process before and after, and whether the server closed every socket itself;
// 2. clients that trickle their request headers one byte a second: how long the server holds them.
//
//   node --import tsx bench/connection-floods.mts [--upgrades 21000] [--slow 1000]
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { median } from './lib/measure.mjs';
import { startServer } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: { upgrades: { type: 'string', default: '21000' }, slow: { type: 'string', default: '1000' } },
});

/**
 * Opens one raw connection, sends a complete WebSocket handshake for the target and waits for the
 * socket to close. The promise never rejects: refusal, reset and timeout all end in the close
 * handler, so a batch under Promise.all settles in full.
 */
function refusedUpgrade(port: number, target: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    // Destroying the socket from this side leaves readableEnded false, so a connection the server
    // keeps open for five seconds counts as not closed by it.
    const giveUp = setTimeout(() => socket.destroy(), 5000);
    // This listener also sets the socket flowing; with unread data the stream would never reach
    // its end, and readableEnded would stay false.
    socket.on('data', () => (answered = true));
    // An error event without a listener would be thrown and stop the whole run. The close event
    // still follows, so the promise settles there.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(answered && socket.readableEnded);
    });
  });
}

/**
 * Sends a request whose last header is never finished, then resolves with the seconds from just
 * before connecting until the socket closes. There is no timeout on this side, so the wait lasts
 * as long as the server allows.
 */
function trickle(port: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /api/v1/auth/profile/ HTTP/1.1\r\nHost: a\r\nX-Slow: '));
    const drip = setInterval(() => socket.writable && socket.write('x'), 1000);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve((performance.now() - started) / 1000);
    });
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-floods-'));
const server = await startServer({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), MAX_EVENT_LOOP_DELAY_MS: '0' });
const port = Number(new URL(server.url).port);
/**
 * Counts the entries of the server process's descriptor directory under /proc, which ties this
 * benchmark to Linux.
 */
const descriptors = () => readdirSync(`/proc/${server.pid}/fd`).length;
try {
  // One ordinary request goes first, so that whatever the server opens to answer it is already in
  // the count taken before the flood.
  await fetch(`${server.url}/api/v1/auth/profile/`);
  const before = descriptors();
  const targets = ['/ws/unknown', '/ws/attendance', '/%zz'];
  const total = Number(args.upgrades);
  let closedByServer = 0;
  for (let sent = 0; sent < total; sent += 500) {
    // At most 500 sockets are open at a time, and the next batch waits for all of them to close.
    // Indexing by sent + i carries the rotation over the batches: the second starts at 500 % 3 =
    // 2, the undecodable address.
    const batch = await Promise.all(
      Array.from({ length: Math.min(500, total - sent) }, (_, i) => refusedUpgrade(port, targets[(sent + i) % targets.length]!)),
    );
    closedByServer += batch.filter(Boolean).length;
  }
  console.log(`${total} refused upgrades: ${closedByServer} closed by the server; descriptors ${before} before, ${descriptors()} after`);

  const held = await Promise.all(Array.from({ length: Number(args.slow) }, () => trickle(port)));
  console.log(
    `${held.length} clients trickling a header byte a second: held ${median(held).toFixed(1)} s (median), ${Math.max(...held).toFixed(1)} s at most; descriptors after ${descriptors()}`,
  );
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
