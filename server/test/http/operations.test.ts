/*
 * Checks how an instance behaves under strain and behind a proxy: load shedding, the health answer
 * and sign-in limits per client address. The overload tests block the event loop of the very
 * process that runs the app, so the stall is real and inject feels it. A request without a token
 * gets 401 in normal running, which makes 401 the sign that a request was served and not shed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { accountsApp, post } from '../support/accountsFixtures.js';
import { build } from '../support/helpers.js';

/**
 * Spins without yielding, so no timer or I/O callback runs meanwhile. An awaited sleep would leave
 * the loop free and cause no delay to measure.
 */
function busyWait(ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // hold the event loop, as a request flood would
  }
}

test('an overloaded instance answers 503 at once, as JSON with Retry-After, and recovers', async (t) => {
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '20' });
  // Each turn of the loop is held for 60 ms, three times the limit of 20 ms, and the next stall is
  // due 1 ms later.
  const stall = setInterval(() => busyWait(60), 1);
  let busy;
  try {
    // The delay has to be measured before it can count, so early requests may still get normal
    // answers; up to 50 are tried.
    for (let i = 0; i < 50 && busy?.statusCode !== 503; i += 1) {
      await sleep(5);
      busy = await app.inject({ method: 'GET', url: '/api/v1/dashboard/' });
    }
  } finally {
    // Cleared even when a request throws, as the interval would go on stalling whatever runs next
    // in this process.
    clearInterval(stall);
  }
  assert.equal(busy?.statusCode, 503);
  assert.deepEqual(busy.json(), { detail: 'The server is busy. Please try again in a moment.', error_code: 'SERVER_BUSY' });
  assert.equal(busy.headers['retry-after'], '10');

  let calm;
  // Recovery waits for the measured delay to fall under 20 ms, which a loaded machine takes a while to see.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline && calm?.statusCode !== 401;) {
    await sleep(10);
    calm = await app.inject({ method: 'GET', url: '/api/v1/dashboard/' });
  }
  assert.equal(calm?.statusCode, 401, 'back to normal answers');
});

test('one stall longer than the sampling interval but under the limit sheds nothing', async (t) => {
  // A limit of 60 s samples every second: a 1.5 s stall leaves an interval without samples.
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '60000' });
  busyWait(1_500);
  const statuses = new Set<number>();
  // Twelve requests with 100 ms between them span more than one sampling interval of a second, so
  // the first measurement after the stall falls among them.
  for (let i = 0; i < 12; i += 1) {
    statuses.add((await app.inject({ method: 'GET', url: '/api/v1/dashboard/' })).statusCode);
    await sleep(100);
  }
  // The set holds each status once, so a single 401 means that no request was answered otherwise.
  assert.deepEqual([...statuses], [401]);
});

test('with MAX_EVENT_LOOP_DELAY_MS=0 a busy instance keeps serving', async (t) => {
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '0' });
  // The same stall that leads to 503 in the overload test; here the limit of 0 switches the
  // shedding off.
  const stall = setInterval(() => busyWait(60), 1);
  try {
    for (let i = 0; i < 5; i += 1) {
      await sleep(30);
      assert.equal((await app.inject({ method: 'GET', url: '/api/v1/dashboard/' })).statusCode, 401);
    }
  } finally {
    clearInterval(stall);
  }
});

test('GET /api/health answers while the instance and its database are fine', async (t) => {
  const { app } = await build(t);
  const health = await app.inject({ method: 'GET', url: '/api/health' });
  assert.equal(health.statusCode, 200);
  assert.deepEqual(health.json(), { status: 'ok' });
});

/**
 * One try per address, while the shared email address has room for 100, so a 429 below can only
 * come from the address limit.
 */
const oneAttempt = { ATTEMPTS_PER_ADDRESS: '1', ATTEMPTS_PER_EMAIL: '100' };
const balancer = '10.0.0.2';

/**
 * The peer is the address the connection comes from, the header what it claims to forward. The
 * account does not exist, so a counted attempt gives 401 and one over the limit 429.
 */
function signInFrom(app: Awaited<ReturnType<typeof accountsApp>>['app'], forwardedFor: string, peer = balancer) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'nobody@riverside.example', password: 'guess' },
    remoteAddress: peer,
    headers: { 'x-forwarded-for': forwardedFor },
  });
}

test('behind a trusted proxy the limits count the forwarded client address; otherwise the header is ignored', async (t) => {
  await t.test('TRUST_PROXY names the balancer', async (st) => {
    const { app } = await accountsApp(st, { ...oneAttempt, TRUST_PROXY: `${balancer}, 192.168.0.0/16` });
    assert.equal((await signInFrom(app, '203.0.113.1')).statusCode, 401);
    assert.equal((await signInFrom(app, '203.0.113.2')).statusCode, 401, 'another client has its own allowance');
    assert.equal((await signInFrom(app, '203.0.113.1')).statusCode, 429);
    // Only the hop the balancer added counts: a client cannot pick its address by sending the header itself.
    assert.equal((await signInFrom(app, '198.51.100.9, 203.0.113.1')).statusCode, 429);
    // A host that reaches the instance directly is no proxy: its header is ignored, whatever it claims.
    assert.equal((await signInFrom(app, '203.0.113.7', '198.51.100.20')).statusCode, 401);
    assert.equal((await signInFrom(app, '203.0.113.8', '198.51.100.20')).statusCode, 429, 'counted under its own address');
    assert.equal((await signInFrom(app, '203.0.113.9', '192.168.4.4')).statusCode, 401, 'a proxy of the named subnet');
  });
  await t.test('TRUST_PROXY unset', async (st) => {
    // A new app, so the attempts counted in the first part do not weigh here.
    const { app } = await accountsApp(st, oneAttempt);
    assert.equal((await signInFrom(app, '203.0.113.1')).statusCode, 401);
    assert.equal((await signInFrom(app, '203.0.113.2')).statusCode, 429, 'every request counts for the balancer address');
    assert.equal(
      (await post(app, '/auth/login/', { email: 'nobody@riverside.example', password: 'guess' }, '203.0.113.3')).statusCode,
      401,
    );
  });
});
