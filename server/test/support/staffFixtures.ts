/*
 * Sets up staff and administrators of two organisations on top of accountsApp, and gives tests the
 * means to call the API as them and to read back roles and logged actions. adminApp returns ready
 * authorization headers, which call() takes as they are.
 */
import type { TestContext } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { accountsApp } from './accountsFixtures.js';
import { addOrganisation, addUser, bearer, signIn } from './helpers.js';

/** An organisation with a signed-in Administrator and a Staff member, and a second organisation with its own Administrator. */
export async function adminApp(t: TestContext, env: Record<string, string> = {}) {
  const built = await accountsApp(t, env);
  const { app, organisationId } = built;
  const adminId = await addUser(app, {
    organisationId,
    email: 'ann@riverside.example',
    name: 'Ann Admin',
    role: 'Administrator',
    username: 'ann',
  });
  const staffId = await addUser(app, { organisationId, email: 'sam@riverside.example', name: 'Sam Staff', role: 'Staff' });
  const otherOrg = await addOrganisation(app, 'Hilltop Chapel');
  const otherAdminId = await addUser(app, {
    organisationId: otherOrg,
    email: 'hal@hilltop.example',
    name: 'Hal Admin',
    role: 'Administrator',
  });
  // Signs in through the real login route, so the users must be stored first. None was given a
  // password above, so signIn's default matches the one addUser stored.
  const admin = bearer((await signIn(app, 'ann@riverside.example')).access);
  const staff = bearer((await signIn(app, 'sam@riverside.example')).access);
  const otherAdmin = bearer((await signIn(app, 'hal@hilltop.example')).access);
  return { ...built, adminId, staffId, otherOrg, otherAdminId, admin, staff, otherAdmin };
}

/**
 * Runs in process through inject, without a port. Error statuses come back as ordinary responses
 * for the test to check.
 */
export function call(
  app: FastifyInstance,
  headers: Record<string, string>,
  method: InjectOptions['method'],
  path: string,
  payload?: object,
) {
  return app.inject({ method, url: `/api/v1${path}`, headers, ...(payload === undefined ? {} : { payload }) });
}

/**
 * Maps each stored role's name to its id. A role with no row yet is simply absent, so look roles
 * up after the fixtures that create them.
 */
export async function roleIds(app: FastifyInstance): Promise<Record<string, number>> {
  const rows = await app.db.selectFrom('roles').select(['id', 'name']).execute();
  return Object.fromEntries(rows.map((row) => [row.name, row.id]));
}

export async function logActions(app: FastifyInstance, organisationId: number): Promise<string[]> {
  // Ordered by id so that tests can compare the list as a sequence; without it the database may
  // return rows in any order.
  const rows = await app.db.selectFrom('admin_log').select('action').where('organisation_id', '=', organisationId).orderBy('id').execute();
  return rows.map((row) => row.action);
}
