// A real WebSocket server for the live channel's tests: records what arrives and lets a test
// refuse handshakes, push frames and close connections with chosen codes.
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { WebSocketServer, type WebSocket as PeerSocket } from 'ws';

export type PeerConnection = {
  socket: PeerSocket;
  url: string;
  /** Text frames received, in order. */
  received: string[];
  /** The close code the app sent, once closed. */
  closeCode: number | null;
};

export type WsPeer = {
  /** Use as the API base: the live channel derives its address from it. */
  baseUrl: string;
  connections: PeerConnection[];
  /** Handshakes seen, refused ones included. */
  handshakes: number;
  /** While true, every handshake is answered 401. */
  refuse: boolean;
  /** The Authorization header of each ticket request (POST /api/v1/live/ticket/), in order; ticket n is `ticket-n`. */
  ticketRequests: (string | undefined)[];
  stop(): Promise<void>;
};

export function startWsPeer(): Promise<WsPeer> {
  const peer = { connections: [], handshakes: 0, refuse: false, ticketRequests: [] } as unknown as WsPeer;
  const http = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/api/v1/live/ticket/') {
      peer.ticketRequests.push(request.headers.authorization);
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ ticket: `ticket-${peer.ticketRequests.length}`, expires_in: 30 }));
      return;
    }
    response.writeHead(404).end();
  });
  const server = new WebSocketServer({
    server: http,
    verifyClient: (_info, done) => {
      peer.handshakes += 1;
      done(!peer.refuse, 401);
    },
  });
  server.on('connection', (socket, request) => {
    const connection: PeerConnection = { socket, url: request.url ?? '', received: [], closeCode: null };
    peer.connections.push(connection);
    socket.on('message', (data) => connection.received.push(data.toString()));
    socket.on('close', (code) => {
      connection.closeCode = code;
    });
  });
  return new Promise((resolve) => {
    http.listen(0, '127.0.0.1', () => {
      const { port } = http.address() as AddressInfo;
      peer.baseUrl = `http://127.0.0.1:${port}/api/v1`;
      peer.stop = () =>
        new Promise<void>((done) => {
          for (const client of server.clients) client.terminate();
          server.close(() => {
            http.closeAllConnections();
            http.close(() => done());
          });
        });
      resolve(peer);
    });
  });
}
