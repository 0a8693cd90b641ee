// Devices for the fault suites: live-channel sockets that keep every frame, and HTTP calls over a
// real port, so that concurrent requests really overlap.
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';

export type Occurrence = { event_id: number; group_id: number; occurrence_date: string };
export type Frame = Record<string, unknown>;

/**
 * Port 0 makes the system pick a free port, so servers running at the same time never clash. The
 * port really bound is known only after listening, hence the read from the server's address.
 */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/**
 * Polls every 10 ms until the probe gives something other than undefined or false. Note that null,
 * 0 and '' count as found and end the wait. A probe that throws rejects the wait at once.
 */
export async function until<T>(probe: () => T | undefined | false, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    // Checked after the probe, so even a timeout of 0 gets one try.
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type LiveClient = {
  socket: WebSocket;
  /**
   * The very array the message listener fills. subscribe() goes by positions in it and roundTrip()
   * by a count, so tests must not remove entries while either is waiting.
   */
  frames: Frame[];
  /** The status each person has by the updates received so far: of each record, its latest version. */
  statuses(): Map<number, string>;
  send(message: Frame): void;
  subscribe(occurrence: Occurrence): Promise<void>;
  /** A ping answered: every frame sent to this socket before it has arrived. */
  roundTrip(): Promise<void>;
};

export async function connectLive(t: TestContext, port: number, token: string): Promise<LiveClient> {
  const socket = new WebSocket(await liveTicketAddress(`http://127.0.0.1:${port}`, token));
  const frames: Frame[] = [];
  // Attached before anything is awaited, so no frame is missed.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  // Registered before the wait for opening, so a connection that fails is cleaned up too.
  t.after(() => socket.terminate());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client: LiveClient = {
    socket,
    frames,
    // As the app does: updates may arrive out of order across instances, so a record's latest version wins.
    statuses() {
      const latest = new Map<number, { status: string; version: number }>();
      for (const frame of frames) {
        if (frame.type !== 'attendance_update') continue;
        const person = frame.person_id as number;
        const version = frame.version as number;
        // A person not seen yet counts as version -Infinity, so the first update is taken.
        // Versions 3 then 2 leave 3 in place; of two equal versions the later arrival wins.
        if ((latest.get(person)?.version ?? -Infinity) <= version) latest.set(person, { status: frame.status as string, version });
      }
      return new Map([...latest].map(([person, { status }]) => [person, status]));
    },
    send: (message) => socket.send(JSON.stringify(message)),
    async subscribe(occurrence) {
      // Only frames after this mark can be the answer, so an earlier subscription's reply is not
      // taken for this one. Replies are not matched to the occurrence: await one subscription
      // before starting the next on the same client.
      const seen = frames.length;
      client.send({ action: 'subscribe', ...occurrence });
      const answer = await until(
        () => frames.slice(seen).find((f) => f.type === 'subscribed' || f.type === 'error'),
        'a subscription answer',
      );
      if (answer.type !== 'subscribed') throw new Error(`subscription refused: ${JSON.stringify(answer)}`);
    },
    async roundTrip() {
      // Counted before the ping goes out: with 2 pongs already kept, the wait ends at the third.
      const pongs = frames.filter((f) => f.type === 'pong').length;
      client.send({ action: 'ping' });
      await until(() => frames.filter((f) => f.type === 'pong').length > pongs, 'a pong');
    },
  };
  return client;
}

export type Answer = { status: number; body: Record<string, unknown> };

/**
 * Returns any status without throwing, so callers check it themselves. An undefined body sends
 * neither content nor content type, while null is sent as JSON.
 */
export async function call(port: number, token: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // An empty answer becomes {}, since JSON.parse would throw on it.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

export type Attendee = { person_id: number; status: string; attendanceRecordId: number | null };

export async function sheet(port: number, token: string, occurrence: Occurrence): Promise<Attendee[]> {
  const answer = await call(
    port,
    token,
    'GET',
    `/events/?event=${occurrence.event_id}&occurence_date=${encodeURIComponent(occurrence.occurrence_date)}&group_id=${occurrence.group_id}`,
  );
  if (answer.status !== 200) throw new Error(`sheet answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.people as Attendee[];
}
