/*
 * Sends malformed, misdirected and failing requests to the server and checks that each refusal has
 * the right status and a JSON body with a `detail`, and that internals stay out of it. Most tests
 * go through `inject`, without a network; two listen on a free loopback port and read a raw socket
 * to its end, because they depend on bytes `inject` would not deliver. Faults inside the server
 * come from routes added through the callback given to `build`. Tables of cases drive most tests,
 * with the case name as the assertion message, so a failure tells which input caused it.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { text } from 'node:stream/consumers';
import { test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { addOrganisation, addUser, bearer, build, signIn } from '../support/helpers.js';

/**
 * Needed beside a text payload: `inject` sets the JSON type by itself only when the payload is an
 * object.
 */
const json = { 'content-type': 'application/json' };
/**
 * Answers without a token, so a refusal here comes from the request itself and not from a missing
 * sign-in.
 */
const login = '/api/v1/auth/login/';

test('malformed requests answer 4xx JSON with a detail, never 500', async (t) => {
  const { app } = await build(t);
  // Name, request and expected status. Broken and poisoned bodies are written as text: an object
  // cannot hold bad JSON, and `__proto__` in an object literal would set the prototype and be
  // missing from the payload.
  const cases: [string, InjectOptions, number][] = [
    ['bad JSON', { method: 'POST', url: login, headers: json, payload: '{"email": ' }, 400],
    [
      'poisoned JSON',
      { method: 'POST', url: login, headers: json, payload: '{"__proto__": {"admin": true}, "email": "a", "password": "b"}' },
      400,
    ],
    ['empty JSON body', { method: 'POST', url: login, headers: json, payload: '' }, 400],
    ['a list for a record', { method: 'POST', url: login, payload: [{ email: 'a', password: 'b' }] }, 400],
    ['missing password', { method: 'POST', url: login, payload: { email: 'a@b.example' } }, 400],
    ['record for a text', { method: 'POST', url: login, payload: { email: { $ne: '' }, password: 'x' } }, 400],
    ['null e-mail', { method: 'POST', url: login, payload: { email: null, password: 'x' } }, 400],
    ['empty e-mail', { method: 'POST', url: login, payload: { email: '', password: 'x' } }, 400],
    ['refresh as number list', { method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: [1, 2] } }, 400],
    [
      'form encoding',
      { method: 'POST', url: login, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a' },
      415,
    ],
    ['plain text', { method: 'POST', url: login, headers: { 'content-type': 'text/plain' }, payload: 'hello' }, 415],
    [
      '2 MB body',
      { method: 'POST', url: login, headers: json, payload: JSON.stringify({ email: 'a', password: 'x'.repeat(2 * 1024 * 1024) }) },
      413,
    ],
    ['unknown API route', { method: 'GET', url: '/api/v1/nope' }, 404],
    ['unknown API method', { method: 'DELETE', url: '/api/v1/dashboard/' }, 405],
    ['unknown API version', { method: 'GET', url: '/api/v2/dashboard/' }, 404],
    ['unknown live path', { method: 'GET', url: '/ws/elsewhere' }, 404],
    ['an address part too long', { method: 'GET', url: `/api/v1/people/${'9'.repeat(200)}/` }, 414],
  ];
  for (const [name, request, status] of cases) {
    const response = await app.inject(request);
    assert.equal(response.statusCode, status, name);
    assert.match(String(response.headers['content-type']), /^application\/json/, name);
    const body = response.json();
    assert.equal(typeof body.detail, 'string', name);
    assert.ok(body.detail.length > 0, name);
    // Catches a line of a stack trace, such as "at handler (/src/routes.ts:12:5)".
    assert.doesNotMatch(response.body, /at .+\.(ts|js):\d+/, name);
    // The answer never repeats the request's address back.
    assert.doesNotMatch(response.body, /9{50}/, name);
  }
});

