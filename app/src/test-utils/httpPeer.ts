// A tiny real HTTP server for answers the app's server never gives (odd bodies, odd statuses).
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export type RecordedRequest = {
  method: string;
  /** Path and query as received, with the "/api/v1" base removed. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  text: string;
};

export type PeerHandler = (request: RecordedRequest, response: ServerResponse) => void;

export type HttpPeer = {
  /** Use as the API base: ends in "/api/v1". */
  baseUrl: string;
  requests: RecordedRequest[];
  stop(): Promise<void>;
};

const BASE_PATH = '/api/v1';

export function startHttpPeer(handler: PeerHandler): Promise<HttpPeer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = incoming.url ?? '/';
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url,
        headers: incoming.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      handler(recorded, response);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
        requests,
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Answers with JSON text and the given status. */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}
