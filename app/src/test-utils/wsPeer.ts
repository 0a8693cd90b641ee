// A real WebSocket server for the live channel's tests: records what arrives and lets a test
// refuse handshakes, push frames and close connections with chosen codes.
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
  stop(): Promise<void>;
};

export function startWsPeer(): Promise<WsPeer> {
  const peer = { connections: [], handshakes: 0, refuse: false } as unknown as WsPeer;
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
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
    server.on('listening', () => {
      const { port } = server.address() as AddressInfo;
      peer.baseUrl = `http://127.0.0.1:${port}/api/v1`;
      peer.stop = () =>
        new Promise<void>((done) => {
          for (const client of server.clients) client.terminate();
          server.close(() => done());
        });
      resolve(peer);
    });
  });
}
