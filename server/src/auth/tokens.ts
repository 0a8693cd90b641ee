import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { Config } from '../config.js';
import { reusableQuery } from '../db/reusable.js';
import type { Db, TokenKind } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { zoneOrServer } from '../shared/zones.js';

export type { TokenKind } from '../db/schema.js';

export type AuthUser = { id: number; organisationId: number };

/**
 * The user of a request, as the token check reads it in the same statement: the name (for audit
 * rows), the role, the organisation's summary version (whether a kept home summary is current) and its zone.
 */
export type SignedInUser = AuthUser & {
  name: string;
  roleId: number | null;
  summaryVersion: number;
  /** The organisation's IANA zone, whose calendar decides "today" for everything the user sees. */
  timeZone: string;
};

export type Session = { access: string; refresh: string };

export type Tokens = ReturnType<typeof createTokens>;

/** Tokens are stored only as this hash; the token itself is 32 random bytes, so no salt is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** How long a spent refresh token still answers with the pair it was exchanged for (a network retry, a second tab). */
export const REFRESH_RETRY_SECONDS = 10;

/**
 * The successor pair of a spent refresh token, sealed (AES-256-GCM) under a key derived from that
 * token, which the server does not keep: only its holder can open it again, and only the hash of
 * the token is stored beside it.
 */
