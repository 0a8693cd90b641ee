import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The live attendance channel. The WebSocket support is registered here; the hub that tracks
 * subscriptions and the "/ws/attendance" route (token in the `token` query parameter, redacted
 * from the log) belong in this folder too.
 */
async function live(app: FastifyInstance) {
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
}

export const registerLive = fp(live, { name: 'live', fastify: '5.x' });
