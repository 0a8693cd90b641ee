// Libraries of rarely used features load on their first use, not with the server: each one held
// from the start is resident memory of every idle instance. Node runs each test file in a process
// of its own, so what this file finds loaded is what building the app loaded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { recordModuleLoads } from '../support/moduleLoads.js';

const { isLoaded } = recordModuleLoads();
const { build } = await import('../support/helpers.js');

const onFirstUse = [
  '@fastify/swagger',
  '@fastify/swagger-ui',
  'yaml',
  'csv-parse',
  'csv-stringify',
  'exceljs',
  'sharp',
  'qrcode',
  'nodemailer',
  'prom-client',
];

test('a started server has not loaded the libraries of the API docs, imports, exports, pictures, QR codes, mail or metrics', async (t) => {
  const { app } = await build(t);
  const health = await app.inject({ method: 'GET', url: '/api/health' });
  assert.equal(health.statusCode, 200);
  assert.deepEqual(
    onFirstUse.filter((name) => isLoaded(name)),
    [],
  );

  // The first request for the document loads its libraries, which is what the check above would see.
  const docs = await app.inject({ method: 'GET', url: '/api/docs/json' });
  assert.equal(docs.statusCode, 200);
  assert.match(docs.json<{ openapi: string }>().openapi, /^3\./);
  assert.ok(isLoaded('@fastify/swagger'));
  assert.ok(isLoaded('@fastify/swagger-ui'));
});
