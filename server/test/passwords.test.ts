/*
 * Pins the format of stored password hashes and the treatment of those that differ from it. Hashes
 * with older or weaker settings must still verify but be marked for rehashing, so a user can sign
 * in and have the hash replaced. Strings that are no usable hash must fail quietly, with false
 * rather than an exception.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { test } from 'node:test';

import { hash as argon2Hash } from '@node-rs/argon2';

import { hashPassword, needsRehash, verifyDummy, verifyPassword } from '../src/auth/passwords.js';

/** A hash in the format earlier versions of the server stored. */
function scryptHash(password: string, logN: number): string {
  const salt = randomBytes(16);
  // The normal form has to agree with the one used when verifying, or a password with accents
  // would not match. The stored field is the exponent: 11 stands for a cost of 2048.
  const key = scryptSync(password.normalize('NFKC'), salt, 64, { N: 2 ** logN, r: 8, p: 1 });
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

test('a hash is argon2id at 19 MiB, 2 passes, 1 lane, and verifies its own password only', async () => {
  const stored = await hashPassword('Rostrel-demo-1');
  // Memory is given in KiB: 19 * 1024 = 19456. Unpadded base64 turns a 16-byte salt into 22
  // characters and a 32-byte hash into 43.
  assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  assert.equal(await verifyPassword('Rostrel-demo-1', stored), true);
  assert.equal(await verifyPassword('rostrel-demo-1', stored), false);
  assert.equal(await verifyPassword('', stored), false);
  assert.notEqual(await hashPassword('Rostrel-demo-1'), stored, 'each hash has its own salt');
  assert.equal(needsRehash(stored), false);
});

test('passwords are compared in one Unicode normal form', async () => {
  const stored = await hashPassword('p\u00e4ssw\u00f6rd');
  // Looks the same as the stored password but spells each umlaut as a letter plus a combining
  // mark, as some keyboards and systems do.
  assert.equal(await verifyPassword('pa\u0308sswo\u0308rd', stored), true);
});

test('older scrypt hashes still verify and are marked for rehashing; so is a weaker argon2id hash', async () => {
  const legacy = scryptHash('pässwörd', 11);
  assert.equal(await verifyPassword('pässwörd', legacy), true);
  assert.equal(await verifyPassword('passwort', legacy), false);
  assert.equal(needsRehash(legacy), true);

  // 8192 KiB is 8 MiB, and there is one pass instead of two; 2 selects argon2id in this library.
  const weak = await argon2Hash('pässwörd', { memoryCost: 8192, timeCost: 1, parallelism: 1, algorithm: 2 });
  assert.equal(await verifyPassword('pässwörd', weak), true);
  assert.equal(needsRehash(weak), true);
});

test('malformed or outsized stored hashes never match; the dummy check always fails', async () => {
  // 4194304 KiB would be 4 GiB of memory for a single check, so such a hash has to be turned down.
  const outsized = '$argon2id$v=19$m=4194304,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  for (const stored of ['', 'plain-text', 'scrypt$10$8$1$$', 'scrypt$99$8$1$AAAA$AAAA', 'bcrypt$10$8$1$AAAA$AAAA', '$argon2id$v=19$m=19456', outsized]) {
    assert.equal(await verifyPassword('anything', stored), false, stored);
    assert.equal(needsRehash(stored), true, stored);
  }
  assert.equal(await verifyDummy('anything'), false);
});
