import type { WebSocket } from 'ws';

import type { PubSub } from '../db/pubsub.js';

/** One occurrence of one event and group: what a socket listens to. */
export type Occurrence = { eventId: number; groupId: number; occurrenceDate: string };

export type LiveUser = { id: number; organisationId: number };

/** Answers null when the user may follow the occurrence, else the reason to refuse. */
export type SubscriptionCheck = (user: LiveUser, occurrence: Occurrence) => Promise<string | null>;

export type HubOptions = {
  bus: PubSub;
  mayFollow: SubscriptionCheck;
  /** How often sockets are pinged; one that missed the previous ping is dropped. */
  heartbeatMs: number;
  onError?: (error: unknown) => void;
};

type Client = { user: LiveUser; channel: string | null; alive: boolean; asked: number };

export function channelOf({ eventId, groupId, occurrenceDate }: Occurrence): string {
  return `attendance:${eventId}:${groupId}:${occurrenceDate}`;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  return null;
}

/** The occurrence a subscribe message names, or null when it is malformed. */
export function readSubscription(message: Record<string, unknown>): Occurrence | null {
  const eventId = wholeNumber(message.event_id);
  const groupId = wholeNumber(message.group_id);
  const occurrenceDate = message.occurrence_date;
  if (eventId === null || groupId === null || typeof occurrenceDate !== 'string' || !DATE.test(occurrenceDate)) return null;
  return { eventId, groupId, occurrenceDate };
}

function send(socket: WebSocket, message: unknown) {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/**
 * Keeps the open sockets of this server instance with their subscriptions, and hands every
 * attendance change, published on the bus by any instance, to the sockets that follow it.
 */
export function createHub({ bus, mayFollow, heartbeatMs, onError = () => undefined }: HubOptions) {
  const clients = new Map<WebSocket, Client>();
  const followers = new Map<string, Set<WebSocket>>();
  const busSubscriptions = new Map<string, Promise<() => Promise<void>>>();

  function deliver(channel: string, message: unknown) {
    for (const socket of followers.get(channel) ?? []) send(socket, message);
  }

  /** Adds the socket to the channel's followers; resolves once the bus delivers the channel here. */
  function follow(socket: WebSocket, channel: string): Promise<unknown> {
    let sockets = followers.get(channel);
    if (!sockets) followers.set(channel, (sockets = new Set()));
    sockets.add(socket);
    let subscription = busSubscriptions.get(channel);
    if (!subscription) {
      subscription = bus.subscribe(channel, (message) => deliver(channel, message));
      subscription.catch((error) => {
        busSubscriptions.delete(channel);
        onError(error);
      });
      busSubscriptions.set(channel, subscription);
    }
    return subscription;
  }

  function unfollow(socket: WebSocket, channel: string | null) {
    if (!channel) return;
    const sockets = followers.get(channel);
    sockets?.delete(socket);
    if (sockets && sockets.size > 0) return;
    followers.delete(channel);
    const subscription = busSubscriptions.get(channel);
    busSubscriptions.delete(channel);
    subscription?.then((unsubscribe) => unsubscribe()).catch(onError);
  }

  async function subscribe(socket: WebSocket, client: Client, message: Record<string, unknown>) {
    const occurrence = readSubscription(message);
    if (!occurrence) {
      send(socket, { type: 'error', detail: 'A subscription needs event_id, group_id and occurrence_date (YYYY-MM-DD).' });
      return;
    }
    const asked = ++client.asked;
    const refusal = await mayFollow(client.user, occurrence);
    // Gone meanwhile, or overtaken by a later subscription whose answer came first.
    if (!clients.has(socket) || asked !== client.asked) return;
    if (refusal) {
      send(socket, { type: 'error', detail: refusal });
      return;
    }
    const channel = channelOf(occurrence);
    if (client.channel === channel) return;
    unfollow(socket, client.channel);
    client.channel = channel;
    // Acknowledged only once changes of the occurrence can reach this instance.
    await follow(socket, channel).catch(() => undefined);
    send(socket, {
      type: 'subscribed',
      event_id: occurrence.eventId,
      group_id: occurrence.groupId,
      occurrence_date: occurrence.occurrenceDate,
    });
  }

  function onMessage(socket: WebSocket, client: Client, data: unknown, isBinary: boolean) {
    client.alive = true;
    let message: unknown;
    try {
      message = isBinary ? null : JSON.parse(String(data));
    } catch {
      message = null;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      send(socket, { type: 'error', detail: 'Messages are JSON objects with an "action".' });
      return;
    }
    const fields = message as Record<string, unknown>;
    if (fields.action === 'ping') send(socket, { type: 'pong' });
    else if (fields.action === 'subscribe') subscribe(socket, client, fields).catch(onError);
    else send(socket, { type: 'error', detail: 'Unknown action.' });
  }

  function remove(socket: WebSocket) {
    const client = clients.get(socket);
    if (!client) return;
    clients.delete(socket);
    unfollow(socket, client.channel);
  }

  const heartbeat = setInterval(() => {
    for (const [socket, client] of clients) {
      if (!client.alive) {
        socket.terminate();
        remove(socket);
        continue;
      }
      client.alive = false;
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    /** Takes over an open, authenticated socket. */
    add(socket: WebSocket, user: LiveUser) {
      const client: Client = { user, channel: null, alive: true, asked: 0 };
      clients.set(socket, client);
      socket.on('message', (data, isBinary) => onMessage(socket, client, data, isBinary));
      socket.on('pong', () => {
        client.alive = true;
      });
      socket.on('close', () => remove(socket));
      socket.on('error', () => remove(socket));
    },

    /** Tells every follower of the occurrence, on every instance; call it only after the change is committed. */
    async publish(occurrence: Occurrence, message: unknown) {
      await bus.publish(channelOf(occurrence), message);
    },

    /** Sockets open on this instance. */
    get size() {
      return clients.size;
    },

    async close() {
      clearInterval(heartbeat);
      for (const socket of clients.keys()) socket.close(1001, 'Server shutting down');
      clients.clear();
      followers.clear();
      const pending = [...busSubscriptions.values()];
      busSubscriptions.clear();
      await Promise.all(pending.map((subscription) => subscription.then((unsubscribe) => unsubscribe()).catch(() => undefined)));
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
