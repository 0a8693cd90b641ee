import { createHash, randomBytes } from 'node:crypto';

import type { Config } from '../config.js';
import { toBool, type Database, type Queryable } from '../db/database.js';

export type TokenKind = 'access' | 'refresh' | 'biometric';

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

type TokenRow = { user_id: number; organisation_id: number; is_active: unknown; biometrics_enabled: unknown };

export function createTokens(db: Database, config: Config, now: () => Date) {
  const lifetimes: Record<TokenKind, number> = {
    access: config.accessTokenTtlSeconds,
    refresh: config.refreshTokenTtlSeconds,
    biometric: config.biometricTokenTtlSeconds,
  };

  /** Creates a token of a kind for a user; lifetime in seconds defaults to the kind's setting. */
  async function issue(userId: number, kind: TokenKind, lifetimeSeconds = lifetimes[kind], tx: Queryable = db) {
    const token = newToken();
    const created = now();
    const expires = new Date(created.getTime() + lifetimeSeconds * 1000);
    await tx.run('INSERT INTO tokens (token_hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken(token),
      kind,
      userId,
      created.toISOString(),
      expires.toISOString(),
    ]);
    return token;
  }

  /** The active user a live, unrevoked token of this kind belongs to, or null. */
  async function verify(token: string, kind: TokenKind): Promise<(AuthUser & { biometricsEnabled: boolean }) | null> {
    if (!token) return null;
    const row = await db.get<TokenRow>(
      `SELECT t.user_id, u.organisation_id, u.is_active, u.biometrics_enabled
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.kind = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      [hashToken(token), kind, now().toISOString()],
    );
    if (!row || !toBool(row.is_active)) return null;
    return { id: row.user_id, organisationId: row.organisation_id, biometricsEnabled: toBool(row.biometrics_enabled) };
  }

  async function issueSession(userId: number): Promise<Session> {
    return db.transaction(async (tx) => ({
      access: await issue(userId, 'access', lifetimes.access, tx),
      refresh: await issue(userId, 'refresh', lifetimes.refresh, tx),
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
    await db.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      now().toISOString(),
      hashToken(token),
    ]);
  }

  /** Revokes every live token of a user of the given kinds. */
  async function revokeUserTokens(userId: number, kinds: readonly TokenKind[], tx: Queryable = db): Promise<number> {
    const marks = kinds.map(() => '?').join(', ');
    const result = await tx.run(
      `UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND kind IN (${marks})`,
      [now().toISOString(), userId, ...kinds],
    );
    return result.changes;
  }

  return { issue, verify, issueSession, verifyAccess, refresh, revoke, revokeUserTokens };
}
