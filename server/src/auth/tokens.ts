import { createHash, randomBytes } from 'node:crypto';

import type { Config } from '../config.js';
import type { Db, TokenKind } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export type { TokenKind } from '../db/schema.js';

export type AuthUser = { id: number; organisationId: number };

export type Session = { access: string; refresh: string };

export type Tokens = ReturnType<typeof createTokens>;

/** Tokens are stored only as this hash; the token itself is 32 random bytes, so no salt is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createTokens(db: Db, config: Config, now: () => Date) {
  const lifetimes: Record<TokenKind, number> = {
    access: config.accessTokenTtlSeconds,
    refresh: config.refreshTokenTtlSeconds,
    biometric: config.biometricTokenTtlSeconds,
  };

  /** Creates a token of a kind for a user; lifetime in seconds defaults to the kind's setting. */
  async function issue(userId: number, kind: TokenKind, lifetimeSeconds = lifetimes[kind], tx: Db = db) {
    const token = newToken();
    const created = now();
    const expires = new Date(created.getTime() + lifetimeSeconds * 1000);
    await tx
      .insertInto('tokens')
      .values({
        token_hash: hashToken(token),
        kind,
        user_id: userId,
        created_at: created.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute();
    return token;
  }

  /** The active user a live, unrevoked token of this kind belongs to, or null. */
  async function verify(token: string, kind: TokenKind): Promise<(AuthUser & { biometricsEnabled: boolean }) | null> {
    if (!token) return null;
    const row = await db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.user_id', 'u.organisation_id', 'u.is_active', 'u.biometrics_enabled'])
      .where('t.token_hash', '=', hashToken(token))
      .where('t.kind', '=', kind)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', now().toISOString())
      .executeTakeFirst();
    if (!row || !row.is_active) return null;
    return { id: row.user_id, organisationId: row.organisation_id, biometricsEnabled: row.biometrics_enabled };
  }

  async function issueSession(userId: number, tx: Db = db): Promise<Session> {
    return inTransaction(tx, async (trx) => ({
      access: await issue(userId, 'access', lifetimes.access, trx),
      refresh: await issue(userId, 'refresh', lifetimes.refresh, trx),
    }));
  }

  async function verifyAccess(token: string): Promise<AuthUser | null> {
    const user = await verify(token, 'access');
    return user && { id: user.id, organisationId: user.organisationId };
  }

  /** A new access token for a valid refresh token; the refresh token itself stays valid until it expires. */
  async function refresh(refreshToken: string): Promise<{ access: string } | null> {
    const user = await verify(refreshToken, 'refresh');
    return user && { access: await issue(user.id, 'access') };
  }

  async function revoke(token: string): Promise<void> {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now().toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Revokes every live token of a user of the given kinds. */
  async function revokeUserTokens(userId: number, kinds: readonly TokenKind[], tx: Db = db): Promise<number> {
    if (kinds.length === 0) return 0;
    const result = await tx
      .updateTable('tokens')
      .set({ revoked_at: now().toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('kind', 'in', kinds)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  return { issue, verify, issueSession, verifyAccess, refresh, revoke, revokeUserTokens };
}
