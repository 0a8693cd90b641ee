import { sql } from 'kysely';

import type { Db } from './schema.js';

export type OutageLog = { warn(fields: object, message: string): void; info(fields: object, message: string): void };

/**
 * What this instance knows of its database's reachability. The first failure that says the
 * database cannot be reached is logged once, and from then on a probe asks the database every
 * `probeMs` until it answers (logged once more); requests meanwhile answer 503 without a line each.
 */
export function watchDatabase(db: Db, log: OutageLog, probeMs = 1000) {
  let downSince: Date | null = null;
  let probe: NodeJS.Timeout | undefined;
  let closed = false;

  function schedule() {
    probe = setTimeout(() => {
      sql`SELECT 1`
        .execute(db)
        .then(() => {
          const seconds = downSince ? Math.round((Date.now() - downSince.getTime()) / 1000) : 0;
          downSince = null;
          log.info({ downSeconds: seconds }, 'database reachable again');
        })
        .catch(() => {
          if (!closed) schedule();
        });
    }, probeMs);
    probe.unref();
  }

  return {
    /** Since when the database has not answered, or null while it does. */
    get downSince() {
      return downSince;
    },
    /** A request or task found the database unreachable. */
    noticed(error: unknown) {
      if (downSince || closed) return;
      downSince = new Date();
      const code = (error as { code?: unknown } | null)?.code;
      log.warn({ code: typeof code === 'string' ? code : undefined }, 'database unreachable: requests answer 503 until it is back');
      schedule();
    },
    close() {
      closed = true;
      clearTimeout(probe);
    },
  };
}

export type DatabaseWatch = ReturnType<typeof watchDatabase>;
