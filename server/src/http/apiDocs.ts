import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const apiPrefix = '/api/v1';
export const docsPrefix = '/api/docs';

/**
 * The OpenAPI document, generated from the routes' TypeBox schemas, at /api/docs/json, and a
 * browsable page at /api/docs (served from the package, no network needed). Only /api/v1 routes
 * are listed; routes with `config: { public: true }` need no bearer token, every other one does.
 * Registered before the routes, whose schemas it collects.
 */
async function apiDocs(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    if (!url.startsWith(`${apiPrefix}/`)) {
      route.schema = { ...route.schema, hide: true };
    } else if (route.config?.public) {
      route.schema = { ...route.schema, security: [] };
    }
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Rostrel API', version: '1', description: 'The API of the Rostrel attendance app.' },
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', description: 'An access token from POST /api/v1/auth/login/.' } },
      },
      security: [{ bearerAuth: [] }],
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: docsPrefix, staticCSP: true });
}

export const apiDocsPlugin = fp(apiDocs, { name: 'api-docs', fastify: '5.x' });
