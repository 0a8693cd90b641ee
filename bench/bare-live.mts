// The live push baseline: a bare ws server that answers POST /bare/attendance with the recorded
// reply bytes and broadcasts the recorded update frame to every open socket, doing nothing else.
// Started by bench/live-push.mts and bench/memory.mts with BARE_REPLY and BARE_UPDATE (files) and PORT.
// Written as plain JavaScript (no type annotations), so that memory.mts can run it without a loader.
import { channel } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

import { WebSocketServer } from 'ws';

const reply = readFileSync(process.env.BARE_REPLY ?? '');
const update = readFileSync(process.env.BARE_UPDATE ?? '', 'utf8');

// The moment it is told to broadcast, for bench/lib/live-sent-probe.mjs, as the real server tells it.
const told = channel('rostrel.live.publish');

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (told.hasSubscribers) told.publish({ message: null });
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.length });
    response.end(reply);
    for (const socket of sockets.clients) socket.send(update);
  });
});
const sockets = new WebSocketServer({ server, path: '/ws/attendance' });

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`bare at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
process.on('SIGTERM', () => {
  for (const socket of sockets.clients) socket.terminate();
  server.close(() => process.exit(0));
});
