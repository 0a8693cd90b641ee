import { hashToken, newToken } from '../auth/tokens.js';
import type { Db } from '../db/schema.js';
import { organisationCount } from './organisation.js';

/**
 * While no organisation exists, makes a new first-run token (random, 256 bits; only its hash is
 * stored) in place of any earlier one and returns it; once one exists, drops any left and returns
 * null. One token for the database: the one the latest start of any instance printed.
 */
export async function prepareSetupToken(db: Db, at: Date): Promise<string | null> {
  if ((await organisationCount(db)) > 0) {
    await db.deleteFrom('setup_tokens').execute();
    return null;
  }
  const token = newToken();
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('setup_tokens').execute();
    await tx
      .insertInto('setup_tokens')
      .values({ token_hash: hashToken(token), created_at: at.toISOString() })
      .execute();
  });
  return token;
}

export async function isSetupToken(db: Db, token: string): Promise<boolean> {
  const row = await db.selectFrom('setup_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row !== undefined;
}

/** The one line every start logs while the server waits to be set up. */
export function setupNotice(address: string, token: string): string {
  return (
    `No organisation yet: open ${address}/setup?token=${token} to set up your church. ` +
    'This token works on every instance of this database until the next start of any of them replaces it.'
  );
}
