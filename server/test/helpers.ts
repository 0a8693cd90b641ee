import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig, type Config } from '../src/config.js';
import { insertUser } from '../src/users/repository.js';

export const testPassword = 'correct horse battery';

export type Built = { app: FastifyInstance; config: Config; dataDir: string };

/**
 * A fresh app on its own temporary data folder with a cheap password cost and no web app,
 * closed and removed when the test ends. `env` overrides settings; `options` reach buildApp;
 * `beforeReady` may add routes or hooks of the test's own.
 */
export async function build(
  t: TestContext,
  env: Record<string, string> = {},
  options: AppOptions = {},
  beforeReady: (app: FastifyInstance) => void = () => {},
): Promise<Built> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web-app'),
    ...env,
  });
  const app = buildApp(config, options);
  t.after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeReady(app);
  await app.ready();
  return { app, config, dataDir };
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
  const row = await app.db.get<{ id: number }>('INSERT INTO organisations (name, created_at) VALUES (?, ?) RETURNING id', [
    name,
    new Date().toISOString(),
  ]);
  return row!.id;
}

export async function roleId(app: FastifyInstance, name: string): Promise<number> {
  const found = await app.db.get<{ id: number }>('SELECT id FROM roles WHERE name = ?', [name]);
  if (found) return found.id;
  const row = await app.db.get<{ id: number }>('INSERT INTO roles (name) VALUES (?) RETURNING id', [name]);
  return row!.id;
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
    passwordHash: await hashPassword(user.password ?? testPassword, app.config.scryptLogN),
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

/** Inserts one fixture row (column names come from the test's own literal record) and returns its id. */
export async function insertRow(app: FastifyInstance, table: string, row: Record<string, string | number | boolean | null>) {
  const columns = Object.keys(row);
  const inserted = await app.db.get<{ id?: number }>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING *`,
    Object.values(row),
  );
  return inserted?.id ?? 0;
}
