import { Kysely, PostgresAdapter } from 'kysely';

import { postgresDialect } from './postgres.js';
import type { Database, Db } from './schema.js';
import { sqliteDialect } from './sqlite.js';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings = { databaseUrl: string; databaseFile: string; databasePoolSize?: number };

/** PostgreSQL when DATABASE_URL is given, else the embedded SQLite file in the data folder. */
export function engineFor(settings: DatabaseSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

export function openDatabase(settings: DatabaseSettings): Db {
  const dialect =
    engineFor(settings) === 'postgres'
      ? postgresDialect(settings.databaseUrl, settings.databasePoolSize)
      : sqliteDialect(settings.databaseFile);
  return new Kysely<Database>({ dialect });
}

/** The engine behind an open handle; migrations use it where the engines' DDL differs. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
