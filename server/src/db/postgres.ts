import { createRequire } from 'node:module';

import { PostgresDialect } from 'kysely';
import type pg from 'pg';

import { statementName } from './reusable.js';

const int8 = 20;

const require = createRequire(import.meta.url);
/** The PostgreSQL driver, loaded only by an instance that uses PostgreSQL. */
export function loadPg(): typeof pg {
  return require('pg') as typeof pg;
}

/**
 * PostgreSQL answers COUNT(*), SUM and bigint columns as strings; this pool reads them as numbers,
 * as SQLite does, so one set of queries serves both engines. Values beyond 2^53 are refused rather
 * than silently rounded.
 */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A bigint value (${text}) is too large for this server.`);
  return value;
}

export function postgresPool(url: string, max = 10): pg.Pool {
  const driver = loadPg();
  const pool = new driver.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === int8 ? parseInt8 : driver.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops while idle (restart, fail-over) leaves the pool; the next query opens a new one.
  pool.on('error', () => {});
  return pool;
}

const preparing = Symbol('preparing');

/**
 * Each connection keeps the statements of reusable queries prepared under their names, so
 * PostgreSQL parses and plans them once per connection instead of on every call.
 */
function keepPrepared(client: pg.PoolClient): pg.PoolClient {
  const marked = client as pg.PoolClient & { [preparing]?: true };
  if (marked[preparing]) return client;
  marked[preparing] = true;
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown) => {
    const name = typeof text === 'string' ? statementName(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values);
  };
  return client;
}

export type PoolUse = { size: number; total: number; idle: number; waiting: number };

/** How much of each dialect's pool is in use, for the metrics. */
export const poolUseOf = new WeakMap<PostgresDialect, () => PoolUse>();

export function postgresDialect(url: string, poolSize = 10): PostgresDialect {
  const pool = postgresPool(url, poolSize);
  const dialect = new PostgresDialect({
    pool: { connect: async () => keepPrepared(await pool.connect()), end: () => pool.end() },
  });
  poolUseOf.set(dialect, () => ({ size: poolSize, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  return dialect;
}
