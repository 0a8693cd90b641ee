import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Queryable } from '../db/database.js';

export type CodePurpose = 'activation' | 'password_reset';

/** Wrong tries that void a code. */
export const maxWrongAttempts = 5;

const codeLength = 6;

/** Six random digits: the app's code fields use a number keyboard. */
export function newCode(): string {
  return randomInt(0, 10 ** codeLength)
    .toString()
    .padStart(codeLength, '0');
}

function digest(code: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(code, 'utf8').digest();
}

/** Stored as "sha256$<salt>$<digest>" (base64url) with a salt of its own per code. */
export function hashCode(code: string): string {
  const salt = randomBytes(16);
  return ['sha256', salt.toString('base64url'), digest(code, salt).toString('base64url')].join('$');
}

export function codeMatches(code: string, stored: string): boolean {
  const [scheme, salt, expected] = stored.split('$');
  if (scheme !== 'sha256' || !salt || !expected) return false;
  const wanted = Buffer.from(expected, 'base64url');
  const actual = digest(code.trim(), Buffer.from(salt, 'base64url'));
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

type CodeRow = { id: number; code_hash: string };

/** Issues a new code of a purpose, voiding the user's earlier unused ones; returns the code itself. */
export async function issueCode(tx: Queryable, userId: number, purpose: CodePurpose, at: Date, ttlMinutes: number) {
  const code = newCode();
  const stamp = at.toISOString();
  await tx.run('UPDATE one_time_codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL', [
    stamp,
    userId,
    purpose,
  ]);
  await tx.run(
    'INSERT INTO one_time_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [userId, purpose, hashCode(code), stamp, new Date(at.getTime() + ttlMinutes * 60_000).toISOString()],
  );
  return code;
}

export type CodeCheck = { outcome: 'accepted'; id: number } | { outcome: 'refused' | 'voided' };

/**
 * Checks a code against the user's live code of a purpose that is at the given stage:
 * "fresh" (never verified) or "verified" (verified, its one follow-up step not taken yet).
 * A wrong code counts against the live one; the attempt that reaches the limit voids it.
 */
export async function checkCode(
  tx: Queryable,
  userId: number,
  purpose: CodePurpose,
  stage: 'fresh' | 'verified',
  code: string,
  at: Date,
): Promise<CodeCheck> {
  const row = await tx.get<CodeRow>(
    `SELECT id, code_hash FROM one_time_codes
      WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
        AND verified_at IS ${stage === 'fresh' ? 'NULL' : 'NOT NULL'}
      ORDER BY id DESC LIMIT 1`,
    [userId, purpose, at.toISOString(), maxWrongAttempts],
  );
  if (!row) return { outcome: 'refused' };
  if (codeMatches(code, row.code_hash)) return { outcome: 'accepted', id: row.id };
  const after = await tx.get<{ attempts: number }>(
    'UPDATE one_time_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts',
    [row.id],
  );
  return { outcome: (after?.attempts ?? maxWrongAttempts) >= maxWrongAttempts ? 'voided' : 'refused' };
}

/** Records that a fresh code was verified, and by which client address. */
export async function markVerified(tx: Queryable, id: number, at: Date, address: string): Promise<boolean> {
  const result = await tx.run(
    'UPDATE one_time_codes SET verified_at = ?, verified_from = ? WHERE id = ? AND verified_at IS NULL AND used_at IS NULL',
    [at.toISOString(), address, id],
  );
  return result.changes === 1;
}

/** Spends a code for good; false when it was spent already. */
export async function markUsed(tx: Queryable, id: number, at: Date): Promise<boolean> {
  const result = await tx.run('UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [at.toISOString(), id]);
  return result.changes === 1;
}

/** The user's unspent code of a purpose verified from `address` at or after `since`, if any. */
export async function findVerification(
  tx: Queryable,
  userId: number,
  purpose: CodePurpose,
  address: string,
  since: Date,
): Promise<{ id: number } | undefined> {
  return tx.get<{ id: number }>(
    `SELECT id FROM one_time_codes
      WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND verified_at IS NOT NULL
        AND verified_at >= ? AND verified_from = ?
      ORDER BY id DESC LIMIT 1`,
    [userId, purpose, since.toISOString(), address],
  );
}
