import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build } from '../support/helpers.js';

test('every answer carries the security headers; HSTS only over HTTPS behind a trusted proxy', async (t) => {
  const { app } = await build(t, { TRUST_PROXY: '1' });
  for (const url of ['/', '/api/v1/events/', '/api/health', '/api/v1/nowhere/']) {
    const answer = await app.inject({ url });
    const policy = String(answer.headers['content-security-policy']);
    assert.match(policy, /default-src 'self'/, url);
    assert.match(
      policy,
      /script-src 'self' 'wasm-unsafe-eval'(;|$)/,
      `${url}: own scripts and the decoder's WebAssembly, no inline script`,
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
