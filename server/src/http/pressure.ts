import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { isDatabaseUnavailable } from '../db/unavailable.js';
import { databaseRetryAfterSeconds, databaseUnavailable, httpError } from './errors.js';

export const serverBusy = 'The server is busy. Please try again in a moment.';
const retryAfterSeconds = 10;
const resolutionMs = 10;

/**
 * The event loop's mean delay over the last sampling interval, in milliseconds. Sampling reads
 * only the loop's own histogram: nothing that needs a file descriptor (reading memory figures
 * opens /proc files), so a process out of descriptors keeps running its timers.
 */
function eventLoopDelaySampler(intervalMs: number) {
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
  histogram.enable();
  let delayMs = 0;
  let sampledAt = performance.now();
  const timer = setInterval(() => {
    const at = performance.now();
    const mean = histogram.mean / 1e6 - resolutionMs;
    // No sample at all: the loop was held for the whole interval, by at least as long as this tick is late.
    delayMs = Number.isNaN(mean) ? Math.max(0, at - sampledAt - intervalMs) : Math.max(0, mean);
    sampledAt = at;
    histogram.reset();
  }, intervalMs);
  timer.unref();
  return {
    get delayMs() {
      return delayMs;
    },
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}

/**
 * An overloaded instance answers 503 at once (so a load balancer sends the work elsewhere) instead
 * of queueing requests it cannot serve in time (only on event-loop delay: a busy but healthy loop
 * keeps serving; 0 turns shedding off); GET /api/health answers 200 while the instance and its
 * database are fine, 503 otherwise.
 */
async function pressure(app: FastifyInstance, { maxEventLoopDelayMs }: { maxEventLoopDelayMs: number }) {
  if (maxEventLoopDelayMs > 0) {
    const sampler = eventLoopDelaySampler(Math.min(1000, Math.max(10, Math.floor(maxEventLoopDelayMs / 4))));
    app.addHook('onClose', async () => sampler.stop());
    app.addHook('onRequest', async (_request, reply) => {
      if (sampler.delayMs <= maxEventLoopDelayMs) return;
      reply.header('Retry-After', String(retryAfterSeconds));
      throw httpError(503, serverBusy, { error_code: 'SERVER_BUSY' });
    });
  }

  // Names each part that does not work: `database` (no answer to a query) and `live_updates` (this
  // instance cannot hear the changes other instances publish, so its live sockets would miss them).
  app.get('/api/health', { logLevel: 'warn', schema: { hide: true } }, async (_request, reply) => {
    const down: string[] = [];
    try {
      await sql`SELECT 1`.execute(app.db);
    } catch (error) {
      if (isDatabaseUnavailable(error)) app.databaseWatch.noticed(error);
      down.push('database');
    }
    if (!app.pubsub.listening) down.push('live_updates');
    if (down.length === 0) return { status: 'ok' };
    return reply
      .code(503)
      .header('Retry-After', String(databaseRetryAfterSeconds))
      .send({
        status: 'unavailable',
        down,
        detail: down.includes('database') ? databaseUnavailable : 'Live updates from other instances cannot be heard just now.',
        error_code: down.includes('database') ? 'DATABASE_UNAVAILABLE' : 'SERVICE_UNAVAILABLE',
      });
  });
}

export const pressurePlugin = fp(pressure, { name: 'pressure', fastify: '5.x' });
