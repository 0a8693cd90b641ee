import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { resolveOccurrence } from '../attendance/access.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { clientKey, tooManyConnections } from '../http/connectionLimits.js';
import { HttpError, httpError, notFound } from '../http/errors.js';
import { registerAsyncApi } from './asyncapi.js';
import { closeCodes, createHub, type Hub, type SocketOrigin, type SubscriptionCheck } from './hub.js';
import { closeRefusedUpgrades } from './refusedUpgrades.js';
import { takeTicket } from './tickets.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live attendance channel's sockets on this instance; publish through it after a commit. */
    live: Hub;
  }
}

export const LIVE_PATH = '/ws/attendance';
/** Frames from the app are a subscription or a ping: a few hundred bytes. */
export const MAX_FRAME_BYTES = 4 * 1024;
export const HEARTBEAT_MS = 30_000;

/** Browsers always send Origin: only the served origin and the configured ones may open the channel. */
export function originAllowed(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

async function live(app: FastifyInstance) {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // 1001 (going away), not the plugin's bare close: the app then reconnects at once, to another instance.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'Server shutting down');
      this.websocketServer.close();
      done();
    },
    // A peer's fault (an oversized or malformed frame, a reset) is one warning line, without a stack;
    // ws has closed such a socket with its code already.
    errorHandler(error, socket, request) {
      const code = (error as { code?: unknown }).code;
      request.log.warn(
        { code: typeof code === 'string' ? code : undefined, reason: error.message.slice(0, 200) },
        'live socket dropped: bad frame or connection',
      );
      socket.terminate();
    },
  });
  closeRefusedUpgrades(app);

  const mayFollow: SubscriptionCheck = async (user, occurrence) => {
    try {
      await resolveOccurrence(app.db, user.organisationId, occurrence);
      return null;
    } catch (error) {
      if (error instanceof HttpError) return error.message;
      throw error;
    }
  };
  const hub = createHub({
    bus: app.pubsub,
    mayFollow,
    heartbeatMs: HEARTBEAT_MS,
    // An unreachable database is told once by the database watch, not once a subscription.
    onError: (error) =>
      isDatabaseUnavailable(error) ? app.databaseWatch.noticed(error) : app.log.error({ err: error }, 'live channel error'),
    onFlood: (user) => app.log.warn({ userId: user.id }, 'live socket closed: too many messages'),
  });
  const { maxSocketsPerUser, maxConnectionsPerAddress } = app.config;
  const tooManySockets = 'Too many live connections for this account. Close the app on another device and try again.';
  const origins = new WeakMap<FastifyRequest, SocketOrigin>();
  app.decorate('live', hub);
  registerAsyncApi(app);
  app.addHook('preClose', async () => {
    await hub.close();
  });

  app.route({
    method: 'GET',
    url: LIVE_PATH,
    // A plain GET is no handshake: answered like any unknown path.
    handler: (_request, reply) => notFound(reply),
    // Checked before the upgrade: a refused handshake gets its HTTP answer and its socket is closed.
    preValidation: async (request, reply) => {
      if (!request.ws) return;
      if (!originAllowed(request, app.config.corsOrigins)) throw httpError(403, 'This origin may not open the live channel.');
      const ticket = (request.query as { ticket?: unknown }).ticket;
      const address = clientKey(request.ip);
      if (hub.socketsOfAddress(address) >= maxConnectionsPerAddress) {
        reply.header('Retry-After', '5');
        throw httpError(429, tooManyConnections, { error_code: 'TOO_MANY_CONNECTIONS' });
      }
      // A ticket is spent by its first handshake, even one refused below: it never opens a second socket.
      const accessHash = typeof ticket === 'string' && ticket !== '' ? await takeTicket(app.db, ticket, app.now()) : null;
      const verified = accessHash ? await app.tokens.verifyAccessHash(accessHash) : null;
      if (!verified)
        throw httpError(401, 'The live channel needs a valid ticket from POST /api/v1/live/ticket/.', { error_code: 'TOKEN_INVALID' });
      if (hub.socketsOfUser(verified.user.id) >= maxSocketsPerUser) {
        reply.header('Retry-After', '30');
        throw httpError(429, tooManySockets, { error_code: 'TOO_MANY_SOCKETS' });
      }
      request.user = verified.user;
      origins.set(request, { address, sessionId: verified.sessionId });
    },
    wsHandler: (socket, request) => {
      if (!request.user) {
        socket.close(1008, 'Not signed in');
        return;
      }
      // Handshakes racing past the check above: the cap still holds once they are open.
      if (hub.socketsOfUser(request.user.id) >= maxSocketsPerUser) {
        socket.close(closeCodes.tooManySockets, 'Too many live connections');
        return;
      }
      const user = request.user;
      request.log.info({ userId: user.id, organisationId: user.organisationId }, 'live channel connected');
      socket.once('close', (code: number) => request.log.info({ userId: user.id, code }, 'live channel disconnected'));
      hub.add(socket, user, origins.get(request) ?? { address: clientKey(request.ip) });
    },
  });
}

export const registerLive = fp(live, { name: 'live', fastify: '5.x' });
