import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { build } from '../support/helpers.js';

// The one inline script of the pre-rendered pages, as the web export writes it.
const hydrationFlag = `'sha256-${createHash('sha256').update('globalThis.__EXPO_ROUTER_HYDRATE__=true;').digest('base64')}'`;

test('every answer carries the security headers; HSTS only over HTTPS behind a trusted proxy', async (t) => {
  const { app } = await build(t, { TRUST_PROXY: '127.0.0.1' });
  for (const url of ['/', '/api/v1/events/', '/api/health', '/api/v1/nowhere/']) {
    const answer = await app.inject({ url });
    const policy = String(answer.headers['content-security-policy']);
    assert.match(policy, /default-src 'self'/, url);
    // The directive is compared whole, so any further script source fails. The pieces are not
    // trimmed: it is found only if it follows its semicolon without a space.
    assert.equal(
      policy.split(';').find((directive) => directive.startsWith('script-src')),
      `script-src 'self' ${hydrationFlag} 'wasm-unsafe-eval'`,
      `${url}: own scripts, the pages' hydration flag by its hash and the decoder's WebAssembly, no other inline script`,
    );
    assert.match(policy, /frame-ancestors 'none'/, url);
    assert.match(policy, /object-src 'none'/, url);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
    assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
    assert.equal(answer.headers['strict-transport-security'], undefined, `${url} over plain http`);
  }
  const secure = await app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' } });
  assert.match(String(secure.headers['strict-transport-security']), /^max-age=\d+; includeSubDomains$/);
});
