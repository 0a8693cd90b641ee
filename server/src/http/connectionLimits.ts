import { BlockList, isIP, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../config.js';
import { httpError } from './errors.js';

export const tooManyConnections = 'Too many connections from your address. Close some and try again.';

/** "::ffff:127.0.0.1" is the IPv4 client 127.0.0.1. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * The key a client's connections are counted under: its IPv4 address, or for IPv6 its /64 (one
 * household or phone gets a whole /64, so counting single IPv6 addresses would give it millions).
 */
export function clientKey(address: string | undefined): string {
  const plain = plainAddress(address);
  if (isIP(plain) !== 6) return plain;
  const [head = '', tail = ''] = plain.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** Whether a peer is one of the configured proxies (then its connections carry many clients). */
export function proxyMatcher(trustProxy: Config['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const item of trustProxy) {
    const [address = '', prefix] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Connections per client address, with the address that holds the most found at once (counts
 * move by one, so the highest count is tracked through buckets of addresses per count).
 */
function connectionTable() {
  const byAddress = new Map<string, Set<Socket>>();
  const byCount = new Map<number, Set<string>>();
  let highest = 0;

  function move(address: string, from: number, to: number) {
    if (from > 0) {
      const bucket = byCount.get(from)!;
      bucket.delete(address);
      if (bucket.size === 0) byCount.delete(from);
    }
    if (to > 0) {
      let bucket = byCount.get(to);
      if (!bucket) byCount.set(to, (bucket = new Set()));
      bucket.add(address);
    }
    if (to > highest) highest = to;
    while (highest > 0 && !byCount.has(highest)) highest -= 1;
  }

  return {
    count: (address: string) => byAddress.get(address)?.size ?? 0,
    add(address: string, socket: Socket) {
      let sockets = byAddress.get(address);
      if (!sockets) byAddress.set(address, (sockets = new Set()));
      sockets.add(socket);
      move(address, sockets.size - 1, sockets.size);
    },
    remove(address: string, socket: Socket) {
      const sockets = byAddress.get(address);
      if (!sockets?.delete(socket)) return;
      move(address, sockets.size + 1, sockets.size);
      if (sockets.size === 0) byAddress.delete(address);
    },
    /** The oldest connection of the address holding the most, with that count. */
    heaviest(): { socket: Socket; count: number } | null {
      const address = byCount.get(highest)?.values().next().value;
      const socket = address === undefined ? undefined : byAddress.get(address)?.values().next().value;
      return socket ? { socket, count: highest } : null;
    },
  };
}

/**
 * Bounds the connections the server holds, so no flood can use up the process's descriptors.
 * At `maxConnections`, a newcomer takes the place of the oldest connection of the address that
 * holds the most, when that address holds more than the newcomer's would (a flood from a few
 * addresses gives way to everyone else); otherwise the newcomer is closed at once. A client
 * address (an IPv6 client: its /64) may hold at most `maxConnectionsPerAddress`: counted per connection for direct
 * clients, and per request under way for clients behind a trusted proxy (their address comes
 * from X-Forwarded-For; the proxy's own connections are not counted per address).
 */
export function limitConnections(app: FastifyInstance, config: Pick<Config, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>) {
  const isProxy = proxyMatcher(config.trustProxy);
  const { maxConnections, maxConnectionsPerAddress: perAddress } = config;
  const table = connectionTable();
  const proxied = new Map<string, number>();
  let open = 0;
  /** Counted connections and the address each is counted under (null: a proxy's or unknown). */
  const counted = new Map<Socket, string | null>();
  function forget(socket: Socket) {
    if (!counted.has(socket)) return;
    const address = counted.get(socket)!;
    counted.delete(socket);
    open -= 1;
    if (address !== null) table.remove(address, socket);
  }
  let lastWarning = 0;
  const warn = (message: string) => {
    // One line a minute at most: a flood must not flood the log too.
    const at = Date.now();
    if (at - lastWarning < 60_000) return;
    lastWarning = at;
    app.log.warn(message);
  };

  // The last line of defence, for a burst that arrives before closed sockets are counted out.
  // Refused and replaced connections are counted out only once closed: room for them, within the
  // descriptors the default cap leaves (it counts two per connection).
  app.server.maxConnections = Math.ceil(maxConnections * 1.5);
  app.server.on('drop', () => warn(`Connections refused: the server holds its limit of ${maxConnections} connections (MAX_CONNECTIONS).`));
  app.server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress);
    const address = peer === '' || isProxy(peer) ? null : clientKey(peer);
    const held = address === null ? 0 : table.count(address);
    if (address !== null && held >= perAddress) {
      warn(`Connections refused: ${address} holds its limit of ${perAddress} connections (MAX_CONNECTIONS_PER_ADDRESS).`);
      socket.destroy();
      return;
    }
    if (open >= maxConnections) {
      const heaviest = table.heaviest();
      if (!heaviest || heaviest.count <= held + 1) {
        warn(`Connections refused: the server holds its limit of ${maxConnections} connections (MAX_CONNECTIONS).`);
        socket.destroy();
        return;
      }
      forget(heaviest.socket);
      heaviest.socket.destroy();
    }
    open += 1;
    counted.set(socket, address);
    if (address !== null) table.add(address, socket);
    socket.once('close', () => forget(socket));
  });

  const release = (counts: Map<string, number>, address: string) => {
    const left = (counts.get(address) ?? 1) - 1;
    if (left > 0) counts.set(address, left);
    else counts.delete(address);
  };

  // A plain callback: every request runs it, and it needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const peer = plainAddress(request.raw.socket.remoteAddress);
    const client = plainAddress(request.ip);
    // Live sockets are counted by the live channel; direct clients by their connections.
    if (client === peer || (request.raw as { upgrade?: boolean }).upgrade) return done();
    const key = clientKey(client);
    const requests = (proxied.get(key) ?? 0) + 1;
    if (requests > perAddress) {
      reply.header('Connection', 'close').header('Retry-After', '5');
      return done(httpError(429, tooManyConnections, { error_code: 'TOO_MANY_CONNECTIONS' }));
    }
    proxied.set(key, requests);
    reply.raw.once('close', () => release(proxied, key));
    done();
  });
}
