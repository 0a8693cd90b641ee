import { EventEmitter } from 'node:events';

import { sql } from 'kysely';
import type pg from 'pg';

import { engineFor, type DatabaseSettings } from './engine.js';
import { loadPg } from './postgres.js';
import type { Db } from './schema.js';

/** A JSON value carried by a message. */
export type Message = unknown;
export type Handler = (message: Message) => void;

/**
 * Messages between server instances: a message published on a channel reaches every subscriber of
 * that channel on every instance using the same database. Delivery is at most once and only to
 * subscribers connected at the time; a subscriber that was cut off should reload what it shows.
 */
export interface PubSub {
  publish(channel: string, message: Message): Promise<void>;
  /**
   * Calls `handler` for each message on `channel` until the returned unsubscribe is called. It
   * resolves once messages can arrive, or once the first try to listen failed: the subscription
   * then holds, and messages arrive as soon as listening works again.
   */
  subscribe(channel: string, handler: Handler): Promise<() => Promise<void>>;
  /** Calls `listener` each time delivery works again after it was cut off (messages may have been lost meanwhile). */
  onResumed(listener: () => void): () => void;
  /** Whether messages published now would reach this instance's subscribers. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** Delays between tries to listen again: 250 ms, doubling, at most `maxRelistenDelayMs`, for as long as anyone subscribes. */
export const maxRelistenDelayMs = 4000;
export function relistenDelay(attempt: number): number {
  return Math.min(250 * 2 ** attempt, maxRelistenDelayMs);
}

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more. */
export const maxMessageBytes = 7900;

const pgChannel = 'rostrel_pubsub';

type Envelope = { c: string; m: Message };

function encode(channel: string, message: Message): string {
  const text = JSON.stringify({ c: channel, m: message } satisfies Envelope);
  if (Buffer.byteLength(text) > maxMessageBytes) throw new Error(`A message on ${channel} is larger than ${maxMessageBytes} bytes.`);
  return text;
}

// SQLite serves one process: instances in the same process on the same file share a bus.
const localBuses = new Map<string, { emitter: EventEmitter; users: number }>();

/** In-process delivery, for the embedded SQLite engine. */
export function localPubSub(key: string): PubSub {
  let bus = localBuses.get(key);
  if (!bus) {
    bus = { emitter: new EventEmitter(), users: 0 };
    bus.emitter.setMaxListeners(0);
    localBuses.set(key, bus);
  }
  bus.users += 1;
  const shared = bus;
  const own = new Set<{ channel: string; listener: (text: string) => void }>();
  let closed = false;
  return {
    async publish(channel, message) {
      const text = encode(channel, message);
      // Delivered after the publisher's turn, as a round trip through PostgreSQL would be.
      setImmediate(() => shared.emitter.emit(channel, text));
    },
    async subscribe(channel, handler) {
      const entry = { channel, listener: (text: string) => handler((JSON.parse(text) as Envelope).m) };
      shared.emitter.on(channel, entry.listener);
      own.add(entry);
      return async () => {
        shared.emitter.off(channel, entry.listener);
        own.delete(entry);
      };
    },
    onResumed() {
      // One process's event emitter is never cut off.
      return () => undefined;
    },
    get listening() {
      return !closed;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const entry of own) shared.emitter.off(entry.channel, entry.listener);
      own.clear();
      shared.users -= 1;
      if (shared.users === 0) localBuses.delete(key);
    },
  };
}

/**
 * LISTEN/NOTIFY on PostgreSQL: one listening connection per instance, opened with the first
 * subscription. When it drops (a database restart, a killed backend, a lost network) it is opened
 * again with growing delays, for ever, and `onResumed` listeners are told once it listens again;
 * publishing goes through the app's database handle.
 */
export function postgresPubSub(url: string, db: Db): PubSub {
  const handlers = new Map<string, Set<Handler>>();
  const resumedListeners = new Set<() => void>();
  let listener: Promise<pg.Client> | undefined;
  let client: pg.Client | undefined;
  let listening = false;
  let everListened = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let attempt = 0;

  function deliver(payload: string | undefined) {
    if (!payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    for (const handler of handlers.get(envelope.c) ?? []) handler(envelope.m);
  }

  function scheduleRetry() {
    if (closed || retry || handlers.size === 0) return;
    const delay = relistenDelay(attempt);
    attempt += 1;
    retry = setTimeout(() => {
      retry = undefined;
      if (!closed && handlers.size > 0) ensureListening().catch(() => undefined);
    }, delay);
    retry.unref();
  }

  function connect(): Promise<pg.Client> {
    const current = new (loadPg().Client)({ connectionString: url });
    client = current;
    current.on('notification', (notification) => {
      if (notification.channel === pgChannel) deliver(notification.payload);
    });
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      if (client === current) {
        client = undefined;
        listener = undefined;
        listening = false;
      }
      current.end().catch(() => undefined);
      scheduleRetry();
    };
    current.on('error', drop);
    current.on('end', drop);
    return current
      .connect()
      .then(() => current.query(`LISTEN ${pgChannel}`))
      .then(() => {
        if (lost || closed) throw new Error('The listening connection ended while it was opened.');
        listening = true;
        attempt = 0;
        const resumed = everListened;
        everListened = true;
        if (resumed) for (const resumedListener of [...resumedListeners]) resumedListener();
        return current;
      })
      .catch((error: unknown) => {
        drop();
        throw error;
      });
  }

  function ensureListening(): Promise<pg.Client> {
    listener ??= connect();
    return listener;
  }

  return {
    async publish(channel, message) {
      await sql`SELECT pg_notify(${pgChannel}, ${encode(channel, message)})`.execute(db);
    },
    async subscribe(channel, handler) {
      if (closed) throw new Error('The message bus is closed.');
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      set.add(handler);
      // A failed try leaves the subscription in place: the retries above bring its messages.
      await ensureListening().catch(() => undefined);
      return async () => {
        const current = handlers.get(channel);
        current?.delete(handler);
        if (current?.size === 0) handlers.delete(channel);
      };
    },
    onResumed(resumedListener) {
      resumedListeners.add(resumedListener);
      return () => resumedListeners.delete(resumedListener);
    },
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      handlers.clear();
      resumedListeners.clear();
      const pending = listener;
      listener = undefined;
      listening = false;
      if (pending) await (await pending.catch(() => undefined))?.end().catch(() => undefined);
      else await client?.end().catch(() => undefined);
    },
  };
}

/** The message bus for the configured engine. */
export function openPubSub(settings: DatabaseSettings, db: Db): PubSub {
  return engineFor(settings) === 'postgres' ? postgresPubSub(settings.databaseUrl, db) : localPubSub(settings.databaseFile);
}
