import { setTimeout as delay } from 'node:timers/promises';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';

import './context.js';
import { accountRoutes } from './accounts/routes.js';
import { adminLogRoutes } from './admin-log/routes.js';
import { qrPngOfText } from './attendance/qr.js';
import { attendanceRoutes } from './attendance/routes.js';
import { authenticate } from './auth/hook.js';
import { prepareDummyHash } from './auth/passwords.js';
import { authRoutes } from './auth/routes.js';
import { createTokens } from './auth/tokens.js';
import { childrenRoutes } from './children/routes.js';
import { ConfigError, type Config } from './config.js';
import { summaryCachePlugin, summaryChangesHook } from './dashboard/cache.js';
import { dashboardRoutes } from './dashboard/routes.js';
import { foldsBeyondAscii } from './db/caseFolding.js';
import { prepareDataFolder } from './db/dataFolder.js';
import { openDatabase } from './db/engine.js';
import { migrateToLatest, schemaVersion } from './db/migrate.js';
import { watchDatabase } from './db/outage.js';
import { openPubSub } from './db/pubsub.js';
import type { Db } from './db/schema.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { eventManagementRoutes } from './events/managementRoutes.js';
import { eventRoutes } from './events/routes.js';
import { exportRoutes } from './exports/routes.js';
import { groupsRoutes } from './groups/routes.js';
import { apiDocsPlugin } from './http/apiDocs.js';
import { compressionOptions } from './http/compression.js';
import { limitConnections } from './http/connectionLimits.js';
import { corsPlugin } from './http/cors.js';
import { clientErrorHandler, errorHandler, errorHeaders, methodNotAllowed, notFound } from './http/errors.js';
import { refuseNonFiniteNumbers, refuseNulText } from './http/inputGuards.js';
import { jsonBodyLimit, registerJsonBody } from './http/jsonBody.js';
import { echoRequestId, loggerOptions, requestId } from './http/logging.js';
import { routeMethods } from './http/methods.js';
import { metricsPlugin } from './http/metrics.js';
import { pressurePlugin } from './http/pressure.js';
import { securityHeadersPlugin } from './http/securityHeaders.js';
import { serverTimeouts } from './http/timeouts.js';
import { validatorCompiler } from './http/validator.js';
import { registerWebApp } from './http/webApp.js';
import { importRoutes } from './imports/routes.js';
import { registerLive } from './live/index.js';
import { closingRefusedUpgrades } from './live/refusedUpgrades.js';
import { liveTicketRoutes } from './live/routes.js';
import { createMailer } from './mail/outbox.js';
import { ministryRoutes } from './ministries/routes.js';
import { organisationRoutes } from './organisation/routes.js';
import { peopleRoutes } from './people/routes.js';
import { pictureFileRoutes, profileRoutes } from './profile/routes.js';
import { seedDemo } from './seed/demo.js';
import { setupRoutes } from './setup/routes.js';
import { staffRoutes } from './staff/routes.js';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type AppOptions = {
  /** The clock behind token lifetimes and "today"; the real one unless a test passes its own. */
  now?: () => Date;
  /** Waits on a timer (the delays of repeated failed sign-ins); the real one unless a test passes its own. */
  sleep?: (ms: number) => Promise<void>;
  /** Where log lines go instead of standard output. */
  logStream?: DestinationStream;
  /** An already open database instead of the one the settings name; the app closes it with itself. */
  db?: Db;
};

