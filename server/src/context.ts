import type { SignedInUser, Tokens } from './auth/tokens.js';
import type { Config } from './config.js';
import type { DatabaseWatch } from './db/outage.js';
import type { PubSub } from './db/pubsub.js';
import type { Db } from './db/schema.js';
import type { Mailer } from './mail/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The Kysely instance over the database (SQLite file or PostgreSQL). */
    db: Db;
    /** Messages to every instance on the same database (in-process on SQLite, LISTEN/NOTIFY on PostgreSQL). */
    pubsub: PubSub;
    /** Whether the database answers, as the last failures and the probe after them say. */
    databaseWatch: DatabaseWatch;
    tokens: Tokens;
    /** The outbox: every e-mail the server sends goes through it; mail tied to a change is queued in its transaction and dispatched after. */
    mailer: Mailer;
    /** The current time; tests may pass their own clock to buildApp. */
    now: () => Date;
    /** Waits `ms` on a timer (sign-in delays); tests may pass their own to buildApp. */
    sleep: (ms: number) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook on every non-public /api/v1 route. */
    user: SignedInUser | null;
  }
  interface FastifyContextConfig {
    /** Marks a route that needs no bearer token. */
    public?: boolean;
    /** A multipart/form-data body the handler reads itself (request.parts()), for the API document. */
    multipartBody?: Record<string, unknown>;
  }
}

/** The signed-in user of a request behind the authentication hook. */
export function currentUser(request: { user: SignedInUser | null }): SignedInUser {
  if (!request.user) throw new Error('The route is not behind the authentication hook.');
  return request.user;
}
