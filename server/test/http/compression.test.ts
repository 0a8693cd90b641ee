/*
 * Checks the encoding, cache header and content of web files and API answers under different
 * `Accept-Encoding` headers. The web tests write a throwaway export, optionally compress it ahead,
 * and start an app on it through `WEB_DIR`; the last test uses seeded demo data instead. `inject`
 * does not decompress, so `rawPayload` holds the bytes as sent and `decode` has to undo the
 * encoding before comparing.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWeb } from '../../src/http/precompress.js';
import { bearer, build, signIn } from '../support/helpers.js';

/**
 * Both names carry a 32-digit hash, one after a dash and one after a dot; the cache test expects
 * the long lifetime for each form.
 */
const bundlePath = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const assetPath = 'assets/assets/images/logo.05c89b7067a0672582b659490f67cb03.png';

/** A web export with a bundle of 200 KB of script-like text, a hashed asset and the page. */
function webExport(t: TestContext) {
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-compress-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>Rostrel</title>${'<div class="row"></div>'.repeat(100)}`),
    [bundlePath]: Buffer.from(Array.from({ length: 4000 }, (_, i) => `var v${i} = "${randomBytes(8).toString('hex')}";\n`).join('')),
    [assetPath]: randomBytes(3000),
    'favicon.ico': randomBytes(2000),
  };
  for (const [name, bytes] of Object.entries(files)) {
    // The bundle and the asset sit several folders deep; `recursive` creates the whole chain and
    // accepts a folder that already exists.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  }
  return { dir, files };
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  // Only a missing header may mean plain bytes; an encoding such as `deflate` fails here instead
  // of being returned undecoded.
  assert.equal(encoding, undefined);
  return body;
}

for (const precompressed of [false, true]) {
  test(`web files ${precompressed ? 'compressed ahead' : 'compressed on the fly'} decode to the same bytes, in every encoding`, async (t) => {
    const { dir, files } = webExport(t);
    if (precompressed) {
      precompressWeb(dir);
      // Proves that the compressed copies exist; otherwise this pass could silently repeat the
      // on-the-fly one.
      assert.ok(existsSync(path.join(dir, `${bundlePath}.br`)) && existsSync(path.join(dir, 'index.html.gz')));
    }
    const { app } = await build(t, { WEB_DIR: dir });
    // `/event/7` matches no file in the export and must answer with the page, so that a
    // client-side route can be opened directly.
    for (const [url, original] of [
      [`/${bundlePath}`, files[bundlePath]!],
      ['/', files['index.html']!],
      ['/event/7', files['index.html']!],
    ] as const) {
      for (const [accept, expected] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['content-encoding'], expected, `${url} ${accept}`);
        assert.ok(decode(expected, response.rawPayload).equals(original), `${url} ${accept}`);
        // Each bundle line has some 32 characters, of which 16 hex digits stand for 8 random
        // bytes, so even this text can shrink below half.
        if (expected) assert.ok(response.rawPayload.length < original.length / 2, `${url} ${accept} is smaller`);
      }
    }
  });
}

test('hashed bundles and assets are cached for a year, whatever the encoding; the page and unhashed files are revalidated', async (t) => {
  const { dir } = webExport(t);
  precompressWeb(dir);
  const { app } = await build(t, { WEB_DIR: dir });
  // 31536000 seconds is 365 × 24 × 3600. `no-cache` still lets a browser store the file, but it
  // must ask the server before using it again.
  const cases: [string, string][] = [
    [`/${bundlePath}`, 'public, max-age=31536000, immutable'],
    [`/${assetPath}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ];
  for (const [url, cache] of cases) {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cache, `${url} ${accept}`);
    }
  }
});

test('API answers of a kilobyte and more are compressed when accepted and decode to the same JSON', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1', DEMO_PASSWORD: 'Rostrel-demo-1' });
  const { access } = await signIn(app, config.demoEmail, 'Rostrel-demo-1');
  // Sent without `accept-encoding`, this answer is the reference for the compressed ones below.
  const plain = await app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer(access) });
  assert.equal(plain.headers['content-encoding'], undefined);
  // Guards the precondition: a dashboard under 1024 bytes would make the encoding checks below
  // fail for a reason unrelated to compression.
  assert.ok(plain.rawPayload.length >= 1024, `the dashboard has ${plain.rawPayload.length} bytes`);
  for (const encoding of ['br', 'gzip']) {
    const response = await app.inject({
      method: 'GET',
      url: '/api/v1/dashboard/',
      headers: { ...bearer(access), 'accept-encoding': encoding },
    });
    assert.equal(response.headers['content-encoding'], encoding);
    assert.deepEqual(JSON.parse(decode(encoding, response.rawPayload).toString('utf8')), plain.json());
  }
  const small = await app.inject({
    method: 'GET',
    url: '/api/v1/auth/profile/',
    headers: { ...bearer(access), 'accept-encoding': 'gzip' },
  });
  assert.equal(small.headers['content-encoding'], undefined, 'a small answer is sent as it is');
});
