import { Kysely, PostgresAdapter } from 'kysely';

import { poolUseOf, postgresDialect, type PoolUse } from './postgres.js';
import type { Database, Db } from './schema.js';
import { sqliteDialect } from './sqlite.js';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings = { databaseUrl: string; databaseFile: string; databasePoolSize?: number };

/** PostgreSQL when DATABASE_URL is given, else the embedded SQLite file in the data folder. */
export function engineFor(settings: DatabaseSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

const poolUse = new WeakMap<Db, () => PoolUse>();

export function openDatabase(settings: DatabaseSettings): Db {
  if (engineFor(settings) === 'sqlite') return new Kysely<Database>({ dialect: sqliteDialect(settings.databaseFile) });
  const dialect = postgresDialect(settings.databaseUrl, settings.databasePoolSize);
  const db = new Kysely<Database>({ dialect });
  const use = poolUseOf.get(dialect);
  if (use) poolUse.set(db, use);
  return db;
}

/** The connection pool's use of a PostgreSQL handle; SQLite has one connection and no pool. */
export function databasePoolUse(db: Db): PoolUse | null {
  return poolUse.get(db)?.() ?? null;
}

/** The engine behind an open handle; migrations use it where the engines' DDL differs. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
