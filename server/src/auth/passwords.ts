import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 64;
const saltLength = 16;
const blockSize = 8;
const parallelism = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function optionsFor(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; leave headroom above that.
  return { N, r, p, maxmem: 256 * N * r };
}

/** Hashes a password as "scrypt$<logN>$<r>$<p>$<salt>$<key>" (base64url parts), so its cost travels with it. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, optionsFor(logN, blockSize, parallelism));
  return ['scrypt', logN, blockSize, parallelism, salt.toString('base64url'), key.toString('base64url')].join('$');
}

type Parsed = { logN: number; r: number; p: number; salt: Buffer; key: Buffer };

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!logN || !r || !p || logN < 1 || logN > 24 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { logN, r, p, salt, key };
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, optionsFor(parsed.logN, parsed.r, parsed.p));
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

const dummyHashes = new Map<number, Promise<string>>();

/** Spends the same work as a real check, for sign-ins with an unknown e-mail. Always false. */
export async function verifyDummy(password: string, logN: number): Promise<false> {
  let dummy = dummyHashes.get(logN);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), logN);
    dummyHashes.set(logN, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}

/** Builds the dummy hash ahead of the first unknown-e-mail sign-in, so that one costs no more than the rest. */
export async function prepareDummyHash(logN: number): Promise<void> {
  await verifyDummy('', logN);
}

/** True when a stored hash was made with a lower cost than the current setting. */
export function needsRehash(stored: string, logN: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.logN < logN;
}
