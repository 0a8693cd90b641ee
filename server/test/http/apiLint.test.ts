import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Document, Spectral } from '@stoplight/spectral-core';
import Parsers from '@stoplight/spectral-parsers';
import { oas } from '@stoplight/spectral-rulesets';

import { build } from '../support/helpers.js';

test("the OpenAPI document passes Spectral's spectral:oas rules without a warning", async (t) => {
  const { app } = await build(t);
  const document = (await app.inject({ method: 'GET', url: '/api/docs/json' })).body;
  const spectral = new Spectral();
  // The API's paths end with "/" as its clients call them (the server takes both forms).
  spectral.setRuleset({ extends: [[oas as never, 'recommended']], rules: { 'path-keys-no-trailing-slash': 'off' } });
  const results = await spectral.run(new Document(document, Parsers.Json, '/api/docs/json'));
  const findings = results.map((result) => `${result.code} ${result.path.join('.')}: ${result.message}`);
  assert.deepEqual(findings, []);

  // What a client generator needs beyond the rules: a name, a summary and the error answers of each operation.
  const parsed = JSON.parse(document) as {
    paths: Record<string, Record<string, { operationId?: string; summary?: string; responses: Record<string, unknown> }>>;
  };
  const ids = new Set<string>();
  for (const [path, operations] of Object.entries(parsed.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const name = `${method} ${path}`;
      assert.ok(operation.operationId && !ids.has(operation.operationId), `${name} has an operationId of its own`);
      ids.add(operation.operationId);
      assert.ok(operation.summary, `${name} has a summary`);
      for (const status of ['400', '503']) assert.ok(operation.responses[status], `${name} documents ${status}`);
    }
  }
});
