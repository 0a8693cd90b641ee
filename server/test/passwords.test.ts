import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hashPassword, needsRehash, verifyDummy, verifyPassword } from '../src/auth/passwords.js';

test('a hash verifies its own password only and carries its parameters', async () => {
  const stored = await hashPassword('Rostrel-demo-1', 10);
  const parts = stored.split('$');
  assert.deepEqual(parts.slice(0, 4), ['scrypt', '10', '8', '1']);
  assert.equal(Buffer.from(parts[4]!, 'base64url').length, 16);
  assert.equal(Buffer.from(parts[5]!, 'base64url').length, 64);
  assert.equal(await verifyPassword('Rostrel-demo-1', stored), true);
  assert.equal(await verifyPassword('rostrel-demo-1', stored), false);
  assert.equal(await verifyPassword('', stored), false);
  assert.notEqual(await hashPassword('Rostrel-demo-1', 10), stored, 'each hash has its own salt');
});

test('a hash made at another cost still verifies, and is marked for rehashing when weaker', async () => {
  const cheap = await hashPassword('pässwörd', 11);
  assert.equal(await verifyPassword('pässwörd', cheap), true);
  assert.equal(needsRehash(cheap, 12), true);
  assert.equal(needsRehash(cheap, 11), false);
});

test('malformed stored hashes never match; the dummy check always fails', async () => {
  for (const stored of ['', 'plain-text', 'scrypt$10$8$1$$', 'scrypt$99$8$1$AAAA$AAAA', 'bcrypt$10$8$1$AAAA$AAAA']) {
    assert.equal(await verifyPassword('anything', stored), false, stored);
  }
  assert.equal(await verifyDummy('anything', 10), false);
});
