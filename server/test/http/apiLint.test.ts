/*
 * Lints the served OpenAPI document and compares parts of it with real answers. The first test
 * runs Spectral over the raw text, then walks the parsed operations for points that a client
 * generator depends on. The second reads the described media types of two routes and requests the
 * member QR code in each format, validating the JSON answer against the schema taken from that
 * same document.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Document, Spectral } from '@stoplight/spectral-core';
import Parsers from '@stoplight/spectral-parsers';
import { oas } from '@stoplight/spectral-rulesets';

import { schemaValidators } from '../support/apiDocument.js';
import { attendanceWorld } from '../support/attendanceFixtures.js';
import { build } from '../support/helpers.js';

test("the OpenAPI document passes Spectral's spectral:oas rules without a warning", async (t) => {
  const { app } = await build(t);
  const document = (await app.inject({ method: 'GET', url: '/api/docs/json' })).body;
  const spectral = new Spectral();
  // The API's paths end with "/" as its clients call them (the server takes both forms).
  spectral.setRuleset({ extends: [[oas as never, 'recommended']], rules: { 'path-keys-no-trailing-slash': 'off' } });
  const results = await spectral.run(new Document(document, Parsers.Json, '/api/docs/json'));
  // Each result becomes one line with its rule, place and message, so comparing with an empty list
  // prints every finding at once when the test fails.
  const findings = results.map((result) => `${result.code} ${result.path.join('.')}: ${result.message}`);
  assert.deepEqual(findings, []);

  // What a client generator needs beyond the rules: a name, a summary and the error answers of each operation.
  const parsed = JSON.parse(document) as {
    paths: Record<string, Record<string, { operationId?: string; summary?: string; responses: Record<string, unknown> }>>;
  };
  // One set for the whole document, as an operationId has to be unique across all paths and not
  // just within one.
  const ids = new Set<string>();
  for (const [path, operations] of Object.entries(parsed.paths)) {
    // Every key under a path is taken for a method. A key such as `parameters` at that level would
    // be checked as an operation and fail for want of an operationId.
    for (const [method, operation] of Object.entries(operations)) {
      const name = `${method} ${path}`;
      assert.ok(operation.operationId && !ids.has(operation.operationId), `${name} has an operationId of its own`);
      ids.add(operation.operationId);
      assert.ok(operation.summary, `${name} has a summary`);
      for (const status of ['400', '503']) assert.ok(operation.responses[status], `${name} documents ${status}`);
    }
  }
});

test('the document describes the picture upload and the member QR answers as the server gives them', async (t) => {
  const { app } = await build(t);
  type Media = Record<string, { schema: Record<string, unknown>; encoding?: Record<string, { contentType: string }> }>;
  const document = (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<{
    paths: Record<string, Record<string, { requestBody?: { content: Media }; responses: Record<string, { content?: Media }> }>>;
  }>();

  const upload = document.paths['/api/v1/auth/profile/']!.put!.requestBody!.content;
  // The keys are sorted, so the order in which the document lists its media types does not matter.
  assert.deepEqual(Object.keys(upload).sort(), ['application/json', 'multipart/form-data']);
  const form = upload['multipart/form-data']!;
  assert.deepEqual(form.schema.required, ['profile_picture']);
  assert.equal((form.schema.properties as Record<string, { format?: string }>).profile_picture!.format, 'binary');

  const answers = document.paths['/api/v1/attendance/member-qr/']!.get!.responses['200']!.content!;
  assert.deepEqual(Object.keys(answers).sort(), ['application/json', 'image/png', 'image/svg+xml']);
  const world = await attendanceWorld(app, 'regular');
  // The validator is built from the document's own 200 schema, so a difference between description
  // and answer fails the test. It is used for the JSON format; the two picture formats are checked
  // by status and content type.
  const validate = schemaValidators(document as never)(answers['application/json']!.schema);
  for (const [format, type] of [
    ['png', 'image/png'],
    ['svg', 'image/svg+xml'],
    ['json', 'application/json'],
  ] as const) {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/v1/attendance/member-qr/?event=${world.event}&group_id=${world.group}&person_id=${world.child}&format=${format}`,
      headers: world.headers,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // Parameters after the semicolon are dropped: 'application/json; charset=utf-8' counts as
    // 'application/json'.
    assert.equal(String(answer.headers['content-type']).split(';')[0], type);
    // `validate.errors` belongs to the latest call. Arguments are evaluated from left to right, so
    // the message is built after the validation it reports.
    if (format === 'json') assert.ok(validate(answer.json()), JSON.stringify(validate.errors));
  }
});
