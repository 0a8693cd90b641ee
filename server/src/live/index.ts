import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

/**
 * The live attendance channel. The WebSocket support is registered here; the hub that tracks
 * subscriptions and the "/ws/attendance" route (token in the `token` query parameter, redacted
 * from the log) belong in this folder too.
 */
export async function registerLive(app: FastifyInstance) {
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
}