test('a WebSocket handshake on any path but the live channel answers 404 before any upgrade', async (t) => {
  const { app } = await build(t);
  // Port 0 lets the system pick a free port, which is read back from the server's address; the
  // handshake then goes over a real connection.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  for (const path of ['/ws/elsewhere', '/ws/attendance/more', '/events', '/api/v1/dashboard/x']) {
    const socket = connect(port, '127.0.0.1');
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // `text` settles only once the server has ended the connection, so a refused handshake that
    // was left open would hang here. The blank line parts the head from the body, which must be
    // plain JSON without chunk sizes for the parse below to work.
    const [head = '', body = ''] = (await text(socket)).split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 404 /, path);
    assert.equal(JSON.parse(body).error_code, 'NOT_FOUND', path);
  }
});

/**
 * `path` leaves out the /api/v1 prefix, and `fields` names the body fields the test fills with
 * text and then breaks one by one; it is empty where there are none.
 */
type Route = { method: 'GET' | 'POST' | 'PUT'; path: string; fields: string[] };

const routes: Route[] = [
  { method: 'POST', path: '/auth/login/', fields: ['email', 'password'] },
  { method: 'POST', path: '/auth/refresh/', fields: ['refresh'] },
  { method: 'POST', path: '/auth/biometric-login/', fields: ['token'] },
  { method: 'GET', path: '/auth/profile/', fields: [] },
  { method: 'GET', path: '/dashboard/', fields: [] },
  { method: 'PUT', path: '/users/toggle-biometrics/', fields: [] },
  { method: 'POST', path: '/users/request-activation-code/', fields: ['email'] },
  { method: 'POST', path: '/users/activate/', fields: ['email', 'activation_code'] },
  { method: 'POST', path: '/users/set-username/', fields: ['email', 'code', 'username'] },
  { method: 'POST', path: '/users/generate-password-reset-otp/', fields: ['email'] },
  { method: 'POST', path: '/users/verify-password-otp/', fields: ['email', 'otp'] },
  { method: 'POST', path: '/users/set-password/', fields: ['email', 'new_password'] },
];

