/*
 * Checks that the server's log can trace a request without holding its credentials. Apart from the
 * table test of redactUrl, each test builds an app that logs JSON lines into an in-memory stream,
 * drives it, then parses those lines and also searches their raw text for secrets. Plain requests
 * go through inject; the live channel needs a listening port and real sockets. A socket's end is
 * logged apart from what the client sees, so those tests poll the log before they judge it.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { WebSocket } from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { redactUrl } from '../../src/http/logging.js';
import { addOrganisation, addUser, bearer, build, signIn, testPassword } from '../support/helpers.js';

/**
 * The returned array is the one the stream keeps filling, so a test can read it again later and
 * find newer lines. The stream has to be given to build, as the app logs to it from then on.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several lines, each ended by a newline: two entries split into three
      // pieces, the last one empty. The filter drops that piece, which JSON.parse would throw on.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Without this call the stream would hold back every later chunk and the log would seem to
      // stop.
      done();
    },
  });
  return { stream, lines };
}

test('request logs carry method, URL and status only: no body, no header, no query token', async (t) => {
  const log = capture();
  const { app } = await build(t, { LOG_LEVEL: 'info' }, { logStream: log.stream });
  const org = await addOrganisation(app, 'Lakeside Church');
  await addUser(app, { organisationId: org, email: 'pastor@lakeside.example' });
  const { access, refresh } = await signIn(app, 'pastor@lakeside.example');
  await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(access) });
  await app.inject({ method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh } });
  // Only the logged URL of this request matters, not its answer. The extra x=1 shows that
  // redaction ends at the next parameter.
  await app.inject({ method: 'GET', url: `/ws/attendance?token=${access}&x=1` });
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'pastor@lakeside.example', password: 'wrong-secret-9' },
  });

  const text = log.lines.join('\n');
  // 'Bearer' stands for the whole authorization header: it would betray a logged header even if
  // the token in it were masked. The secret doubles as the failure message, to tell which one
  // leaked.
  for (const secret of [access, refresh, testPassword, 'wrong-secret-9', 'Bearer']) assert.ok(!text.includes(secret), secret);
  assert.match(text, /\/ws\/attendance\?token=\[redacted\]&x=1/);

  const entries = log.lines.map((line) => JSON.parse(line));
  const requests = entries.filter((entry) => entry.req);
  const replies = entries.filter((entry) => entry.res);
  // The loops below would pass on empty lists, so both kinds of entry must exist first.
  assert.ok(requests.length > 0 && replies.length > 0);
  // Comparing the full set of keys makes any added field fail, such as headers or a remote
  // address. Sorting leaves the order of the keys free.
  for (const entry of requests) assert.deepEqual(Object.keys(entry.req).sort(), ['method', 'url']);
  for (const entry of replies) assert.deepEqual(Object.keys(entry.res), ['statusCode']);
  assert.ok(replies.some((entry) => entry.res.statusCode === 401));
});

// A parameter is matched by its whole name in either case, so TOKEN is masked and mytoken is kept.
// The name stays as it was written; the value goes, up to the next ampersand, percent escapes
// included.
test('token query parameters are redacted wherever they stand', () => {
  const cases: [string, string][] = [
    ['/ws/attendance?token=abc', '/ws/attendance?token=[redacted]'],
    ['/ws/attendance?ticket=abc', '/ws/attendance?ticket=[redacted]'],
    ['/ws/attendance?a=1&token=abc%2Bdef&b=2', '/ws/attendance?a=1&token=[redacted]&b=2'],
    ['/ws/attendance?TOKEN=abc', '/ws/attendance?TOKEN=[redacted]'],
    ['/api/v1/events/?mytoken=keep', '/api/v1/events/?mytoken=keep'],
    ['/ws/attendance?access=abc&refresh=def', '/ws/attendance?access=[redacted]&refresh=[redacted]'],
    [
      '/x?access_token=abc&code=123456&otp=1&checkout_code=K7&password=p',
      '/x?access_token=[redacted]&code=[redacted]&otp=[redacted]&checkout_code=[redacted]&password=[redacted]',
    ],
    ['/plain', '/plain'],
  ];
  for (const [url, expected] of cases) assert.equal(redactUrl(url), expected);
});

test("request ids: the proxy's X-Request-Id is used and sent back, else one is made; the live channel logs connects, disconnects and refusals with it", async (t) => {
  const log = capture();
  const { app } = await build(t, { LOG_LEVEL: 'info' }, { logStream: log.stream });
  const org = await addOrganisation(app, 'Lakeside Church');
  await addUser(app, { organisationId: org, email: 'pastor@lakeside.example' });
  const { access } = await signIn(app, 'pastor@lakeside.example');

  // Only the first id is fit for use. A missing one, one with a line break, which could fake a log
  // line, and one of 129 characters are each replaced by a made id of 36 characters in the form of
  // a UUID.
  const cases: [string | undefined, RegExp][] = [
    ['nginx-0123abcd', /^nginx-0123abcd$/],
    [undefined, /^[0-9a-f-]{36}$/],
    ['forged\nline', /^[0-9a-f-]{36}$/],
    ['x'.repeat(129), /^[0-9a-f-]{36}$/],
  ];
  for (const [sent, expected] of cases) {
    const answer = await app.inject({ method: 'GET', url: '/api/v1/events/', headers: sent === undefined ? {} : { 'x-request-id': sent } });
    assert.match(String(answer.headers['x-request-id']), expected, String(sent));
  }
  const traced = log.lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId === 'nginx-0123abcd');
  assert.ok(traced.length > 0, 'log lines of the request carry its id');

  // A WebSocket handshake needs a real connection, which inject does not open. Port 0 lets the
  // system choose a free one, read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const address = (token: string) => liveTicketAddress(`http://127.0.0.1:${port}`, token);
  const refused = new WebSocket(await address('not-a-token'), { headers: { 'x-request-id': 'refused-1' } });
  // The client emits this event when the server answers the handshake with an ordinary HTTP
  // response instead of an upgrade.
  await once(refused, 'unexpected-response');
  const live = await address(access);
  const socket = new WebSocket(live, { headers: { 'x-request-id': 'live-1' } });
  await once(socket, 'open');
  socket.close(1000);
  await once(socket, 'close');
  const entries = () => log.lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string; code?: number; statusCode?: number });
  // The client may see its close before the server has logged it, so the log is read again every
  // 10 ms until the line is there.
  while (!entries().some((entry) => entry.msg === 'live channel disconnected')) await new Promise((resolve) => setTimeout(resolve, 10));
  const lines = entries();
  assert.ok(lines.some((entry) => entry.reqId === 'refused-1' && entry.msg === 'live channel refused' && entry.statusCode === 401));
  assert.ok(lines.some((entry) => entry.reqId === 'live-1' && entry.msg === 'live channel connected'));
  assert.ok(lines.some((entry) => entry.reqId === 'live-1' && entry.msg === 'live channel disconnected' && entry.code === 1000));
  assert.ok(!log.lines.join('\n').includes(access));
  // The live address carries a ticket in place of the access token, and that is a credential as
  // well: neither may reach the log.
  assert.ok(!log.lines.join('\n').includes(new URL(live).searchParams.get('ticket')!));
});

test('an oversized live frame logs one warning line without a stack, and no token', async (t) => {
  const log = capture();
  const { app } = await build(t, { LOG_LEVEL: 'info' }, { logStream: log.stream });
  const org = await addOrganisation(app, 'Lakeside Church');
  await addUser(app, { organisationId: org, email: 'pastor@lakeside.example' });
  const { access } = await signIn(app, 'pastor@lakeside.example');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // The access token is added to the query on purpose: if a log line held the raw URL, the last
  // assertion would find it.
  const socket = new WebSocket(`${await liveTicketAddress(`http://127.0.0.1:${port}`, access)}&access=${encodeURIComponent(access)}`);
  await once(socket, 'open');
  // The wait for the close is set up before the frame is sent, so the event cannot slip by
  // unheard.
  const closed = once(socket, 'close');
  socket.send('x'.repeat(5 * 1024));
  // 1009 is the WebSocket close code for a message that is too big; the frame sent holds 5120
  // characters.
  assert.equal(((await closed) as [number])[0], 1009);
  const entries = () =>
    log.lines.map((line) => JSON.parse(line) as { level: number; msg?: string; err?: { stack?: string }; stack?: string });
  while (!entries().some((entry) => entry.msg === 'live channel disconnected')) await new Promise((resolve) => setTimeout(resolve, 10));
  // Level 40 is a warning in the log's numbering and errors rank higher, so a count of one also
  // rules out an error line beside the warning.
  const warnings = entries().filter((entry) => entry.level >= 40);
  assert.equal(warnings.length, 1, JSON.stringify(warnings));
  assert.match(warnings[0]!.msg ?? '', /frame/);
  assert.ok(!log.lines.join('\n').includes('"stack"'), 'no stack');
  assert.ok(!log.lines.join('\n').includes(access));
});
