import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { SignedInUser } from '../auth/tokens.js';
import '../context.js';
import type { Db } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The home summaries this instance keeps, answered again until their organisation's data changes. */
    summaries: SummaryCache;
  }
  interface FastifyContextConfig {
    /** A write route whose changes never show on the home summary (attendance, sessions, the profile). */
    keepsSummary?: boolean;
  }
}

/** The bus channel on which a change of an organisation's summary data reaches every instance. */
export const summaryChannel = 'summary_changed';

type Entry = { version: number; date: string; roleId: number | null; body: string };

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The serialized home summary per organisation and user. An entry is answered only while it was
 * made for the same organisation summary version (read with the token, so a write committed on
 * any instance is seen by the next request, whatever the message bus's delay), the same calendar
 * date (a new day starts at midnight) and the same role. Writes drop their organisation's entries
 * on every instance through the message bus, so memory holds no summary that can no longer be used.
 */
export class SummaryCache {
  readonly #byOrganisation = new Map<number, Map<number, Entry>>();
  #size = 0;

  constructor(readonly maxEntries = 10_000) {}

  get(user: SignedInUser, date: string): string | undefined {
    const entry = this.#byOrganisation.get(user.organisationId)?.get(user.id);
    if (!entry) return undefined;
    if (entry.version === user.summaryVersion && entry.date === date && entry.roleId === user.roleId) return entry.body;
    return undefined;
  }

  set(user: SignedInUser, date: string, body: string): void {
    let users = this.#byOrganisation.get(user.organisationId);
    if (!users) {
      // Beyond the bound, start again rather than keep an order of use: summaries are cheap to make.
      if (this.#size >= this.maxEntries) this.clear();
      users = new Map();
      this.#byOrganisation.set(user.organisationId, users);
    }
    if (!users.has(user.id)) {
      if (this.#size >= this.maxEntries) {
        this.clear();
        return this.set(user, date, body);
      }
      this.#size += 1;
    }
    users.set(user.id, { version: user.summaryVersion, date, roleId: user.roleId, body });
  }

  drop(organisationId: number): void {
    const users = this.#byOrganisation.get(organisationId);
    if (!users) return;
    this.#size -= users.size;
    this.#byOrganisation.delete(organisationId);
  }

  clear(): void {
    this.#byOrganisation.clear();
    this.#size = 0;
  }

  get size(): number {
    return this.#size;
  }
}

/** Raises the organisation's summary version: every kept summary of it stops being answered. */
export async function raiseSummaryVersion(db: Db, organisationId: number): Promise<void> {
  await db
    .updateTable('organisations')
    .set((eb) => ({ summary_version: eb('summary_version', '+', 1) }))
    .where('id', '=', organisationId)
    .execute();
}

/**
 * `app.summaries`, and a hook over the API: a successful write by a signed-in user raises their
 * organisation's summary version before the answer leaves, and tells every instance to drop the
 * organisation's summaries. Routes marked `keepsSummary` are left out.
 */
export const summaryCachePlugin = fp(
  async (app: FastifyInstance) => {
    const cache = new SummaryCache();
    app.decorate('summaries', cache);
    const unsubscribe = await app.pubsub.subscribe(summaryChannel, (message) => {
      const organisationId = (message as { organisation_id?: unknown } | null)?.organisation_id;
      if (typeof organisationId === 'number') cache.drop(organisationId);
    });
    app.addHook('onClose', async () => {
      await unsubscribe();
      cache.clear();
    });
  },
  { name: 'summary-cache', fastify: '5.x' },
);

/** The API scope's onSend hook that marks an organisation's summary as changed after a write. */
export function summaryChangesHook(app: FastifyInstance) {
  // Reads pass straight on, without a promise of their own.
  return function markSummaryChanged(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ) {
    if (!writeMethods.has(request.method) || reply.statusCode >= 400 || !request.user || request.routeOptions.config?.keepsSummary) {
      return done(null, payload);
    }
    void summaryChanged(app, request.user.organisationId).then(() => done(null, payload));
  };
}

/** Never fails: the write itself is committed, and a 500 now would invite the client to send it again. */
async function summaryChanged(app: FastifyInstance, organisationId: number): Promise<void> {
  try {
    await raiseSummaryVersion(app.db, organisationId);
  } catch (error) {
    app.log.error({ err: error }, 'summary version not raised');
  }
  app.summaries.drop(organisationId);
  await app.pubsub
    .publish(summaryChannel, { organisation_id: organisationId })
    .catch((error: unknown) => app.log.warn({ err: error }, 'summary change not published'));
}
