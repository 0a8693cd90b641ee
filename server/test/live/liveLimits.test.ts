import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { test, type TestContext } from 'node:test';

import { WebSocket } from 'ws';

import { clientKey } from '../../src/http/connectionLimits.js';
import { tooManySubscriptions } from '../../src/live/hub.js';
import { lastCode, post } from '../support/accountsFixtures.js';
import { attendanceWorld, day, liveAddress, liveClient, otherDay } from '../support/attendanceFixtures.js';
import { addUser, bearer, build, sameDatabase, signIn, testPassword } from '../support/helpers.js';

async function listening(t: TestContext, env: Record<string, string> = {}) {
  const built = await build(t, { MAIL_CONSOLE: '0', ...env });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return built;
}

async function refusal(address: string, headers: Record<string, string> = {}): Promise<number> {
  // Unlike a plain origin option, the headers let a caller claim a forwarded address for the
  // handshake.
  const socket = new WebSocket(address, { headers });
  const [, response] = (await once(socket, 'unexpected-response')) as [unknown, IncomingMessage];
  response.resume();
  return response.statusCode ?? 0;
}

/** The close code a socket will get; listens at once, so a close that comes before the await is not missed. */
const closing = (socket: WebSocket) => once(socket, 'close').then(([code]) => code as number);

test('subscriptions on one socket are limited, one check at a time; a frame flood closes the socket', async (t) => {
  const { app } = await listening(t);
  const world = await attendanceWorld(app, 'regular');
  const client = liveClient(await liveAddress(app, world.token));
  await client.opened;
  for (let i = 0; i < 25; i += 1) {
    client.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: i % 2 === 0 ? day : otherDay });
  }
  client.send({ action: 'ping' });
  await client.next('pong');
  const refused = () => client.received.filter((message) => message.type === 'error' && message.detail === tooManySubscriptions).length;
  assert.equal(refused(), 20, 'beyond the first five, subscriptions are refused without a database read');
  // Of the five taken, the latest wins: the socket follows the last day asked for.
  const last = await client.next('subscribed');
  assert.equal(last.occurrence_date, day);

  const closed = closing(client.socket);
  const sent = Array.from({ length: 100 }, () => ({ action: 'ping' }));
  for (const message of sent) if (client.socket.readyState === WebSocket.OPEN) client.send(message);
  assert.equal(await closed, 1008);
});

test('live sockets are capped per user and per client address behind a proxy', async (t) => {
  const { app } = await listening(t, { MAX_SOCKETS_PER_USER: '2', MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' });
  const world = await attendanceWorld(app, 'regular');
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const other = await app.tokens.issueSession(world.staff);
  const opened: WebSocket[] = [];
  t.after(() => opened.forEach((socket) => socket.terminate()));
  const open = async (token: string, address: string) => {
    const socket = new WebSocket(await liveAddress(app, token), { headers: from(address) });
    opened.push(socket);
    await once(socket, 'open');
  };
  await open(world.token, '203.0.113.5');
  await open(other.access, '203.0.113.5');
  assert.equal(await refusal(await liveAddress(app, world.token), from('203.0.113.6')), 429, 'a third socket of the same user');

  const colleague = { id: await addUser(app, { organisationId: world.org, email: 'colleague@riverside.example' }) };
  const colleagueToken = (await app.tokens.issueSession(colleague.id)).access;
  await open(colleagueToken, '203.0.113.5');
  assert.equal(
    await refusal(await liveAddress(app, (await app.tokens.issueSession(colleague.id)).access), from('203.0.113.5')),
    429,
    'a fourth from one address',
  );
  await open((await app.tokens.issueSession(colleague.id)).access, '198.51.100.7');
});

test('IPv6 clients are counted by their /64: one network cannot open a socket per address of it', async (t) => {
  assert.deepEqual(
    ['2001:db8:1:2::a', '2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::', '::ffff:203.0.113.5', '203.0.113.5', '::1'].map(
      clientKey,
    ),
    ['2001:db8:1:2::/64', '2001:db8:1:2::/64', '2001:db8:1:2::/64', '203.0.113.5', '203.0.113.5', '0:0:0:0::/64'],
  );
  const { app } = await listening(t, { MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' });
  const world = await attendanceWorld(app, 'regular');
  const opened: WebSocket[] = [];
  t.after(() => opened.forEach((socket) => socket.terminate()));
  const open = async (address: string) => {
    const socket = new WebSocket(await liveAddress(app, (await app.tokens.issueSession(world.staff)).access), {
      headers: { 'x-forwarded-for': address },
    });
    opened.push(socket);
    await once(socket, 'open');
  };
  await open('2001:db8:1:2::a');
  await open('2001:db8:1:2:ffff::b');
  const third = (await app.tokens.issueSession(world.staff)).access;
  assert.equal(
    await refusal(await liveAddress(app, third), { 'x-forwarded-for': '2001:db8:1:2::c' }),
    429,
    'a third address of the same /64',
  );
  await open('2001:db8:1:3::a');
});

test("signing out, a password reset, or the server's call close a user's sockets on every instance", async (t) => {
  const first = await listening(t);
  const world = await attendanceWorld(first.app, 'regular');
  const second = await sameDatabase(t, first, { MAIL_CONSOLE: '0' });
  await second.app.listen({ port: 0, host: '127.0.0.1' });

  // Sign-out ends that session's sockets only.
  const kept = await first.app.tokens.issueSession(world.staff);
  const ending = liveClient(await liveAddress(second.app, world.token));
  const staying = liveClient(await liveAddress(second.app, kept.access));
  await Promise.all([ending.opened, staying.opened]);
  const ended = closing(ending.socket);
  const stayingClosed = closing(staying.socket);
  const out = await first.app.inject({ method: 'POST', url: '/api/v1/auth/logout/', headers: world.headers, payload: {} });
  assert.equal(out.statusCode, 204);
  assert.equal(await ended, 4001);
  staying.send({ action: 'ping' });
  await staying.next('pong');

  // The call that deactivation uses closes every socket of the user.
  await first.app.live.closeUserSockets(world.staff);
  assert.equal(await stayingClosed, 4001);

  // A password reset signs the user out everywhere, live channel included.
  const email = 'staff@riverside.example';
  const session = await signIn(first.app, email, testPassword);
  const socket = liveClient(await liveAddress(second.app, session.access));
  await socket.opened;
  const reset = closing(socket.socket);
  await post(first.app, '/users/generate-password-reset-otp/', { email });
  assert.equal((await post(first.app, '/users/verify-password-otp/', { email, otp: await lastCode(first.app, email) })).statusCode, 200);
  assert.equal((await post(first.app, '/users/set-password/', { email, new_password: 'a brand new secret' })).statusCode, 200);
  assert.equal(await reset, 4001);
  assert.equal((await first.app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(session.access) })).statusCode, 401);
});
