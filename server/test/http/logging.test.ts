import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { redactUrl } from '../../src/http/logging.js';
import { addOrganisation, addUser, bearer, build, signIn, testPassword } from '../support/helpers.js';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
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
  await app.inject({ method: 'GET', url: `/ws/attendance?token=${access}&x=1` });
  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'pastor@lakeside.example', password: 'wrong-secret-9' },
  });

  const text = log.lines.join('\n');
  for (const secret of [access, refresh, testPassword, 'wrong-secret-9', 'Bearer']) assert.ok(!text.includes(secret), secret);
  assert.match(text, /\/ws\/attendance\?token=\[redacted\]&x=1/);

  const entries = log.lines.map((line) => JSON.parse(line));
  const requests = entries.filter((entry) => entry.req);
  const replies = entries.filter((entry) => entry.res);
  assert.ok(requests.length > 0 && replies.length > 0);
  for (const entry of requests) assert.deepEqual(Object.keys(entry.req).sort(), ['method', 'url']);
  for (const entry of replies) assert.deepEqual(Object.keys(entry.res), ['statusCode']);
  assert.ok(replies.some((entry) => entry.res.statusCode === 401));
});

test('token query parameters are redacted wherever they stand', () => {
  const cases: [string, string][] = [
    ['/ws/attendance?token=abc', '/ws/attendance?token=[redacted]'],
    ['/ws/attendance?a=1&token=abc%2Bdef&b=2', '/ws/attendance?a=1&token=[redacted]&b=2'],
    ['/ws/attendance?TOKEN=abc', '/ws/attendance?TOKEN=[redacted]'],
    ['/api/v1/events/?mytoken=keep', '/api/v1/events/?mytoken=keep'],
    ['/plain', '/plain'],
  ];
  for (const [url, expected] of cases) assert.equal(redactUrl(url), expected);
});
