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
  /** Calls `handler` for each message on `channel` until the returned unsubscribe is called. */
  subscribe(channel: string, handler: Handler): Promise<() => Promise<void>>;
  close(): Promise<void>;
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
 * subscription and reopened after it drops; publishing goes through the app's database handle.
 */
export function postgresPubSub(url: string, db: Db): PubSub {
  const handlers = new Map<string, Set<Handler>>();
  let listener: Promise<pg.Client> | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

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

  function connect(): Promise<pg.Client> {
    const client = new (loadPg().Client)({ connectionString: url });
    client.on('notification', (notification) => {
      if (notification.channel === pgChannel) deliver(notification.payload);
    });
    const reopen = () => {
      if (listener === undefined || closed) return;
      listener = undefined;
      client.end().catch(() => undefined);
      // Reconnect while anyone still listens.
      retry = setTimeout(() => {
        if (!closed && handlers.size > 0) ensureListening().catch(() => undefined);
      }, 1000);
      retry.unref();
    };
    client.on('error', reopen);
    client.on('end', reopen);
    return client
      .connect()
      .then(() => client.query(`LISTEN ${pgChannel}`))
      .then(() => client);
  }

  function ensureListening(): Promise<pg.Client> {
    if (!listener) {
      listener = connect();
      listener.catch(() => {
        listener = undefined;
      });
    }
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
      try {
        await ensureListening();
      } catch (error) {
        set.delete(handler);
        throw error;
      }
      return async () => {
        const current = handlers.get(channel);
        current?.delete(handler);
        if (current?.size === 0) handlers.delete(channel);
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      handlers.clear();
      const client = listener;
      listener = undefined;
      if (client) await (await client.catch(() => undefined))?.end().catch(() => undefined);
    },
  };
}

/** The message bus for the configured engine. */
export function openPubSub(settings: DatabaseSettings, db: Db): PubSub {
  return engineFor(settings) === 'postgres' ? postgresPubSub(settings.databaseUrl, db) : localPubSub(settings.databaseFile);
}
