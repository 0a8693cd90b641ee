import { randomUUID } from 'node:crypto';
import { channel as diagnosticsChannel } from 'node:diagnostics_channel';

import type { WebSocket } from 'ws';

import type { PubSub } from '../db/pubsub.js';

/** One occurrence of one event and group: what a socket listens to. */
export type Occurrence = { eventId: number; groupId: number; occurrenceDate: string };

export type LiveUser = { id: number; organisationId: number };

/** Answers null when the user may follow the occurrence, else the reason to refuse. */
export type SubscriptionCheck = (user: LiveUser, occurrence: Occurrence) => Promise<string | null>;

/** A token bucket: `burst` at once, refilled by `perSecond`. */
export type Budget = { burst: number; perSecond: number };

export type HubOptions = {
  bus: PubSub;
  mayFollow: SubscriptionCheck;
  /** How often sockets are pinged; one that missed the previous ping is dropped. */
  heartbeatMs: number;
  /**
   * How often this instance sends itself a heartbeat over the bus and, once it comes back,
   * forwards it to every socket: the app shows "Live" only while these arrive.
   */
  liveHeartbeatMs?: number;
  onError?: (error: unknown) => void;
  /** Frames of any kind a socket may send; beyond it the socket is closed. */
  frameBudget?: Budget;
  /** Subscriptions a socket may ask for (each costs database reads); beyond it they are refused. */
  subscribeBudget?: Budget;
  /** Told once per socket when it ran over its frame budget and was closed. */
  onFlood?: (user: LiveUser) => void;
  clock?: () => number;
};

/** Where a socket came from: the client's address and the session of its access token. */
export type SocketOrigin = { address?: string; sessionId?: string | null };

type Bucket = { tokens: number; at: number };

type Client = {
  user: LiveUser;
  origin: SocketOrigin;
  channel: string | null;
  alive: boolean;
  asked: number;
  frames: Bucket;
  subscriptions: Bucket;
  /** A subscription check is running; a later request waits here and only the latest one runs. */
  checking: boolean;
  waiting: Record<string, unknown> | null;
};

/** Why the server closed a socket, for the app: reconnecting with the same token will not help. */
export const closeCodes = { sessionEnded: 4001, tooManySockets: 4008, flood: 1008 } as const;

export const defaultFrameBudget: Budget = { burst: 30, perSecond: 5 };
export const defaultSubscribeBudget: Budget = { burst: 5, perSecond: 0.5 };

/** Channel on which instances tell each other to close sockets of users or sessions. */
const controlChannel = 'live:close';
/** Channel of the instances' heartbeats; each instance forwards only its own, so a socket hears one per interval. */
const heartbeatChannel = 'live:heartbeat';
export const defaultLiveHeartbeatMs = 2000;
type CloseOrder = { user_id?: number; session_ids?: string[] };

export const tooManySubscriptions = 'Too many subscriptions: wait a moment before following another occurrence.';

