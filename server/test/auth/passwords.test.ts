/*
 * Checks how passwords are hashed, verified and marked for rehashing, first on the functions alone
 * and then through the login route. Hashes in the older scrypt form and weaker argon2id ones are
 * made here, because hashPassword yields only the current settings. The last test ties the parts
 * together: a successful sign-in is the moment an old hash is replaced.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { test } from 'node:test';

import { hash as argon2Hash } from '@node-rs/argon2';

import { hashPassword, needsRehash, verifyDummy, verifyPassword } from '../../src/auth/passwords.js';
import { addOrganisation, addUser, build, signIn, testPassword } from '../support/helpers.js';

/** A hash in the format earlier versions of the server stored. */
function scryptHash(password: string, logN: number): string {
  const salt = randomBytes(16);
  // The password is normalised before hashing, so the key matches whichever Unicode form is typed
  // later. An exponent of 11 gives N = 2048.
  const key = scryptSync(password.normalize('NFKC'), salt, 64, { N: 2 ** logN, r: 8, p: 1 });
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

test('a hash is argon2id at 19 MiB, 2 passes, 1 lane, and verifies its own password only', async () => {
  const stored = await hashPassword('Rostrel-demo-1');
  // The memory cost counts KiB: 19 × 1024 = 19456. Without padding, 22 base64 characters hold a
  // 16-byte salt and 43 hold a 32-byte hash.
  assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  assert.equal(await verifyPassword('Rostrel-demo-1', stored), true);
  assert.equal(await verifyPassword('rostrel-demo-1', stored), false);
  assert.equal(await verifyPassword('', stored), false);
  assert.notEqual(await hashPassword('Rostrel-demo-1'), stored, 'each hash has its own salt');
  assert.equal(needsRehash(stored), false);
});

test('passwords are compared in one Unicode normal form', async () => {
  const stored = await hashPassword('p\u00e4ssw\u00f6rd');
  // The same word with its umlauts written as a letter plus a combining mark; without normalising,
  // its bytes would differ from those hashed above.
  assert.equal(await verifyPassword('pa\u0308sswo\u0308rd', stored), true);
});

test('older scrypt hashes still verify and are marked for rehashing; so is a weaker argon2id hash', async () => {
  const legacy = scryptHash('pässwörd', 11);
  assert.equal(await verifyPassword('pässwörd', legacy), true);
  assert.equal(await verifyPassword('passwort', legacy), false);
  assert.equal(needsRehash(legacy), true);

  // 8192 KiB and one pass lie below the current 19456 KiB and two passes, so the hash still
  // verifies but is due for replacement.
  const weak = await argon2Hash('pässwörd', { memoryCost: 8192, timeCost: 1, parallelism: 1, algorithm: 2 });
  assert.equal(await verifyPassword('pässwörd', weak), true);
  assert.equal(needsRehash(weak), true);
});

test('malformed or outsized stored hashes never match; the dummy check always fails', async () => {
  // Well formed, but its cost of 4194304 KiB asks for 4 GiB.
  const outsized = '$argon2id$v=19$m=4194304,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  for (const stored of [
    '',
    'plain-text',
    'scrypt$10$8$1$$',
    'scrypt$99$8$1$AAAA$AAAA',
    'bcrypt$10$8$1$AAAA$AAAA',
    '$argon2id$v=19$m=19456',
    outsized,
  ]) {
    // Each bad value must give a plain false; a thrown error would fail the test.
    assert.equal(await verifyPassword('anything', stored), false, stored);
    assert.equal(needsRehash(stored), true, stored);
  }
  assert.equal(await verifyDummy('anything'), false);
});

test('an account with an older scrypt hash signs in and has it replaced by argon2id; a wrong password changes nothing', async (t) => {
  const { app } = await build(t);
  const id = await addUser(app, { organisationId: await addOrganisation(app, 'Riverside Church'), email: 'old@riverside.example' });
  const legacy = scryptHash(testPassword, 10);
  await app.db.updateTable('users').set({ password_hash: legacy }).where('id', '=', id).execute();
  const stored = async () =>
    (await app.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

  const wrong = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'old@riverside.example', password: 'not it' },
  });
  assert.equal(wrong.statusCode, 401);
  assert.equal(await stored(), legacy);

  // The new hash is read straight after the answer, so it has to be stored before sign-in replies.
  // The second sign-in shows that it accepts the same password.
  await signIn(app, 'old@riverside.example');
  assert.match(await stored(), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  await signIn(app, 'old@riverside.example');
});
