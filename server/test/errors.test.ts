/*
 * Sends requests that are malformed, unroutable or bound to fail inside a handler, and checks that
 * each answer is JSON with a text detail and no internals. The first test walks a table of bad
 * requests with the status expected for each. The others cover the two sides of that: odd but
 * acceptable requests that must still be served, and a real handler error that must come out as a
 * plain 500.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { addOrganisation, addUser, bearer, build, signIn } from './helpers.js';

const json = { 'content-type': 'application/json' };
const login = '/api/v1/auth/login/';

test('malformed requests answer 4xx JSON with a detail, never 500', async (t) => {
  const { app } = await build(t);
  // Each case is a label, the request and the expected status. Where the payload is a string, the
  // content type is set by hand and the bytes go out as written, which allows broken JSON; an
  // object or list is serialised by inject and is valid JSON of the wrong shape.
  const cases: [string, InjectOptions, number][] = [
    ['bad JSON', { method: 'POST', url: login, headers: json, payload: '{"email": ' }, 400],
    ['poisoned JSON', { method: 'POST', url: login, headers: json, payload: '{"__proto__": {"admin": true}, "email": "a", "password": "b"}' }, 400],
    ['empty JSON body', { method: 'POST', url: login, headers: json, payload: '' }, 400],
    ['a list for a record', { method: 'POST', url: login, payload: [{ email: 'a', password: 'b' }] }, 400],
    ['missing password', { method: 'POST', url: login, payload: { email: 'a@b.example' } }, 400],
    ['record for a text', { method: 'POST', url: login, payload: { email: { $ne: '' }, password: 'x' } }, 400],
    ['null e-mail', { method: 'POST', url: login, payload: { email: null, password: 'x' } }, 400],
    ['empty e-mail', { method: 'POST', url: login, payload: { email: '', password: 'x' } }, 400],
    ['refresh as number list', { method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: [1, 2] } }, 400],
    ['form encoding', { method: 'POST', url: login, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a' }, 415],
    ['plain text', { method: 'POST', url: login, headers: { 'content-type': 'text/plain' }, payload: 'hello' }, 400],
    ['2 MB body', { method: 'POST', url: login, headers: json, payload: JSON.stringify({ email: 'a', password: 'x'.repeat(2 * 1024 * 1024) }) }, 413],
    ['unknown API route', { method: 'GET', url: '/api/v1/nope' }, 404],
    ['unknown API method', { method: 'DELETE', url: '/api/v1/dashboard/' }, 404],
    ['unknown API version', { method: 'GET', url: '/api/v2/dashboard/' }, 404],
    ['unknown live path', { method: 'GET', url: '/ws/elsewhere' }, 404],
  ];
  // The label doubles as the assertion message, so a failure in the loop says which request caused
  // it.
  for (const [name, request, status] of cases) {
    const response = await app.inject(request);
    assert.equal(response.statusCode, status, name);
    assert.match(String(response.headers['content-type']), /^application\/json/, name);
    const body = response.json();
    assert.equal(typeof body.detail, 'string', name);
    assert.ok(body.detail.length > 0, name);
    // Matches a stack frame such as 'at run (app.ts:12:5)', so the body must not carry a trace
    // even where the detail itself is fine.
    assert.doesNotMatch(response.body, /at .+\.(ts|js):\d+/, name);
  }
});

test('requests with the JSON content type and no body are still served', async (t) => {
  const { app } = await build(t);
  const org = await addOrganisation(app, 'Bayview Church');
  await addUser(app, { organisationId: org, email: 'staff@bayview.example' });
  const { access } = await signIn(app, 'staff@bayview.example');
  // A GET that announces JSON but sends nothing must pass, while the login POST with an empty JSON
  // body in the test above is a 400.
  const response = await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: { ...json, ...bearer(access) } });
  assert.equal(response.statusCode, 200);
  const extra = await app.inject({
    method: 'POST',
    url: login,
    payload: { email: 'staff@bayview.example', password: 'correct horse battery', admin: true },
  });
  assert.equal(extra.statusCode, 200, 'unknown fields are dropped, not refused');
});

test('a failure inside a handler answers 500 without its message or stack', async (t) => {
  // The callback gets the app before it is ready, which is the time to add a route: Fastify
  // refuses new ones once it has started.
  const { app } = await build(t, {}, {}, (unready) => {
    unready.get('/boom', async () => {
      throw new Error('secret table users_shadow is corrupt');
    });
  });
  const response = await app.inject({ method: 'GET', url: '/boom' });
  assert.equal(response.statusCode, 500);
  assert.equal(typeof response.json().detail, 'string');
  // Looks for the table name from the thrown message and for the 'Error:' that begins a stack, so
  // either one leaking into the body fails the test.
  assert.doesNotMatch(response.body, /users_shadow|Error:/);
});
