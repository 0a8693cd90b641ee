import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/schema.js';
import { normaliseEmail } from '../users/queries.js';

/** The cookie that marks a browser or phone which signed in to an account before. */
export const deviceCookie = 'rostrel_device';
const cookiePath = '/api/v1/auth/';
const cookieDays = 400;
/** Devices remembered per account; the oldest are forgotten beyond. */
const devicesPerUser = 20;

const hashOf = (value: string) => createHash('sha256').update(`device:${value}`, 'utf8').digest('hex');

/** The device cookie the request carries, if any (a well-formed value only). */
export function deviceCookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== deviceCookie) continue;
    const value = part.slice(at + 1).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

/** Whether the request comes from a device that signed in to the account of `email` before. */
export async function isKnownDevice(db: Db, request: FastifyRequest, email: string): Promise<boolean> {
  const value = deviceCookieOf(request);
  if (value === null) return false;
  const row = await db
    .selectFrom('known_devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.id')
    .where('d.device_hash', '=', hashOf(value))
    .where((eb) => eb(eb.fn('lower', ['u.email']), '=', normaliseEmail(email)))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * After a password sign-in: remembers the device (a new random cookie, or the one it brought when
 * that one belongs to this account) and sends the cookie, HttpOnly, SameSite=Strict, Secure over HTTPS.
 */
export async function rememberDevice(db: Db, request: FastifyRequest, reply: FastifyReply, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  const brought = deviceCookieOf(request);
  let value: string | null = null;
  if (brought !== null) {
    const touched = await db
      .updateTable('known_devices')
      .set({ last_seen_at: at })
      .where('device_hash', '=', hashOf(brought))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) > 0) value = brought;
  }
  if (value === null) {
    value = randomBytes(32).toString('base64url');
    await db
      .insertInto('known_devices')
      .values({ user_id: userId, device_hash: hashOf(value), created_at: at, last_seen_at: at })
      .execute();
    const kept = db
      .selectFrom('known_devices')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .limit(devicesPerUser);
    await db.deleteFrom('known_devices').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  }
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${deviceCookie}=${value}; Path=${cookiePath}; Max-Age=${cookieDays * 24 * 60 * 60}; HttpOnly; SameSite=Strict${secure}`,
  );
}
