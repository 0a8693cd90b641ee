// One validator setting per request part and one wording of its refusals, whatever the route.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { validatorCompiler } from '../../src/http/validator.js';
import { calm, twoOrganisations } from '../support/groupsFixtures.js';
import { build } from '../support/helpers.js';

// Each case sends one malformed request and pins the exact sentence that comes back, so a changed
// wording in any of these refusals fails here.
test('malformed parts of a request answer 400 INVALID_REQUEST in one wording', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  // A complete member that the body cases spread and then spoil in one place, so that the spoiled
  // field alone explains the refusal: `{ ...person, name: 5 }` still has a proper e-mail and
  // group.
  const person = { name: 'Ann', email: 'ann@x.example', group_id: own.adults };
  // The columns are a label, the method, the path below `/api/v1`, the payload and the expected
  // detail. Some values sit just past an edge: `limit=501` is one above the range, and the
  // identifier 0 is one below the first positive number.
  const cases: [string, string, string, unknown, string][] = [
    ['a body without a required field', 'POST', '/people/', { name: 'Ann' }, 'The field "email" is required.'],
    ['a body value of the wrong JSON type', 'POST', '/people/', { ...person, name: 5 }, 'The field "name" must be of type string.'],
    [
      'a number sent as text in a body',
      'POST',
      '/people/',
      { ...person, group_id: String(own.adults) },
      'The field "group_id" must be of type integer.',
    ],
    ['an unknown field of a member write', 'POST', '/people/', { ...person, nickname: 'A' }, 'The field "nickname" is not allowed here.'],
    ['a body that is no object', 'POST', '/people/', [1], 'The request body must be a JSON object.'],
    ['an identifier in the path that is no number', 'GET', '/events/abc/', undefined, 'The field "id" must be a positive whole number.'],
    ['an identifier in the path that is zero', 'GET', '/people/0/', undefined, 'The field "id" must be a positive whole number.'],
    [
      'an identifier in the query beyond any row',
      'GET',
      '/people/?group_id=99999999999',
      undefined,
      'The field "group_id" must be a positive whole number.',
    ],
    [
      'a count in the query out of its range',
      'GET',
      '/events/?limit=501',
      undefined,
      'The field "limit" must be a whole number from 1 to 500.',
    ],
    [
      'an identifier in a body as text that is zero',
      'POST',
      '/attendance/',
      { event_id: '0', person_id: 1, group_id: 1, occurrence_date: '2026-01-04', status: 'present' },
      'The field "event_id" must be of type integer.',
    ],
  ];
  for (const [name, method, url, payload, detail] of cases) {
    // The payload key is left out altogether when a case has none, so the GET cases go out without
    // a body.
    const response = await app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers: own.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    assert.equal(response.statusCode, 400, name);
    // Comparing the whole body also refuses additional keys, not only a different detail or code.
    assert.deepEqual(response.json(), { detail, error_code: 'INVALID_REQUEST' }, name);
  }
});

test('a record sent back whole is refused for its read-only fields, and query texts become numbers', async (t) => {
  const { app } = await build(t, calm);
  const { own } = await twoOrganisations(app);
  const profile = await app.inject({ url: '/api/v1/auth/profile/', headers: own.headers });
  const sentBack = await app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile/',
    headers: own.headers,
    payload: { ...(profile.json() as object), unknown_field: 1 },
  });
  assert.equal(sentBack.statusCode, 400, sentBack.body);
  assert.match(JSON.stringify(sentBack.json()), /not allowed here/);
  // Everything in a query arrives as text. A body with `"group_id": "5"` is refused, yet here the
  // texts for the group and the page size have to be accepted and used as numbers.
  const page = await app.inject({ url: `/api/v1/people/?group_id=${own.adults}&page_size=2`, headers: own.headers });
  assert.equal(page.statusCode, 200, page.body);
  assert.equal(page.json().results.length, 2);
});

test('a route whose schema breaks JSON Schema stops the server at start, though validators compile on first use', async (t) => {
  // The rejection must come from `build` itself, before any request is sent. `text` is no JSON
  // Schema type, and the pattern ties the error to this very route.
  await assert.rejects(
    build(t, {}, {}, (app) => {
      app.post('/broken/', { schema: { body: { type: 'text' } } }, async () => ({}));
    }),
    /Failed building the validation schema for POST: \/broken\//,
  );
});

test("every route's schemas compile, so none fails on its first request", async (t) => {
  const parts = ['body', 'querystring', 'params', 'headers'] as const;
  const schemas: { route: string; httpPart: (typeof parts)[number]; schema: unknown }[] = [];
  // The callback has to add its hook before the routes are registered, because Fastify runs
  // `onRoute` only for routes that come after it.
  await build(t, {}, {}, (app) => {
    app.addHook('onRoute', (route) => {
      for (const httpPart of parts) {
        const schema = route.schema?.[httpPart];
        if (schema) schemas.push({ route: `${String(route.method)} ${route.url}`, httpPart, schema });
      }
    });
  });
  // Without this check an empty list would let the loop below pass with nothing compiled.
  assert.ok(schemas.some(({ route }) => route.includes('/api/v1/attendance/')));
  for (const { route, httpPart, schema } of schemas) {
    // The route's name goes in as `url` and the method is fixed, so a schema is compiled here
    // apart from the server it came from.
    const validate = validatorCompiler({ schema, httpPart, method: 'GET', url: route });
    // Calling the validator is what forces a compilation that waits for first use. Whether
    // `undefined` is valid does not matter; only a throw fails the test.
    assert.doesNotThrow(() => validate(undefined), `${route} ${httpPart}`);
  }
});
