import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/schema.js';

/** A ticket opens one socket within this many seconds of being asked for, or never. */
export const LIVE_TICKET_SECONDS = 30;

/**
 * A new ticket for the holder of `accessToken`: 32 random bytes, stored only as their hash beside
 * the access token's hash. Tickets past their time are removed on the way.
 */
export async function issueTicket(db: Db, accessToken: string, now: Date): Promise<string> {
  const ticket = newToken();
  const at = now.toISOString();
  await db.deleteFrom('live_tickets').where('expires_at', '<=', at).execute();
  await db
    .insertInto('live_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      access_hash: hashToken(accessToken),
      created_at: at,
      expires_at: new Date(now.getTime() + LIVE_TICKET_SECONDS * 1000).toISOString(),
    })
    .execute();
  return ticket;
}

/**
 * Spends a ticket: answers the hash of the access token it was asked with, or null when the ticket
 * is unknown, spent already or past its time. Of two handshakes racing with one ticket, one wins.
 */
export async function takeTicket(db: Db, ticket: string, now: Date): Promise<string | null> {
  const taken = await db
    .deleteFrom('live_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['access_hash', 'expires_at'])
    .executeTakeFirst();
  if (!taken || taken.expires_at <= now.toISOString()) return null;
  return taken.access_hash;
}
