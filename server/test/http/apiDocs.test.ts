/*
 * Compares the OpenAPI document with the routes that the app really registers, then checks the
 * page that shows it and the server address it names. The first test collects routes through a
 * hook while the app starts and looks each one up in the document served afterwards. The other two
 * read the answers of the docs routes only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build } from '../support/helpers.js';

type Operation = { security?: unknown[]; responses?: Record<string, unknown>; requestBody?: unknown; tags?: string[] };
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
  security: unknown[];
};

test('every /api/v1 route is in the OpenAPI document with its answers, and only public routes skip the bearer token', async (t) => {
  const routes: { method: string; url: string; isPublic: boolean }[] = [];
  // The hook goes in through `beforeReady`, because Fastify calls onRoute as routes are
  // registered; added after the app is ready, it would miss them.
  const { app } = await build(t, {}, {}, (instance) => {
    instance.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        if (route.url.startsWith('/api/v1/') && method !== 'HEAD' && method !== 'OPTIONS') {
          routes.push({ method: method.toLowerCase(), url: route.url, isPublic: route.config?.public === true });
        }
      }
    });
  });
  // Without a lower bound, a hook that saw no routes would leave the loop below empty and the test
  // would pass without checking anything.
  assert.ok(routes.length >= 11, `routes seen: ${routes.length}`);

  const response = await app.inject({ method: 'GET', url: '/api/docs/json' });
  assert.equal(response.statusCode, 200);
  const document = response.json<Document>();
  assert.match(document.openapi, /^3\./);
  assert.deepEqual(document.components.securitySchemes.bearerAuth, {
    type: 'http',
    scheme: 'bearer',
    description: 'An access token from POST /api/v1/auth/login/.',
  });
  assert.deepEqual(document.security, [{ bearerAuth: [] }]);

  for (const route of routes) {
    // Fastify writes parameters as ':id', OpenAPI as '{id}': '/api/v1/people/:id/' is looked up as
    // '/api/v1/people/{id}/'.
    const path = route.url.replace(/:([A-Za-z_]+)/g, '{$1}');
    const operation = document.paths[path]?.[route.method];
    assert.ok(operation, `${route.method.toUpperCase()} ${route.url} is documented`);
    const statuses = Object.keys(operation.responses ?? {});
    assert.ok(
      statuses.some((status) => status.startsWith('2')),
      `${route.url} documents its success answer`,
    );
    assert.ok(
      statuses.some((status) => status.startsWith('4')),
      `${route.url} documents its refusals`,
    );
    assert.ok(operation.tags?.length, `${route.url} has a tag`);
    // In OpenAPI an empty `security` list on an operation lifts the document's default, while a
    // missing one inherits it. So public routes must have [] and the others nothing at all.
    if (route.isPublic) assert.deepEqual(operation.security, [], `${route.url} needs no token`);
    else assert.equal(operation.security, undefined, `${route.url} needs the bearer token`);
  }
  const documented = Object.keys(document.paths);
  // The opposite direction of the loop: nothing outside the API's prefix may appear in the
  // document.
  assert.ok(
    documented.every((path) => path.startsWith('/api/v1/')),
    `only API routes: ${documented.join(', ')}`,
  );
});

test('the API page is served without any network, beside its JSON', async (t) => {
  const { app } = await build(t);
  const page = await app.inject({ method: 'GET', url: '/api/docs' });
  // The page may answer directly or with one redirect; a single 302 is followed, and a second one
  // would fail the status check.
  const html = page.statusCode === 302 ? await app.inject({ method: 'GET', url: String(page.headers.location) }) : page;
  assert.equal(html.statusCode, 200);
  assert.match(html.body, /swagger-ui/i);
  assert.doesNotMatch(html.body, /https?:\/\/(?!localhost)[^"']*\.(js|css)/, 'no script or style from elsewhere');
  const script = await app.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' });
  assert.equal(script.statusCode, 200);
});

test('the document names PUBLIC_URL as its server, absolute; without it, the address it was asked at', async (t) => {
  for (const [env, expected] of [
    [{ PUBLIC_URL: 'https://rostrel.church.example' }, 'https://rostrel.church.example'],
    [{}, 'http://rostrel.local:8080'],
  ] as const) {
    const { app } = await build(t, env);
    // Both runs send the same Host header, so the first shows that PUBLIC_URL wins over it and the
    // second that the header is used when the setting is absent.
    const answer = await app.inject({ method: 'GET', url: '/api/docs/json', headers: { host: 'rostrel.local:8080' } });
    const document = answer.json<{ servers: { url: string }[] }>();
    assert.deepEqual(
      document.servers.map((server) => server.url),
      [expected],
    );
  }
});
