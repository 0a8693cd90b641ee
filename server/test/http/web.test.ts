/*
 * Checks what the server answers to a browser outside the API's own work: the files and pages of a
 * web export, their cache headers, the page shown when there is no export, and the cross-origin
 * headers. Two helpers write an export into a temporary folder, the second by adding route pages
 * to the first, and the folder's path is handed to `build` as `WEB_DIR`. Tables of paths then go
 * through `app.inject`, with the titles written into the pages telling which file answered. Each
 * export belongs to one test and is removed when that test ends.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { build } from '../support/helpers.js';

/** An exported web app in `<temp>/web`, beside a file `<temp>/outside.txt` it must never serve. */
function webExport(t: TestContext): string {
  // A unique parent per call keeps tests from sharing files, and it leaves room for a file beside
  // the served folder.
  const parent = mkdtempSync(path.join(tmpdir(), 'rostrel-web-'));
  writeFileSync(path.join(parent, 'outside.txt'), 'OUTSIDE');
  const dir = path.join(parent, 'web');
  // The recursive call also creates `web` itself, so it has to come before the files written
  // there.
  mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Rostrel app</title>');
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  writeFileSync(path.join(dir, 'sw.js'), 'self.workbox = 1');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Rostrel"}');
  // A file that exists inside the served folder and must still answer 404, which the first test
  // checks.
  writeFileSync(path.join(dir, '.env'), 'HIDDEN=secret');
  // Removing the parent takes `outside.txt` with it; removing only the returned folder would leave
  // that behind.
  t.after(() => rmSync(parent, { recursive: true, force: true }));
  return dir;
}

test('the web app is served, with its page for every app path and long caching only for hashed bundles', async (t) => {
  const { app } = await build(t, { WEB_DIR: webExport(t) });
  // The columns are path, status, a pattern for the body and the exact `cache-control`.
  // `/event/12` matches no file here and gets `index.html`. Only the bundle may be kept for
  // 31536000 seconds, which is 365 days; the page must be asked for again, since a stale one could
  // name bundles that are gone.
  const cases: [string, number, RegExp, string | undefined][] = [
    ['/', 200, /Rostrel app/, 'no-cache'],
    ['/index.html', 200, /Rostrel app/, 'no-cache'],
    ['/event/12', 200, /Rostrel app/, 'no-cache'],
    ['/group/3/create-child?from=home', 200, /Rostrel app/, 'no-cache'],
    ['/_expo/static/js/entry-abc123.js', 200, /console\.log/, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 200, /icon/, 'no-cache'],
    // The service worker is checked for a new build at every start: never answered from a cache.
    ['/sw.js', 200, /workbox/, 'no-cache'],
    ['/manifest.webmanifest', 200, /Rostrel/, 'no-cache'],
  ];
  for (const [url, status, body, cache] of cases) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, status, url);
    assert.match(response.body, body, url);
    assert.equal(response.headers['cache-control'], cache, url);
  }
  assert.match(String((await app.inject({ method: 'GET', url: '/sw.js' })).headers['content-type']), /^(text|application)\/javascript/);
  // These must not fall back to the app's page as `/event/12` does: a missing file with an
  // extension, unknown API and socket paths, and the hidden file. Parsing the answer as JSON below
  // would throw if HTML came back.
  for (const url of ['/missing.png', '/_expo/static/js/gone.js', '/api/v1/nope', '/api', '/ws/attendance', '/.env']) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 404, url);
    assert.equal(typeof response.json().detail, 'string', url);
  }
  // Different spellings of a step up to the parent folder: `%2e` is a dot, `%2f` a slash and `%5c`
  // a backslash. The status is left open, and only the outside file's text must not appear.
  for (const url of ['/../outside.txt', '/%2e%2e/outside.txt', '/_expo/..%2f..%2f..%2foutside.txt', '/..%5coutside.txt', '/.%2e/outside']) {
    const response = await app.inject({ method: 'GET', url });
    assert.doesNotMatch(response.body, /OUTSIDE/, url);
  }
});

