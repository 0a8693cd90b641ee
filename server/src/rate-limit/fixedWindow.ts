import { reusableQuery } from '../db/reusable.js';
import type { Db } from '../db/schema.js';

/** Where a key stands in its window: whether this request is allowed, what is left, and when the window ends. */
export type WindowState = { allowed: boolean; limit: number; remaining: number; resetSeconds: number };

export type FixedWindowLimiter = {
  /** Counts one request under `key`; `allowed` is false when the key has used up its window. */
  hit(key: string): Promise<WindowState>;
  /** Where `key` stands without counting anything; `allowed` is false once it has used up its window. */
  exhausted(key: string): Promise<WindowState>;
  /** Takes back one hit of `key` in its current window. */
  refund(key: string): Promise<void>;
  /** Forgets every hit of `key`. */
  clear(key: string): Promise<void>;
};

// Every sign-in and code request runs these: they are compiled once (see db/reusable.ts).

/**
 * Counts one hit in one statement, or starts a new window when the stored one ended (at or before
 * `ended`), so concurrent requests (also on other instances) never both take the last allowance.
 */
const countHit = reusableQuery((db: Db, key: string, at: number, ended: number) =>
  db
    .insertInto('request_counts')
    .values({ key, window_start: at, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('request_counts.window_start', '<=', ended)
          .then(1)
          .else(eb('request_counts.count', '+', 1))
          .end(),
        window_start: eb.case().when('request_counts.window_start', '<=', ended).then(at).else(eb.ref('request_counts.window_start')).end(),
      })),
    )
    .returning(['count', 'window_start']),
);

/** The count of a key's window that started after `since`. */
const liveCount = reusableQuery((db: Db, key: string, since: number) =>
  db.selectFrom('request_counts').select(['count', 'window_start']).where('key', '=', key).where('window_start', '>', since),
);

const takeBack = reusableQuery((db: Db, key: string, since: number) =>
  db
    .updateTable('request_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '>', since)
    .where('count', '>', 0),
);

/**
 * A fixed-window counter kept in the database (table request_counts), so every server instance
 * on the same database counts against the same allowance: at most `limit` hits per key in each
 * window of `windowMs`. `name` keeps the keys of different limiters apart.
 */
export function createFixedWindowLimiter(db: Db, name: string, limit: number, windowMs: number, now: () => Date): FixedWindowLimiter {
  let nextSweep = 0;
  const prefix = `${name}:`;

  // Ended windows are dropped once per window by each instance, so keys of passing callers do not pile up.
  async function sweep(at: number) {
    if (at < nextSweep) return;
    nextSweep = at + windowMs;
    await db
      .deleteFrom('request_counts')
      .where('key', 'like', `${prefix}%`)
      .where('window_start', '<=', at - windowMs)
      .execute();
  }

  function state(allowed: boolean, count: number, windowStart: number, at: number): WindowState {
    return {
      allowed,
      limit,
      remaining: Math.max(0, limit - count),
      resetSeconds: Math.max(1, Math.ceil((windowStart + windowMs - at) / 1000)),
    };
  }

  return {
    async hit(key) {
      const at = now().getTime();
      await sweep(at);
      const [row] = await countHit(db, prefix + key, at, at - windowMs);
      const count = Number(row?.count ?? 0);
      return state(count <= limit, count, Number(row?.window_start ?? at), at);
    },
    async exhausted(key) {
      const at = now().getTime();
      const [row] = await liveCount(db, prefix + key, at - windowMs);
      const count = Number(row?.count ?? 0);
      return state(count < limit, count, Number(row?.window_start ?? at), at);
    },
    async refund(key) {
      await takeBack(db, prefix + key, now().getTime() - windowMs);
    },
    async clear(key) {
      await db
        .deleteFrom('request_counts')
        .where('key', '=', prefix + key)
        .execute();
    },
  };
}