/** Builds the whole server: database, migrations, optional demo data, API, live channel and web app. */
export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    genReqId: requestId,
    bodyLimit: jsonBodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    // Client addresses (for the request limits) come from X-Forwarded-For only from trusted proxies.
    trustProxy: config.trustProxy,
    // Errors raised before routing (an undecodable URL) and refused raw requests get the same JSON bodies.
    frameworkErrors: closingRefusedUpgrades(errorHandler),
    clientErrorHandler,
    ...serverTimeouts(config),
  });
  const now = options.now ?? (() => new Date());
  const databaseSetting = config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR';
  let db: Db;
  try {
    prepareDataFolder(config.dataDir);
    db = options.db ?? openDatabase(config);
  } catch (error) {
    throw new ConfigError(`Setting DATA_DIR: the folder ${config.dataDir} or its database cannot be opened (${messageOf(error)}).`);
  }
  const tokens = createTokens(db, config, now);
  const pubsub = openPubSub(config, db);
  const mailer = createMailer({
    db,
    now,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    printToConsole: config.mailConsole,
    onDeliveryError: (outboxId, error) => {
      const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : undefined;
      app.log.warn({ outboxId, code }, 'e-mail delivery failed');
    },
    renderQr: qrPngOfText,
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('pubsub', pubsub);
  const databaseWatch = watchDatabase(db, app.log);
  app.decorate('databaseWatch', databaseWatch);
  app.decorate('tokens', tokens);
  app.decorate('mailer', mailer);
  app.decorate('now', now);
  app.decorate('sleep', options.sleep ?? ((ms: number) => delay(ms).then(() => undefined)));
  app.decorateRequest('user', null);

  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  errorHeaders(app);
  echoRequestId(app);
  const methodsOf = routeMethods(app);
  // Before the bearer check: a known path with another method is 405 whoever asks.
  app.addHook('onRequest', async (request, reply) => {
    const allowed = methodsOf.shadowed(request);
    if (allowed) return methodNotAllowed(reply, allowed);
  });
  limitConnections(app, config);
  registerJsonBody(app);
  app.register(securityHeadersPlugin);
  app.register(corsPlugin, { origins: config.corsOrigins });
  app.register(fastifyCompress, compressionOptions);
  app.register(pressurePlugin, { maxEventLoopDelayMs: config.maxEventLoopDelayMs });
  app.register(apiDocsPlugin);
  app.register(metricsPlugin);

  app.register(async function startUp() {
    let ran: string[];
    try {
      ran = await migrateToLatest(db);
    } catch (error) {
      // The address is not echoed: it may carry a password.
      throw new ConfigError(`Setting ${databaseSetting}: the database cannot be reached or brought up to date (${messageOf(error)}).`, {
        cause: error,
      });
    }
    app.log.info({ schemaVersion: await schemaVersion(db), migrationsRun: ran }, 'database schema ready');
    if (!(await foldsBeyondAscii(db))) {
      app.log.warn(
        { setting: databaseSetting },
        'the database folds only ASCII letters (its LC_CTYPE is "C"): e-mail addresses and usernames that differ only in the case of other letters count as different; create it with a UTF-8 locale, e.g. C.UTF-8',
      );
    }
    if (config.demoSeed) await seedDemo(db, config, now());
    await prepareDummyHash();
  });

  app.register(registerLive);
  app.register(summaryCachePlugin);

  app.register(
    async function api(scope) {
      scope.addHook('onRequest', authenticate(tokens));
      scope.addHook('preValidation', refuseNulText);
      scope.addHook('preHandler', refuseNonFiniteNumbers);
      scope.addHook('onSend', summaryChangesHook(app));
      // Before authRoutes: the account operations also limit the password sign-in.
      await scope.register(accountRoutes);
      await scope.register(authRoutes);
      await scope.register(dashboardRoutes);
      await scope.register(eventRoutes);
      await scope.register(eventManagementRoutes);
      await scope.register(groupsRoutes);
      await scope.register(peopleRoutes);
      await scope.register(childrenRoutes);
      await scope.register(attendanceRoutes);
      await scope.register(profileRoutes);
      await scope.register(setupRoutes);
      await scope.register(staffRoutes);
      await scope.register(ministryRoutes);
      await scope.register(organisationRoutes);
      await scope.register(adminLogRoutes);
      await scope.register(importRoutes);
      await scope.register(exportRoutes);
      await scope.register(liveTicketRoutes);
      // Further route plugins of the API are registered here.
    },
    { prefix: '/api/v1' },
  );

  app.register(pictureFileRoutes);

  const webApp = registerWebApp(app, config.webDir);
  app.setNotFoundHandler(async (request, reply) => {
    const allowed = methodsOf.allowed(request);
    if (allowed.length > 0) return methodNotAllowed(reply, allowed);
    // Only the live channel takes a WebSocket handshake: any other path is unknown to it, not a page.
    if ((request.raw as { upgrade?: boolean }).upgrade === true) return notFound(reply);
    return webApp(request, reply);
  });

  // Once closing, each answer still going out ends its connection, so no kept-alive client holds the close up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  // Mail queued by a change whose instance stopped before delivering it goes out from here.
  const sweep = () =>
    mailer
      .sweep()
      .catch((error: unknown) =>
        isDatabaseUnavailable(error) ? databaseWatch.noticed(error) : app.log.error({ err: error }, 'outbox sweep failed'),
      );
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    sweeper = setInterval(sweep, 60_000);
    sweeper.unref();
  });

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    databaseWatch.close();
    await mailer.close();
    await pubsub.close();
    await db.destroy();
  });

  return app;
}
