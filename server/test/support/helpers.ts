import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';

import { buildApp, type AppOptions } from '../../src/app.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { loadConfig, type Config } from '../../src/config.js';
import type { Database, NewRow, TableName } from '../../src/db/schema.js';
import { insertUser } from '../../src/users/queries.js';
import { createTestDatabase, onPostgres } from './database.js';

export const testPassword = 'correct horse battery';

export type Built = { app: FastifyInstance; config: Config; dataDir: string };

/**
 * A fresh app on its own temporary data folder (and, when the suite runs on PostgreSQL, its own
 * database) with a cheap password cost and no web app, closed and removed when the test ends.
 * `env` overrides settings; `options` reach buildApp; `beforeReady` may add routes or hooks of
 * the test's own.
 */
export async function build(
  t: TestContext,
  env: Record<string, string> = {},
  options: AppOptions = {},
  beforeReady: (app: FastifyInstance) => void = () => {},
): Promise<Built> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-test-'));
  const database = onPostgres && !('DATABASE_URL' in env) ? await createTestDatabase() : undefined;
  const config = loadConfig({
    ...(database ? { DATABASE_URL: database.url } : {}),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-app'),
    // A busy test machine is no overloaded server: no load shedding unless a test sets its bound.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  });
  const app = buildApp(config, options);
  t.after(async () => {
    await app.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeReady(app);
  await app.ready();
  return { app, config, dataDir };
}

/** Another app instance on the same database as `first` (as a second server behind a load balancer). */
export async function sameDatabase(
  t: TestContext,
  first: Built,
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<Built> {
  return build(
    t,
    { DATA_DIR: first.dataDir, ...(first.config.databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : {}), ...env },
    options,
  );
}

/** A clock that tests move by hand. */
export function manualClock(start: Date) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(seconds: number) {
      current += seconds * 1000;
    },
  };
}

export async function addOrganisation(app: FastifyInstance, name: string): Promise<number> {
  return insertRow(app, 'organisations', { name, created_at: new Date().toISOString() });
}

export async function roleId(app: FastifyInstance, name: string): Promise<number> {
  const found = await app.db.selectFrom('roles').select('id').where('name', '=', name).executeTakeFirst();
  return found?.id ?? insertRow(app, 'roles', { name });
}

export type UserFixture = {
  organisationId: number;
  email: string;
  password?: string;
  name?: string;
  role?: string;
  username?: string | null;
  active?: boolean;
};

/** Stores a user with `testPassword` (or its own) hashed at the app's cost; returns its id. */
export async function addUser(app: FastifyInstance, user: UserFixture): Promise<number> {
  return insertUser(app.db, {
    organisationId: user.organisationId,
    email: user.email,
    name: user.name ?? 'Test User',
    username: user.username ?? null,
    roleId: await roleId(app, user.role ?? 'Group Leader'),
    passwordHash: await hashPassword(user.password ?? testPassword),
    isActive: user.active ?? true,
  });
}

export async function signIn(app: FastifyInstance, email: string, password = testPassword) {
  const response = await app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: { email, password } });
  if (response.statusCode !== 200) throw new Error(`sign-in failed with ${response.statusCode}: ${response.body}`);
  return response.json<{ access: string; refresh: string; user: Record<string, unknown> }>();
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Inserts one fixture row, typed by its table, and returns its id (0 for tables without one). */
export async function insertRow<T extends TableName>(app: FastifyInstance, table: T, row: NewRow<T>): Promise<number> {
  const inserted = (await app.db
    .insertInto(table)
    .values(row as never)
    .returningAll()
    .executeTakeFirstOrThrow()) as { id?: number };
  return inserted.id ?? 0;
}

/** The number of rows a query's FROM and WHERE select. */
export async function count(query: SelectQueryBuilder<Database, any, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