/** Bodies no route takes: not JSON, not a record, poisoned, of another type, or too large. */
const badBodies: [string, string, string][] = [
  ['bad JSON', '{"a":', 'application/json'],
  ['JSON null', 'null', 'application/json'],
  ['JSON number', '42', 'application/json'],
  ['JSON text', '"x"', 'application/json'],
  ['JSON list', '[{}]', 'application/json'],
  ['deeply nested list', '['.repeat(100_000) + ']'.repeat(100_000), 'application/json'],
  ['constructor poisoning', '{"constructor":{"prototype":{"admin":true}}}', 'application/json'],
  ['multipart form', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--\r\n', 'multipart/form-data; boundary=b'],
  ['octet stream', 'x', 'application/octet-stream'],
  ['300 KB body', JSON.stringify({ pad: 'x'.repeat(300 * 1024) }), 'application/json'],
];

/** Records with each field missing, of a wrong type or too long. */
function badFields(fields: string[]): [string, Record<string, unknown>][] {
  // The shared base: every field holds text, and each record below spoils one of them. Two fields
  // give ten records, five for each; no fields give none, so such a route skips these cases.
  const valid = Object.fromEntries(fields.map((field) => [field, 'valid-text-1']));
  return fields.flatMap((field): [string, Record<string, unknown>][] => {
    // Copies the record without the one field, leaving `valid` whole for the other cases.
    const { [field]: _omitted, ...missing } = valid;
    return [
      [`${field} missing`, missing],
      [`${field} a record`, { ...valid, [field]: { $gt: '' } }],
      [`${field} a list`, { ...valid, [field]: ['a', 'b'] }],
      [`${field} null`, { ...valid, [field]: null }],
      [`${field} 100 000 characters`, { ...valid, [field]: 'é'.repeat(100_000) }],
    ];
  });
}

test('every route answers malformed input with 4xx JSON and a detail, and odd text never with a 500', async (t) => {
  // The limits are raised far above the number of requests made here. A 429 is also a 4xx with
  // JSON and a detail, so it would satisfy `expectRefusal` while hiding how the route treats the
  // input.
  const { app } = await build(t, {
    ATTEMPTS_PER_EMAIL: '100000',
    ATTEMPTS_PER_ADDRESS: '100000',
    CODE_REQUESTS_PER_EMAIL: '100000',
    CODE_REQUESTS_PER_ADDRESS: '100000',
  });
  const org = await addOrganisation(app, 'Bayview Church');
  await addUser(app, { organisationId: org, email: 'staff@bayview.example' });
  // Sent with the requests for the same reason: without a token, a protected route could answer
  // 401 before it looked at the input.
  const auth = bearer((await signIn(app, 'staff@bayview.example')).access);
  // Takes any 4xx, since the fitting status differs by route and fault; what matters is that the
  // answer is JSON and carries a detail.
  const expectRefusal = async (label: string, request: InjectOptions) => {
    const response = await app.inject(request);
    assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${label}: ${response.statusCode}`);
    assert.match(String(response.headers['content-type']), /^application\/json/, label);
    assert.equal(typeof response.json().detail, 'string', label);
  };

  for (const { method, path, fields } of routes) {
    const url = `/api/v1${path}`;
    for (const wrong of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      if (wrong !== method) await expectRefusal(`${wrong} ${path}`, { method: wrong, url, headers: auth });
    }
    // The last escape, "%A", has one hex digit instead of two, so the address cannot be decoded.
    await expectRefusal(`${path} undecodable address`, { method, url: `${url}%E0%A4%A`, headers: auth });
    // A NUL character, half of a surrogate pair, an emoji in an address, Arabic-Indic digits and a
    // long plain text. All are valid JSON strings that a route may take or refuse, so only a
    // server error fails.
    for (const text of ['a\u0000b', '\ud800', '😀@bäy.example', '١٢٣٤٥٦', 'x'.repeat(64)]) {
      // A GET carries no body, and a route without fields gets an empty record; the odd query
      // string below is sent in both cases.
      const payload = method === 'GET' ? undefined : Object.fromEntries(fields.map((field) => [field, text]));
      const response = await app.inject({ method, url: `${url}?a[b]=1&__proto__=x&token=%F0%9F%98%80%00`, payload, headers: auth });
      assert.ok(response.statusCode < 500, `${path} ${JSON.stringify(text)}: ${response.statusCode}`);
    }
    // What follows is about bodies alone, which the GET routes do not take.
    if (method === 'GET') continue;
    for (const [name, payload, type] of badBodies) {
      await expectRefusal(`${path} ${name}`, { method, url, payload, headers: { ...auth, 'content-type': type } });
    }
    for (const [name, payload] of badFields(fields)) await expectRefusal(`${path} ${name}`, { method, url, payload, headers: auth });
  }
});

test('requests that Node refuses to parse still answer JSON with a detail', async (t) => {
  const { app } = await build(t);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // The first is no request line at all, the second has a length that is not a number. Both fail
  // in Node's parser, before a route is chosen, which is why they need a real socket.
  for (const request of ['NOT HTTP\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n']) {
    const socket = connect(port, '127.0.0.1');
    // Ends only the sending side; the answer can still be read until the server closes.
    socket.end(request);
    const [head = '', body = ''] = (await text(socket)).split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 400 /);
    assert.equal(typeof JSON.parse(body).detail, 'string');
  }
});

test('requests with the JSON content type and no body are still served', async (t) => {
  const { app } = await build(t);
  const org = await addOrganisation(app, 'Bayview Church');
  await addUser(app, { organisationId: org, email: 'staff@bayview.example' });
  const { access } = await signIn(app, 'staff@bayview.example');
  // The type announces JSON but nothing follows. On this GET that is harmless, while the same
  // empty body on the login POST is a 400 in the first test.
  const response = await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: { ...json, ...bearer(access) } });
  assert.equal(response.statusCode, 200);
  // Both fields that login needs are present, so the extra `admin` is what the refusal must be
  // about; the exact text of the detail confirms it.
  const extra = await app.inject({
    method: 'POST',
    url: login,
    payload: { email: 'staff@bayview.example', password: 'correct horse battery', admin: true },
  });
  assert.equal(extra.statusCode, 400, 'unknown fields are refused, not dropped');
  assert.equal(extra.json().detail, 'The field "admin" is not allowed here.');
});

test('a failure inside a handler answers 500 without its message or stack', async (t) => {
  // The callback receives the instance while it is being built, so a route that throws can be
  // added to the real error handling.
  const { app } = await build(t, {}, {}, (unready) => {
    unready.get('/boom', async () => {
      throw new Error('secret table users_shadow is corrupt');
    });
  });
  const response = await app.inject({ method: 'GET', url: '/boom' });
  assert.equal(response.statusCode, 500);
  assert.equal(typeof response.json().detail, 'string');
  // The thrown message names a table; neither that name nor the "Error:" that opens a printed
  // stack may reach the client.
  assert.doesNotMatch(response.body, /users_shadow|Error:/);
});

test('a database that cannot be reached answers 503 DATABASE_UNAVAILABLE with Retry-After; a fault of a query still 500', async (t) => {
  // Each record is laid over a thrown error, to mimic what a driver raises. Some faults show only
  // in their message and one only in its `cause`, so a look at the top-level code is not enough.
  // The last two are faults of the query, which waiting does not cure, and stay 500.
  const cases: [string, Record<string, unknown>, number][] = [
    ['refused', { code: 'ECONNREFUSED' }, 503],
    ['shutting down', { code: '57P01' }, 503],
    ['starting up', { code: '57P03' }, 503],
    ['connection exception', { code: '08006' }, 503],
    ['lost', { message: 'Connection terminated unexpectedly' }, 503],
    ['pool wait', { message: 'timeout exceeded when trying to connect' }, 503],
    ['locked', { code: 'SQLITE_BUSY' }, 503],
    ['wrapped', { cause: { code: 'ECONNRESET' } }, 503],
    ['syntax', { code: '42601' }, 500],
    ['unique', { code: '23505' }, 500],
  ];
  const { app } = await build(t, {}, {}, (unready) => {
    // The case name travels in the path; it is encoded when sent and decoded by the router, so
    // "shutting down" finds its entry again.
    unready.get('/db/:case', async (request) => {
      const [, fields] = cases.find(([name]) => name === (request.params as { case: string }).case)!;
      throw Object.assign(new Error(String(fields.message ?? 'driver failure')), fields);
    });
  });
  for (const [name, , status] of cases) {
    const response = await app.inject({ method: 'GET', url: `/db/${encodeURIComponent(name)}` });
    assert.equal(response.statusCode, status, name);
    // The header and the code belong to the 503 answers alone; for a 500 the status is all that is
    // checked.
    if (status !== 503) continue;
    assert.equal(response.headers['retry-after'], '5', name);
    assert.equal(response.json().error_code, 'DATABASE_UNAVAILABLE', name);
  }
});

test('one fault, one answer: on every route a text body is 415, broken JSON 400 INVALID_JSON, and another method 405 with Allow', async (t) => {
  // Filled by the hook below while the app registers its routes, so a new route is covered without
  // being listed. It hides the shorter `routes` table of this file inside the test.
  const routes: { method: string; url: string }[] = [];
  const { app } = await build(t, {}, {}, (instance) =>
    instance.addHook('onRoute', (route) => {
      // A route may give one method or a list; wrapping and flattening handles both. HEAD is left
      // out because Fastify adds it beside GET.
      for (const method of [route.method].flat())
        if (route.url.startsWith('/api/v1/') && method !== 'HEAD') routes.push({ method, url: route.url });
    }),
  );
  const org = await addOrganisation(app, 'Lakeside Church');
  await addUser(app, { organisationId: org, email: 'pastor@lakeside.example', role: 'Administrator' });
  const { access } = await signIn(app, 'pastor@lakeside.example');
  // Puts 1 in place of each parameter: "/people/:id/" becomes "/people/1/". The record need not
  // exist, as the media type and the JSON must be judged before any lookup.
  const concrete = (url: string) => url.replace(/:[A-Za-z_]+/g, '1');
  const writes = routes.filter((route) => ['POST', 'PUT', 'PATCH'].includes(route.method));
  // Proves that the hook saw the routes; with an empty list the loops below would check nothing.
  assert.ok(writes.length > 10);

  for (const route of writes) {
    const base = { method: route.method as 'POST', url: concrete(route.url), headers: bearer(access) };
    const asText = await app.inject({ ...base, headers: { ...base.headers, 'content-type': 'text/plain' }, payload: 'hello' });
    assert.equal(asText.statusCode, 415, `${route.method} ${route.url}: ${asText.body}`);
    assert.equal(asText.json().error_code, 'UNSUPPORTED_MEDIA_TYPE');
    const broken = await app.inject({ ...base, headers: { ...base.headers, ...json }, payload: '{"name": ' });
    assert.equal(broken.statusCode, 400, `${route.method} ${route.url}: ${broken.body}`);
    assert.equal(broken.json().error_code, 'INVALID_JSON');
  }

  const byPath = new Map<string, Set<string>>();
  // Routes are registered one method at a time, so the methods of one address are gathered in a
  // set before looking for one it lacks.
  for (const route of routes) byPath.set(route.url, (byPath.get(route.url) ?? new Set()).add(route.method));
  for (const [url, methods] of byPath) {
    // Takes the first of the five methods the address does not serve. This relies on each address
    // leaving at least one of them free.
    const missing = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].find((method) => !methods.has(method))!;
    const answer = await app.inject({ method: missing as 'GET', url: concrete(url), headers: bearer(access) });
    assert.equal(answer.statusCode, 405, `${missing} ${url}`);
    assert.equal(answer.json().error_code, 'METHOD_NOT_ALLOWED');
    const allowed = String(answer.headers.allow).split(', ');
    // Each registered method must be named, but Allow may hold more, such as HEAD.
    for (const method of methods) assert.ok(allowed.includes(method), `${url} allows ${method}: ${answer.headers.allow}`);
  }
});

test('every error answer has a detail and an error_code from the documented list; every 429 says when to retry', async (t) => {
  const { errorCodes } = await import('../../src/http/errors.js');
  const { app } = await build(t, { ATTEMPTS_PER_ADDRESS: '2' });
  const answers = [
    await app.inject({ method: 'GET', url: '/api/v1/dashboard/' }),
    await app.inject({ method: 'GET', url: '/api/v1/nope/' }),
    await app.inject({ method: 'POST', url: login, payload: { email: 'x' } }),
  ];
  // With two attempts allowed per address, the third wrong sign-in is refused at the latest, so
  // the last answer is the 429 examined below.
  for (let i = 0; i < 3; i++)
    answers.push(
      await app.inject({ method: 'POST', url: login, payload: { email: 'nobody@lakeside.example', password: 'wrong-password' } }),
    );
  const limited = answers.at(-1)!;
  assert.equal(limited.statusCode, 429);
  // A missing header becomes NaN, which is not above 0, so this also fails when Retry-After is
  // absent.
  assert.ok(Number(limited.headers['retry-after']) > 0, 'Retry-After on a 429');
  for (const answer of answers) {
    const body = answer.json() as { detail?: unknown; error_code?: string };
    assert.equal(typeof body.detail, 'string');
    assert.ok(body.error_code && body.error_code in errorCodes, `${answer.statusCode} ${answer.body}`);
  }
});
