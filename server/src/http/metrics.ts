import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type * as PromClient from 'prom-client';

import { ConfigError } from '../config.js';
import { databasePoolUse } from '../db/engine.js';
import { serverTimeouts } from './timeouts.js';

/**
 * Connections the metrics port holds at most: a scraper or two need few, and an idle flood on it
 * must not take the descriptors the API's connections count on (they lie within the 128 its cap
 * leaves over).
 */
export const metricsMaxConnections = 32;

/**
 * Compared with the matched route's pattern, so both must equal the registered patterns exactly,
 * trailing slash included; otherwise the attendance counters silently stay at 0.
 */
const checkInRoute = '/api/v1/attendance/';
const recordRoute = '/api/v1/attendance/:recordId/';

type StatusBody = { status?: unknown } | undefined;

/** The figures of one server instance, in a registry of its own (several apps may share a process). */
export function createMetrics(app: FastifyInstance, client: typeof PromClient) {
  const { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = client;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'rostrel_' });

  const requests = new Counter({
    name: 'rostrel_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'rostrel_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const checkIns = new Counter({
    name: 'rostrel_check_ins_total',
    help: 'Attendance set to present (check-ins) that the server accepted.',
    registers: [registry],
  });
  const releases = new Counter({
    name: 'rostrel_pickup_releases_total',
    help: 'Children checked out, against their pickup code or by an administrator.',
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'rostrel_pickup_refusals_total',
    help: 'Checkouts refused (wrong code, locked record, conflict), by status.',
    labelNames: ['status'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'rostrel_live_sockets',
    help: 'Live attendance sockets open on this instance.',
    registers: [registry],
    // A method, not an arrow function: prom-client calls `collect` with the gauge as `this` on
    // each rendering.
    collect() {
      this.set(app.hasDecorator('live') ? app.live.size : 0);
    },
  });
  new Gauge({
    name: 'rostrel_outbox_queue',
    help: 'E-mails not yet taken by the mail server (0 without SMTP_URL: then mail is only stored).',
    registers: [registry],
    // The rendering waits for this query, so a database failure fails the whole scrape, not just
    // this gauge.
    async collect() {
      if (!app.config.smtpUrl) return this.set(0);
      const row = await app.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', 'is', null)
        .where('error', 'is', null)
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'rostrel_database_pool_connections',
    help: 'PostgreSQL pool connections by state (size: the most it opens); SQLite: one connection, size 1.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      // The fallback has `idle: 0`, so SQLite reports one connection in use. For a pool with 8
      // open and 3 idle, `in_use` is 5.
      const use = databasePoolUse(app.db) ?? { size: 1, total: 1, idle: 0, waiting: 0 };
      this.set({ state: 'size' }, use.size);
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'in_use' }, use.total - use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });

  function observe(request: FastifyRequest, status: number, seconds: number) {
    // The pattern, not the URL, keeps the number of series bounded: records 17 and 18 share one,
    // and all unknown paths share `unmatched`.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(status) });
    latency.observe({ method: request.method, route }, seconds);
    const wanted = (request.body as StatusBody)?.status;
    if (route === checkInRoute && request.method === 'POST' && status < 300 && wanted === 'present') checkIns.inc();
    // A 401 counts as neither release nor refusal; other statuses from 300 up count as refusals
    // under their own label.
    if (route === recordRoute && request.method === 'PATCH' && wanted === 'checked_out') {
      if (status < 300) releases.inc();
      else if (status !== 401) refusals.inc({ status: String(status) });
    }
  }

  return { registry, observe };
}

async function metrics(app: FastifyInstance) {
  if (!app.config.metrics && !app.config.metricsPort) return;
  // Loaded only by an instance that serves its metrics.
  const { registry, observe } = createMetrics(app, await import('prom-client'));
  app.addHook('onResponse', async (request, reply) => {
    observe(request, reply.statusCode, reply.elapsedTime / 1000);
  });

  if (app.config.metrics && !app.config.metricsPort) {
    app.get('/metrics', { schema: { hide: true }, logLevel: 'warn' }, async (_request, reply) =>
      reply.type(registry.contentType).send(await registry.metrics()),
    );
  }

  if (app.config.metricsPort) {
    // Its own port, so the figures never pass the public proxy.
    let server: Server | undefined;
    // Opened with the app, so a port that cannot be opened stops the start.
    app.addHook('onReady', async () => {
      const timeouts = serverTimeouts(app.config);
      server = createServer({ ...timeouts.http, requestTimeout: timeouts.requestTimeout }, (request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
          return;
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => response.writeHead(500).end(),
        );
      });
      server.maxConnections = metricsMaxConnections;
      // A connection that sends no request within the header time limit is closed; node's own
      // header check only watches requests that have begun.
      const silent = new WeakMap<Socket, NodeJS.Timeout>();
      server.on('connection', (socket: Socket) =>
        silent.set(socket, setTimeout(() => socket.destroy(), timeouts.http.headersTimeout).unref()),
      );
      server.on('request', (request: IncomingMessage) => clearTimeout(silent.get(request.socket)));
      await new Promise<void>((resolve, reject) => {
        server!.once('error', (error: NodeJS.ErrnoException) =>
          reject(
            new ConfigError(
              `Setting METRICS_PORT: port ${app.config.metricsPort} on HOST ${app.config.host} cannot be opened (${error.message}).`,
            ),
          ),
        );
        server!.listen(app.config.metricsPort, app.config.host, () => resolve());
      });
      app.log.info({ port: app.config.metricsPort }, 'metrics served on their own port at /metrics');
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
        // A scraper's kept-alive connection must not hold the shutdown up.
        server.closeAllConnections();
      });
    });
  }
}

/** Prometheus figures, counted and served only with METRICS=1 (at /metrics) or METRICS_PORT (a port of their own). */
export const metricsPlugin = fp(metrics, { name: 'metrics', fastify: '5.x' });
