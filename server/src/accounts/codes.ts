import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { CodePurpose, Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export type { CodePurpose } from '../db/schema.js';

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

/** Issues a new code of a purpose, voiding the user's earlier unused ones; returns the code itself. */
export async function issueCode(db: Db, userId: number, purpose: CodePurpose, at: Date, ttlMinutes: number) {
  const code = newCode();
  const stamp = at.toISOString();
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('one_time_codes')
      .set({ used_at: stamp })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await tx
      .insertInto('one_time_codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: hashCode(code),
        created_at: stamp,
        expires_at: new Date(at.getTime() + ttlMinutes * 60_000).toISOString(),
      })
      .execute();
  });
  return code;
}

export type CodeCheck = { outcome: 'accepted'; id: number } | { outcome: 'refused' | 'voided' };

/**
 * Checks a code against the user's live code of a purpose that is at the given stage:
 * "fresh" (never verified) or "verified" (verified, its one follow-up step not taken yet).
 * A wrong code counts against the live one; the attempt that reaches the limit voids it.
 * An accepted code still has to be claimed with markVerified or markUsed, whose conditions
 * decide between concurrent requests.
 */
export async function checkCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  stage: 'fresh' | 'verified',
  code: string,
  at: Date,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
    .where('attempts', '<', maxWrongAttempts)
    .where('verified_at', stage === 'fresh' ? 'is' : 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { outcome: 'refused' };
  // The try is counted before the comparison and only while the code has tries left, so guesses sent
  // at once (also to other instances) are compared no more than maxWrongAttempts times in all.
  const counted = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', maxWrongAttempts)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) return { outcome: 'voided' };
  if (codeMatches(code, row.code_hash)) {
    // The right code is no wrong try: its count is given back.
    await db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .execute();
    return { outcome: 'accepted', id: row.id };
  }
  return { outcome: counted.attempts >= maxWrongAttempts ? 'voided' : 'refused' };
}

/**
 * Records that a fresh code was verified, and by which client address. The conditions are
 * checked again in the update itself, so of concurrent requests only one verifies, and none
 * after wrong attempts voided the code meanwhile.
 */
export async function markVerified(db: Db, id: number, at: Date, address: string): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ verified_at: at.toISOString(), verified_from: address })
    .where('id', '=', id)
    .where('verified_at', 'is', null)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxWrongAttempts)
    .where('expires_at', '>', at.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Spends a code for good; false when it was spent (or voided) already. */
export async function markUsed(db: Db, id: number, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set({ used_at: at.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxWrongAttempts)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The user's unspent code of a purpose verified from `address` at or after `since`, if any. */
export async function findVerification(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  address: string,
  since: Date,
): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('one_time_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('verified_at', 'is not', null)
    .where('verified_at', '>=', since.toISOString())
    .where('verified_from', '=', address)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
