import { PostgresDialect } from 'kysely';
import pg from 'pg';

const int8 = 20;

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
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === int8 ? parseInt8 : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the server drops while idle (restart, fail-over) leaves the pool; the next query opens a new one.
  pool.on('error', () => {});
  return pool;
}

export function postgresDialect(url: string): PostgresDialect {
  return new PostgresDialect({ pool: postgresPool(url) });
}
