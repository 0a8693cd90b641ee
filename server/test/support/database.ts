import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';

import pg from 'pg';

/**
 * The suite's engine: PostgreSQL when DATABASE_URL is set (test/run-postgres.ts sets it to a
 * throwaway cluster), else SQLite files in temporary folders.
 */
export const serverUrl = process.env.DATABASE_URL ?? '';
export const onPostgres = serverUrl !== '';

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

/** The address of `name` on the suite's PostgreSQL server. */
function databaseAddress(name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A fresh, empty PostgreSQL database of its own for one test; `drop` removes it. `asciiOnly` makes
 * it as a database created under the "C" locale is: its lower() folds A to Z only.
 */
export async function createTestDatabase({ asciiOnly = false } = {}): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `rostrel_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE "${name}"${asciiOnly ? ` TEMPLATE template0 LC_CTYPE 'C' LC_COLLATE 'C'` : ''}`);
  return {
    url: databaseAddress(name),
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}

/** Settings for a test's own database: DATABASE_URL on PostgreSQL, nothing on SQLite (the data folder holds the file). */
export async function testDatabaseEnv(t: TestContext): Promise<Record<string, string>> {
  if (!onPostgres) return {};
  const database = await createTestDatabase();
  t.after(database.drop);
  return { DATABASE_URL: database.url };
}
