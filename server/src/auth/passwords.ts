import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { hash as argon2Hash, parseOptions, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';

import { createHashQueue, type HashQueue } from './hashQueue.js';

/** argon2id at OWASP's first recommendation: 19 MiB, 2 passes, 1 lane. */
export const argon2Cost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
const argon2id = 2 as Algorithm;
const mebibyte = 1024 * 1024;

// Each hash holds its memory on a thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE says
// otherwise); a flood of sign-ins must neither grow the process nor take every thread.
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const passwordHashing: HashQueue = createHashQueue({
  memoryBudget: 64 * mebibyte,
  maxRunning: Math.max(1, threadPool - 1),
  maxWaiting: 256,
});

type Scrypt = { kind: 'scrypt'; logN: number; r: number; p: number; salt: Buffer; key: Buffer };
type Argon2 = { kind: 'argon2id'; memoryCost: number; timeCost: number; parallelism: number };
type Parsed = Scrypt | Argon2;

function parseScrypt(stored: string): Scrypt | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!logN || !r || !p || logN < 1 || logN > 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { kind: 'scrypt', logN, r, p, salt, key };
}

function parseArgon2(stored: string): Argon2 | null {
  if (!stored.startsWith('$argon2id$')) return null;
  try {
    const { memoryCost, timeCost, parallelism } = parseOptions(stored);
    // Stored hashes come from this server; bounds keep a tampered row from asking for gigabytes.
    if (memoryCost > 256 * 1024 || timeCost > 16 || parallelism > 8) return null;
    return { kind: 'argon2id', memoryCost, timeCost, parallelism };
  } catch {
    return null;
  }
}

function parse(stored: string): Parsed | null {
  return parseArgon2(stored) ?? parseScrypt(stored);
}

function memoryOf(parsed: Parsed): number {
  return parsed.kind === 'scrypt' ? 128 * 2 ** parsed.logN * parsed.r : parsed.memoryCost * 1024;
}

function deriveScrypt(password: string, parsed: Scrypt): Promise<Buffer> {
  const N = 2 ** parsed.logN;
  // scrypt needs 128 * N * r bytes; leave headroom above that.
  const options: ScryptOptions = { N, r: parsed.r, p: parsed.p, maxmem: 256 * N * parsed.r };
  return new Promise((resolve, reject) => {
    scrypt(password, parsed.salt, 64, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Hashes a password with argon2id; the PHC string ("$argon2id$v=19$m=...,t=...,p=...$salt$hash")
 * carries its own cost.
 */
export async function hashPassword(password: string): Promise<string> {
  return passwordHashing.run(argon2Cost.memoryCost * 1024, () =>
    argon2Hash(password.normalize('NFKC'), { ...argon2Cost, algorithm: argon2id }),
  );
}

/** Checks a password against a stored argon2id or older scrypt hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const normalized = password.normalize('NFKC');
  return passwordHashing.run(memoryOf(parsed), async () => {
    if (parsed.kind === 'argon2id') return argon2Verify(stored, normalized);
    const key = await deriveScrypt(normalized, parsed);
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  });
}

let dummyHash: Promise<string> | null = null;

/** Spends the same work as a real check, for sign-ins with an unknown e-mail. Always false. */
export async function verifyDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

/** Builds the dummy hash ahead of the first unknown-e-mail sign-in, so that one costs no more than the rest. */
export async function prepareDummyHash(): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await dummyHash;
}

/** True when a stored hash is scrypt, malformed, or argon2id below today's cost: it is replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseArgon2(stored);
  return (
    !parsed ||
    parsed.memoryCost < argon2Cost.memoryCost ||
    parsed.timeCost < argon2Cost.timeCost ||
    parsed.parallelism < argon2Cost.parallelism
  );
}
