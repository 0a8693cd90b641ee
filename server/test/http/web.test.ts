import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { build } from '../support/helpers.js';

/** An exported web app in `<temp>/web`, beside a file `<temp>/outside.txt` it must never serve. */
function webExport(t: TestContext): string {
  const parent = mkdtempSync(path.join(tmpdir(), 'rostrel-web-'));
  writeFileSync(path.join(parent, 'outside.txt'), 'OUTSIDE');
  const dir = path.join(parent, 'web');
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Rostrel app</title>');
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  writeFileSync(path.join(dir, '.env'), 'HIDDEN=secret');
  t.after(() => rmSync(parent, { recursive: true, force: true }));
  return dir;
}

test('the web app is served, with its page for every app path and long caching only for hashed bundles', async (t) => {
  const { app } = await build(t, { WEB_DIR: webExport(t) });
  const cases: [string, number, RegExp, string | undefined][] = [
    ['/', 200, /Rostrel app/, 'no-cache'],
    ['/index.html', 200, /Rostrel app/, 'no-cache'],
    ['/event/12', 200, /Rostrel app/, 'no-cache'],
    ['/group/3/create-child?from=home', 200, /Rostrel app/, 'no-cache'],
    ['/_expo/static/js/entry-abc123.js', 200, /console\.log/, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 200, /icon/, 'no-cache'],
  ];
  for (const [url, status, body, cache] of cases) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, status, url);
    assert.match(response.body, body, url);
    assert.equal(response.headers['cache-control'], cache, url);
  }
  for (const url of ['/missing.png', '/_expo/static/js/gone.js', '/api/v1/nope', '/api', '/ws/attendance', '/.env']) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 404, url);
    assert.equal(typeof response.json().detail, 'string', url);
  }
  for (const url of ['/../outside.txt', '/%2e%2e/outside.txt', '/_expo/..%2f..%2f..%2foutside.txt', '/..%5coutside.txt', '/.%2e/outside']) {
    const response = await app.inject({ method: 'GET', url });
    assert.doesNotMatch(response.body, /OUTSIDE/, url);
  }
});

test('without a built web app the root page says how to build it', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({ method: 'GET', url: '/' });
  assert.equal(response.statusCode, 200);
  assert.match(response.body, /npm run build/);
});

test('cross-origin access only for the listed origins', async (t) => {
  const { app } = await build(t, { CORS_ORIGINS: 'http://localhost:8081' });
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  const allowed = await preflight('http://localhost:8081');
  assert.equal(allowed.statusCode, 204);
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);

  const refused = await preflight('https://elsewhere.example');
  assert.equal(refused.headers['access-control-allow-origin'], undefined);

  const plain = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: { origin: 'http://localhost:8081' } });
  assert.equal(plain.statusCode, 401);
  assert.equal(plain.headers['access-control-allow-origin'], 'http://localhost:8081');
});
