/*
 * Runs the server as a child process, so that the memory measured is the server's and not the
 * test's. One account is flooded with wrong passwords while another, signed in beforehand, reads
 * its profile. Afterwards the answers, the growth in memory and a fresh sign-in are checked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { send, startChildServer } from '../support/childServer.js';

const demoPassword = 'Rostrel-demo-1';
const target = 'demo@gracechurch.example';
const bystander = 'ruth.leader@gracechurch.example';
const mebibyte = 1024 * 1024;

test('a flood of wrong sign-ins from many addresses keeps memory bounded and other routes answering', async (t) => {
  const server = await startChildServer(t, { DEMO_SEED: '1', DEMO_PASSWORD: demoPassword });
  const signIn = (email: string, password: string, from?: string) =>
    send(server.port, { method: 'POST', path: '/api/v1/auth/login/', body: { email, password }, from });

  const bystanderSession = await signIn(bystander, demoPassword, '127.0.0.200');
  assert.equal(bystanderSession.status, 200);
  const authorization = `Bearer ${JSON.parse(bystanderSession.body).access as string}`;

  // Start-up (compiling the sources, seeding) is not the flood's: the peak counts from here.
  server.resetPeakRss();
  const before = server.peakRss();
  // The last address number runs from 2 to 49, so each of the 48 senders makes six or seven
  // guesses. The bystander's numbers lie outside that range, which keeps limits by address off it.
  // All 300 requests are started before the profile is asked for.
  const flood = Array.from({ length: 300 }, (_, i) => signIn(target, `wrong guess ${i}`, `127.0.0.${2 + (i % 48)}`));
  const during = await send(server.port, { path: '/api/v1/auth/profile/', headers: { authorization } });
  const answers = await Promise.all(flood);
  const statuses = new Set(answers.map((answer) => answer.status));

  assert.equal(during.status, 200, 'the profile answers while the flood is being hashed');

  for (const status of statuses) assert.ok([401, 429, 503].includes(status), `flood answered ${status}`);
  assert.ok(
    answers.some((answer) => answer.status === 401),
    'guesses were really checked',
  );
  // Hashing 300 passwords at once with no cap would hold one hash's memory per thread of the pool.
  const growth = server.peakRss() - before;
  // At 19 MiB a hash, five at once already take 95 MiB, so this bound leaves little room beyond a
  // handful running together.
  assert.ok(growth < 100 * mebibyte, `resident memory grew by ${(growth / mebibyte).toFixed(0)} MiB`);

  assert.equal((await signIn(bystander, demoPassword, '127.0.0.201')).status, 200, 'an untouched account signs in afterwards');
});
