/*
 * Sets up an app for account tests and reads back the mail it queues. Messages are taken from the
 * `outbox` table in id order, and `lastCode` picks the code out of the newest one, so a test can
 * request a code with `post` and then use it.
 */
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppOptions } from '../../src/app.js';
import { addOrganisation, build, manualClock } from './helpers.js';

/** An app whose outbox stays off the console, on a clock the test moves, with one organisation. */
export async function accountsApp(t: TestContext, env: Record<string, string> = {}, options: Omit<AppOptions, 'now'> = {}) {
  const clock = manualClock(new Date('2026-03-01T09:00:00Z'));
  // `env` comes after the mail setting and can override it; `now` comes last, so the app runs on
  // the returned clock.
  const built = await build(t, { MAIL_CONSOLE: '0', ...env }, { ...options, now: clock.now });
  const organisationId = await addOrganisation(built.app, 'Riverside Fellowship');
  return { ...built, clock, organisationId };
}

export function post(app: FastifyInstance, path: string, payload: object, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: `/api/v1${path}`, payload, ...(remoteAddress ? { remoteAddress } : {}) });
}

type OutboxRow = { recipient: string; subject: string; body: string };

export async function outbox(app: FastifyInstance, recipient: string): Promise<OutboxRow[]> {
  return app.db
    .selectFrom('outbox')
    .select(['recipient', 'subject', 'body'])
    .where(sql`lower(recipient)`, '=', recipient.toLowerCase())
    .orderBy('id')
    .execute();
}

/** The code of the newest message to a recipient. */
export async function lastCode(app: FastifyInstance, recipient: string): Promise<string> {
  const message = (await outbox(app, recipient)).at(-1);
  // For a body with "code is: 123456" this gives "123456". With no message or no match it is
  // undefined, and the helper throws.
  const code = message && /code is: (\S+)/.exec(message.body)?.[1];
  if (!code) throw new Error(`no code was mailed to ${recipient}`);
  return code;
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}