/** A static export: one pre-rendered page per route, and the router's not-found page. */
function staticExport(t: TestContext): string {
  // The first export's `index.html` stays as it is, which is why `/` is expected to show its title
  // and not one beginning with `page`.
  const dir = webExport(t);
  const pages = [
    'login.html',
    '(auth)/login.html',
    '(tabs)/index.html',
    'event/new.html',
    'event/[id]/index.html',
    'event/[id]/attendance.html',
    'group/[id].html',
    'group/[id]/create-child.html',
    'team/index.html',
    'docs/[...path].html',
    '+not-found.html',
    '_sitemap.html',
  ];
  for (const page of pages) {
    // Several pages share a folder such as `event`; with `recursive` an existing folder is no
    // error.
    mkdirSync(path.dirname(path.join(dir, page)), { recursive: true });
    // The title holds the page's own relative path, so a response shows exactly which file was
    // picked.
    writeFileSync(path.join(dir, page), `<!doctype html><title>page ${page}</title>`);
  }
  return dir;
}

test('a static export answers each path with the page of its route, and a path of no route with the not-found page', async (t) => {
  const { app } = await build(t, { WEB_DIR: staticExport(t) });
  // The cases fix which page wins. `/event/new` takes the literal `event/new.html` although
  // `event/[id]` would fit as well, while `/event/42` falls to `event/[id]/index.html`.
  // `/docs/a/b` has two segments after `docs` and needs `[...path]`. `/event/42/nowhere` fits no
  // page and answers 404. `/_sitemap` answers 404 too, although its file exists.
  const cases: [string, number, string][] = [
    ['/', 200, 'Rostrel app'],
    ['/login', 200, 'page login.html'],
    ['/login?next=%2Fhelp', 200, 'page login.html'],
    ['/(auth)/login', 200, 'page (auth)/login.html'],
    ['/%28auth%29/login', 200, 'page (auth)/login.html'],
    ['/(tabs)', 200, 'page (tabs)/index.html'],
    ['/event/new', 200, 'page event/new.html'],
    ['/event/42', 200, 'page event/[id]/index.html'],
    ['/event/42/', 200, 'page event/[id]/index.html'],
    ['/event/42/attendance', 200, 'page event/[id]/attendance.html'],
    ['/group/7', 200, 'page group/[id].html'],
    ['/group/7/create-child', 200, 'page group/[id]/create-child.html'],
    ['/team', 200, 'page team/index.html'],
    ['/docs/a/b', 200, 'page docs/[...path].html'],
    ['/event/42/nowhere', 404, 'page +not-found.html'],
    ['/nowhere', 404, 'page +not-found.html'],
    ['/_sitemap', 404, 'page +not-found.html'],
    // The service worker keeps each page under its file's own name.
    ['/event/%5Bid%5D/attendance.html', 200, 'page event/[id]/attendance.html'],
    ['/%28auth%29/login.html', 200, 'page (auth)/login.html'],
    ['/+not-found.html', 200, 'page +not-found.html'],
  ];
  for (const [url, status, title] of cases) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, status, url);
    assert.equal(response.body, `<!doctype html><title>${title}</title>`, url);
    // This holds for the 404 page as well, so a browser does not reuse a not-found answer without
    // asking again.
    assert.equal(response.headers['cache-control'], 'no-cache', url);
    assert.match(String(response.headers['content-type']), /^text\/html/, url);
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
  // Sends the question a browser asks before a cross-origin POST with a JSON body.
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
  // The missing header is what makes a browser refuse, so the status of this answer is not
  // checked.
  assert.equal(refused.headers['access-control-allow-origin'], undefined);

  // An error answer needs the header too: without it a browser hides the 401 from the app's own
  // script.
  const plain = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: { origin: 'http://localhost:8081' } });
  assert.equal(plain.statusCode, 401);
  assert.equal(plain.headers['access-control-allow-origin'], 'http://localhost:8081');
});
