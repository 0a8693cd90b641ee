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

/** Live codes a user may hold of one purpose when earlier ones are kept. */
export const maxLiveCodes = 3;

/**
 * Issues a new code of a purpose and returns the code itself. Earlier unused codes are voided, unless
 * `keepEarlier`: then the newest of them stay valid beside the new one (up to maxLiveCodes in all)
 * until one of them is verified, so asking for a code again never breaks a code already mailed.
 */
export async function issueCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  at: Date,
  ttlMinutes: number,
  { keepEarlier = false }: { keepEarlier?: boolean } = {},
) {
  const code = newCode();
  const stamp = at.toISOString();
  await inTransaction(db, async (tx) => {
    const kept = keepEarlier
      ? await tx
          .selectFrom('one_time_codes')
          .select('id')
          .where('user_id', '=', userId)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('verified_at', 'is', null)
          .where('expires_at', '>', stamp)
          .orderBy('id', 'desc')
          .limit(maxLiveCodes - 1)
          .execute()
      : [];
    let voided = tx
      .updateTable('one_time_codes')
      .set({ used_at: stamp })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null);
    if (kept.length > 0)
      voided = voided.where(
        'id',
        'not in',
        kept.map((row) => row.id),
      );
    await voided.execute();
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

/** Voids the user's other unused codes of a purpose once one of them has been verified. */
export async function voidOtherCodes(db: Db, userId: number, purpose: CodePurpose, keptId: number, at: Date) {
  await db
    .updateTable('one_time_codes')
    .set({ used_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('id', '!=', keptId)
    .execute();
}

export type CodeCheck = { outcome: 'accepted'; id: number } | { outcome: 'refused' | 'voided' };

/**
 * Checks a code against the user's live codes of a purpose that are at the given stage:
 * "fresh" (never verified) or "verified" (verified, its one follow-up step not taken yet).
 * A wrong code counts against every live one; the attempt that reaches the limit voids it.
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
  const rows = await db
    .selectFrom('one_time_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at.toISOString())
    .where('attempts', '<', maxWrongAttempts)
    .where('verified_at', stage === 'fresh' ? 'is' : 'is not', null)
    .orderBy('id', 'desc')
    .limit(maxLiveCodes)
    .execute();
  if (rows.length === 0) return { outcome: 'refused' };
  // The try is counted before the comparison and only while a code has tries left, so guesses sent
  // at once (also to other instances) are compared with each code no more than maxWrongAttempts times.
  const counted = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .where('attempts', '<', maxWrongAttempts)
    .returning(['id', 'attempts', 'code_hash'])
    .execute();
  if (counted.length === 0) return { outcome: 'voided' };
  const match = counted.find((row) => codeMatches(code, row.code_hash));
  if (match) {
    // The right code is no wrong try: the counts are given back.
    await db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where(
        'id',
        'in',
        counted.map((row) => row.id),
      )
      .execute();
    return { outcome: 'accepted', id: match.id };
  }
  return { outcome: counted.every((row) => row.attempts >= maxWrongAttempts) ? 'voided' : 'refused' };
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
