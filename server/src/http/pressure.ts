import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { httpError } from './errors.js';

export const serverBusy = 'The server is busy. Please try again in a moment.';
const retryAfterSeconds = 10;

/**
 * An overloaded instance answers 503 at once (so a load balancer sends the work elsewhere) instead
 * of queueing requests it cannot serve in time (only on event-loop delay: a busy but healthy loop
 * keeps serving; 0 turns shedding off); GET /api/health answers 200 while the instance and its
 * database are fine, 503 otherwise.
 */
async function pressure(app: FastifyInstance, { maxEventLoopDelayMs }: { maxEventLoopDelayMs: number }) {
  if (maxEventLoopDelayMs > 0)
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      sampleInterval: Math.min(1000, Math.max(10, Math.floor(maxEventLoopDelayMs / 4))),
      pressureHandler: (_request, reply) => {
        reply.header('Retry-After', String(retryAfterSeconds));
        // A rejected promise hands the error to the error handler, which answers it as JSON.
        return Promise.reject(httpError(503, serverBusy, { error_code: 'SERVER_BUSY' }));
      },
    });

  app.get('/api/health', { logLevel: 'warn', schema: { hide: true } }, async (_request, reply) => {
    try {
      await sql`SELECT 1`.execute(app.db);
      return { status: 'ok' };
    } catch {
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .send({ detail: serverBusy, error_code: 'DATABASE_UNAVAILABLE' });
    }
  });
}

export const pressurePlugin = fp(pressure, { name: 'pressure', fastify: '5.x' });
