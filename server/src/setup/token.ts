import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/schema.js';
import { organisationCount } from './organisation.js';

/**
 * While no organisation exists, makes a new first-run token (random, 256 bits; only its hash is
 * stored) and returns it; once one exists, drops any left and returns null.
 */
export async function prepareSetupToken(db: Db, at: Date): Promise<string | null> {
  if ((await organisationCount(db)) > 0) {
    await db.deleteFrom('setup_tokens').execute();
    return null;
  }
  const token = newToken();
  await db
    .insertInto('setup_tokens')
    .values({ token_hash: hashToken(token), created_at: at.toISOString() })
    .execute();
  return token;
}

export async function isSetupToken(db: Db, token: string): Promise<boolean> {
  const row = await db.selectFrom('setup_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row !== undefined;
}

/** The line every start logs while the server waits to be set up. */
export function setupNotice(address: string, token: string): string {
  return `No organisation yet: open ${address}/setup?token=${token} to set up your church.`;
}