/** Told each update as this instance hands it to the bus, for tracing and for timing the push. */
export const publishedUpdates = diagnosticsChannel('rostrel.live.publish');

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
export function createHub({
  bus,
  mayFollow,
  heartbeatMs,
  liveHeartbeatMs = defaultLiveHeartbeatMs,
  onError = () => undefined,
  frameBudget = defaultFrameBudget,
  subscribeBudget = defaultSubscribeBudget,
  onFlood = () => undefined,
  clock = () => performance.now(),
}: HubOptions) {
  const clients = new Map<WebSocket, Client>();
  const byUser = new Map<number, Set<WebSocket>>();
  const byAddress = new Map<string, number>();

  function take(bucket: Bucket, budget: Budget): boolean {
    const at = clock();
    bucket.tokens = Math.min(budget.burst, bucket.tokens + ((at - bucket.at) / 1000) * budget.perSecond);
    bucket.at = at;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
  const followers = new Map<string, Set<WebSocket>>();
  const busSubscriptions = new Map<string, Promise<() => Promise<void>>>();

  function deliver(channel: string, message: unknown) {
    const sockets = followers.get(channel);
    if (!sockets) return;
    // Encoded once for all followers: thousands of sockets may share one occurrence.
    const frame = Buffer.from(JSON.stringify(message));
    for (const socket of sockets) {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
    }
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

  /** One check at a time per socket: a subscription asked while one runs waits, and only the latest one does. */
  function subscribe(socket: WebSocket, client: Client, message: Record<string, unknown>) {
    if (!readSubscription(message)) {
      send(socket, { type: 'error', detail: 'A subscription needs event_id, group_id and occurrence_date (YYYY-MM-DD).' });
      return;
    }
    if (!take(client.subscriptions, subscribeBudget)) {
      send(socket, { type: 'error', detail: tooManySubscriptions });
      return;
    }
    client.asked += 1;
    if (client.checking) {
      client.waiting = message;
      return;
    }
    client.checking = true;
    const run = (next: Record<string, unknown>): Promise<void> =>
      follows(socket, client, next, client.asked).then(() => {
        const waiting = client.waiting;
        client.waiting = null;
        if (waiting && clients.has(socket)) return run(waiting);
        client.checking = false;
      });
    run(message).catch((error: unknown) => {
      client.checking = false;
      client.waiting = null;
      onError(error);
    });
  }

  async function follows(socket: WebSocket, client: Client, message: Record<string, unknown>, asked: number) {
    const occurrence = readSubscription(message)!;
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
    // Acknowledged only once changes of the occurrence can reach this instance; while they cannot,
    // the resync that follows the bus's return asks the app to subscribe again.
    await follow(socket, channel).catch(() => undefined);
    if (!bus.listening) return;
    send(socket, {
      type: 'subscribed',
      event_id: occurrence.eventId,
      group_id: occurrence.groupId,
      occurrence_date: occurrence.occurrenceDate,
    });
    // The page need not wait a whole interval to show it is live: this instance heard its own heartbeat just now.
    if (clock() - lastHeardAt < liveHeartbeatMs * 2) send(socket, heartbeatFrame);
  }

  function onMessage(socket: WebSocket, client: Client, data: unknown, isBinary: boolean) {
    client.alive = true;
    if (!clients.has(socket)) return;
    if (!take(client.frames, frameBudget)) {
      remove(socket);
      socket.close(closeCodes.flood, 'Too many messages');
      onFlood(client.user);
      return;
    }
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
    else if (fields.action === 'subscribe') subscribe(socket, client, fields);
    else send(socket, { type: 'error', detail: 'Unknown action.' });
  }

  function remove(socket: WebSocket) {
    const client = clients.get(socket);
    if (!client) return;
    clients.delete(socket);
    const own = byUser.get(client.user.id);
    own?.delete(socket);
    if (own?.size === 0) byUser.delete(client.user.id);
    const address = client.origin.address;
    if (address !== undefined) {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    }
    unfollow(socket, client.channel);
  }

  /** Closes this instance's sockets of a user or of sessions. */
  function closeMatching(order: CloseOrder) {
    const sessions = new Set(order.session_ids ?? []);
    for (const [socket, client] of [...clients]) {
      const sessionId = client.origin.sessionId;
      if (client.user.id === order.user_id || (sessionId && sessions.has(sessionId))) {
        remove(socket);
        socket.close(closeCodes.sessionEnded, 'Session ended');
      }
    }
  }

  const control = bus.subscribe(controlChannel, (message) => closeMatching(message as CloseOrder));
  control.catch(onError);

  function sendToAll(message: unknown) {
    const frame = Buffer.from(JSON.stringify(message));
    for (const socket of clients.keys()) {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
    }
  }

  // Whatever was published while this instance could not listen is lost: every app reads its sheet again.
  const stopResync = bus.onResumed(() => sendToAll({ type: 'resync' }));

  const instance = randomUUID();
  const heartbeatFrame = { type: 'heartbeat', interval_ms: liveHeartbeatMs };
  let lastHeardAt = -Infinity;
  const heard = bus.subscribe(heartbeatChannel, (message) => {
    if ((message as { instance?: unknown }).instance !== instance) return;
    lastHeardAt = clock();
    sendToAll(heartbeatFrame);
  });
  heard.catch(onError);
  let beating = false;
  const liveHeartbeat = setInterval(() => {
    if (beating || clients.size === 0) return;
    beating = true;
    // A failure is the outage the missing heartbeat tells the apps about.
    bus
      .publish(heartbeatChannel, { instance })
      .catch(() => undefined)
      .finally(() => {
        beating = false;
      });
  }, liveHeartbeatMs);
  liveHeartbeat.unref();

  async function order(message: CloseOrder) {
    // Here at once, then on every other instance through the bus.
    closeMatching(message);
    await bus.publish(controlChannel, message);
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
    add(socket: WebSocket, user: LiveUser, origin: SocketOrigin = {}) {
      const at = clock();
      const client: Client = {
        user,
        origin,
        channel: null,
        alive: true,
        asked: 0,
        frames: { tokens: frameBudget.burst, at },
        subscriptions: { tokens: subscribeBudget.burst, at },
        checking: false,
        waiting: null,
      };
      clients.set(socket, client);
      let own = byUser.get(user.id);
      if (!own) byUser.set(user.id, (own = new Set()));
      own.add(socket);
      if (origin.address !== undefined) byAddress.set(origin.address, (byAddress.get(origin.address) ?? 0) + 1);
      socket.on('message', (data, isBinary) => onMessage(socket, client, data, isBinary));
      socket.on('pong', () => {
        client.alive = true;
      });
      socket.on('close', () => remove(socket));
      socket.on('error', () => remove(socket));
    },

    /** Tells every follower of the occurrence, on every instance; call it only after the change is committed. */
    async publish(occurrence: Occurrence, message: unknown) {
      const channel = channelOf(occurrence);
      if (publishedUpdates.hasSubscribers) publishedUpdates.publish({ channel, message });
      await bus.publish(channel, message);
    },

    /** Sockets open on this instance. */
    get size() {
      return clients.size;
    },

    /** Sockets of the user open on this instance. */
    socketsOfUser(userId: number): number {
      return byUser.get(userId)?.size ?? 0;
    },

    /** Sockets from the client address open on this instance. */
    socketsOfAddress(address: string): number {
      return byAddress.get(address) ?? 0;
    },

    /** Closes the user's sockets on every instance (after their tokens were revoked: deactivation, password reset). */
    closeUserSockets(userId: number): Promise<void> {
      return order({ user_id: userId });
    },

    /** Closes the sockets opened with tokens of these sessions, on every instance (sign-out). */
    closeSessionSockets(sessionIds: readonly string[]): Promise<void> {
      if (sessionIds.length === 0) return Promise.resolve();
      return order({ session_ids: [...sessionIds] });
    },

    async close() {
      clearInterval(heartbeat);
      clearInterval(liveHeartbeat);
      stopResync();
      await control.then((unsubscribe) => unsubscribe()).catch(() => undefined);
      await heard.then((unsubscribe) => unsubscribe()).catch(() => undefined);
      for (const socket of clients.keys()) socket.close(1001, 'Server shutting down');
      clients.clear();
      byUser.clear();
      byAddress.clear();
      followers.clear();
      const pending = [...busSubscriptions.values()];
      busSubscriptions.clear();
      await Promise.all(pending.map((subscription) => subscription.then((unsubscribe) => unsubscribe()).catch(() => undefined)));
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