function sealSuccessor(refreshToken: string, session: Session): string {
  const key = createHash('sha256').update(`successor:${refreshToken}`, 'utf8').digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(session), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

function openSuccessor(refreshToken: string, sealed: string): Session | null {
  try {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const key = createHash('sha256').update(`successor:${refreshToken}`, 'utf8').digest();
    const decipher = createDecipheriv('aes-256-gcm', key, iv!);
    decipher.setAuthTag(tag!);
    const session = JSON.parse(Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8')) as Session;
    return typeof session.access === 'string' && typeof session.refresh === 'string' ? session : null;
  } catch {
    return null;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every authenticated request runs this one: it is compiled once.
const liveToken = reusableQuery((db: Db, tokenHash: string, kind: TokenKind, at: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('organisations as o', 'o.id', 'u.organisation_id')
    .select([
      't.user_id',
      't.session_id',
      'u.organisation_id',
      'u.is_active',
      'u.biometrics_enabled',
      'u.name',
      'u.role_id',
      'o.summary_version',
      'o.time_zone',
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.kind', '=', kind)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', at),
);

export function createTokens(db: Db, config: Config, now: () => Date) {
  const lifetimes: Record<TokenKind, number> = {
    access: config.accessTokenTtlSeconds,
    refresh: config.refreshTokenTtlSeconds,
    biometric: config.biometricTokenTtlSeconds,
  };

  /** Creates a token of a kind for a user; lifetime in seconds defaults to the kind's setting. */
  async function issue(userId: number, kind: TokenKind, lifetimeSeconds = lifetimes[kind], tx: Db = db, sessionId: string | null = null) {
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
        session_id: sessionId,
      })
      .execute();
    return token;
  }

  /** The active user a live, unrevoked token of this kind belongs to, or null. */
  async function verify(
    token: string,
    kind: TokenKind,
  ): Promise<(SignedInUser & { biometricsEnabled: boolean; sessionId: string | null }) | null> {
    if (!token) return null;
    return verifyHash(hashToken(token), kind);
  }

  /** The same, given the token's stored hash (a live ticket keeps that of the access token it was asked with). */
  async function verifyHash(
    tokenHash: string,
    kind: TokenKind,
  ): Promise<(SignedInUser & { biometricsEnabled: boolean; sessionId: string | null }) | null> {
    const [row] = await liveToken(db, tokenHash, kind, now().toISOString());
    if (!row || !row.is_active) return null;
    return {
      id: row.user_id,
      organisationId: row.organisation_id,
      name: row.name,
      roleId: row.role_id,
      summaryVersion: Number(row.summary_version),
      timeZone: zoneOrServer(row.time_zone),
      biometricsEnabled: row.biometrics_enabled,
      sessionId: row.session_id,
    };
  }

  /** A new session: an access and a refresh token under one fresh session id. */
  async function issueSession(userId: number, tx: Db = db, sessionId: string = newToken()): Promise<Session> {
    return inTransaction(tx, async (trx) => ({
      access: await issue(userId, 'access', lifetimes.access, trx, sessionId),
      refresh: await issue(userId, 'refresh', lifetimes.refresh, trx, sessionId),
    }));
  }

  async function verifyAccess(token: string): Promise<SignedInUser | null> {
    const user = await verify(token, 'access');
    return (
      user && {
        id: user.id,
        organisationId: user.organisationId,
        name: user.name,
        roleId: user.roleId,
        summaryVersion: user.summaryVersion,
        timeZone: user.timeZone,
      }
    );
  }

  /** The same, with the session the token belongs to (the live channel closes a session's sockets at sign-out). */
  async function verifyAccessSession(token: string): Promise<{ user: SignedInUser; sessionId: string | null } | null> {
    return accessSessionOf(await verify(token, 'access'));
  }

  /** The same for the stored hash of an access token. */
  async function verifyAccessHash(tokenHash: string): Promise<{ user: SignedInUser; sessionId: string | null } | null> {
    return accessSessionOf(await verifyHash(tokenHash, 'access'));
  }

  function accessSessionOf(user: Awaited<ReturnType<typeof verify>>): { user: SignedInUser; sessionId: string | null } | null {
    if (!user) return null;
    const { sessionId, biometricsEnabled: _biometrics, ...signedIn } = user;
    return { user: signedIn, sessionId };
  }

  /**
   * Rotation: a live refresh token is spent and answered with a new access and refresh token of
   * the same session; the access token it replaces stops working. Presented again within
   * REFRESH_RETRY_SECONDS (a retried request, two tabs), it answers the same new pair. Later, a
   * spent or revoked one means a copy is in other hands, so the whole session ends.
   */
  async function refresh(refreshToken: string): Promise<Session | null> {
    if (!refreshToken) return null;
    const stamp = now().toISOString();
    const retryFrom = new Date(now().getTime() - REFRESH_RETRY_SECONDS * 1000).toISOString();
    const find = (tx: Db) =>
      tx
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.id', 't.user_id', 't.session_id', 't.revoked_at', 't.expires_at', 't.successor', 'u.is_active'])
        .where('t.token_hash', '=', hashToken(refreshToken))
        .where('t.kind', '=', 'refresh')
        .executeTakeFirst();
    const outcome = await db.transaction().execute(async (tx) => {
      let row = await find(tx);
      if (!row) return null;
      if (row.revoked_at === null && row.expires_at > stamp && row.is_active) {
        // Only one of two requests racing with the same token spends it.
        const spent = await tx
          .updateTable('tokens')
          .set({ revoked_at: stamp })
          .where('id', '=', row.id)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) === 1) {
          const sessionId = row.session_id ?? newToken();
          await tx
            .updateTable('tokens')
            .set({ revoked_at: stamp })
            .where('session_id', '=', sessionId)
            .where('kind', '=', 'access')
            .where('revoked_at', 'is', null)
            .execute();
          const session = await issueSession(row.user_id, tx, sessionId);
          await tx
            .updateTable('tokens')
            .set({ successor: sealSuccessor(refreshToken, session) })
            .where('id', '=', row.id)
            .execute();
          return session;
        }
        // The other request spent it meanwhile: its pair is the answer.
        row = (await find(tx)) ?? row;
      }
      if (row.revoked_at !== null && row.revoked_at >= retryFrom && row.successor && row.is_active) {
        const same = openSuccessor(refreshToken, row.successor);
        const live =
          same &&
          (await tx
            .selectFrom('tokens')
            .select('id')
            .where('token_hash', '=', hashToken(same.refresh))
            .where('revoked_at', 'is', null)
            .where('expires_at', '>', stamp)
            .executeTakeFirst());
        if (same && live) return same;
      }
      if (row.revoked_at !== null && row.session_id !== null) {
        await revokeSessionIds(tx, [row.session_id]);
        await tx.updateTable('tokens').set({ successor: null }).where('id', '=', row.id).execute();
      }
      return null;
    });
    return outcome;
  }

  async function revokeSessionIds(tx: Db, sessionIds: readonly string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    await tx
      .updateTable('tokens')
      .set({ revoked_at: now().toISOString() })
      .where('session_id', 'in', sessionIds)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** The session ids of the given tokens, whatever their state; tokens of no session are left out. */
  async function sessionsOf(tx: Db, presented: readonly string[]): Promise<string[]> {
    const hashes = presented.filter((token) => token !== '').map(hashToken);
    if (hashes.length === 0) return [];
    const rows = await tx
      .selectFrom('tokens')
      .select('session_id')
      .where('token_hash', 'in', hashes)
      .where('kind', 'in', ['access', 'refresh'])
      .execute();
    return [...new Set(rows.flatMap((row) => (row.session_id ? [row.session_id] : [])))];
  }

  /**
   * Sign-out: ends every session the presented access and refresh tokens belong to, and revokes
   * the presented tokens themselves when they belong to none. Returns the sessions ended.
   */
  async function endSessions(presented: readonly string[], tx: Db = db): Promise<string[]> {
    return inTransaction(tx, async (trx) => {
      const sessionIds = await sessionsOf(trx, presented);
      await revokeSessionIds(trx, sessionIds);
      const hashes = presented.filter((token) => token !== '').map(hashToken);
      if (hashes.length > 0) {
        await trx
          .updateTable('tokens')
          .set({ revoked_at: now().toISOString() })
          .where('token_hash', 'in', hashes)
          .where('kind', 'in', ['access', 'refresh'])
          .where('revoked_at', 'is', null)
          .execute();
      }
      return sessionIds;
    });
  }

  /** The session of a live access token, or null. */
  async function sessionOfAccess(token: string): Promise<string | null> {
    if (!token) return null;
    const row = await db
      .selectFrom('tokens')
      .select('session_id')
      .where('token_hash', '=', hashToken(token))
      .where('kind', '=', 'access')
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now().toISOString())
      .executeTakeFirst();
    return row?.session_id ?? null;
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

  return {
    issue,
    verify,
    issueSession,
    verifyAccess,
    verifyAccessSession,
    verifyAccessHash,
    refresh,
    revoke,
    revokeUserTokens,
    endSessions,
    sessionOfAccess,
  };
}
