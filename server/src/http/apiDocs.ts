import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { finishDocument, withServer, type OpenApiDocument } from './apiDocument.js';
import { errorBody } from './schemas.js';

export const apiPrefix = '/api/v1';
export const docsPrefix = '/api/docs';

const tagDescriptions: Record<string, string> = {
  accounts: 'Activation, password reset, username and biometric sign-in',
  auth: 'Sign-in, token refresh and sign-out',
  profile: "The signed-in user's own record, picture and push devices",
  dashboard: 'The home figures',
  events: 'Events, their occurrences and figures',
  attendance: 'Attendance sheets, check-in and checkout, member QR codes',
  groups: 'Groups and their members',
  people: 'People of the organisation',
  children: 'Children and their contacts',
  administration: "The church's setup, its team, roles and the administration log",
  ministries: 'Ministries, which groups and events belong to',
  live: 'Tickets that open the live attendance channel',
};

/** Summaries of the operations whose route declares none, by method and path below /api/v1. */
const summaries: Record<string, string> = {
  'POST /users/request-activation-code/': 'E-mail an activation code to an account not yet activated',
  'POST /users/activate/': 'Activate an account with its e-mailed code',
  'POST /users/set-username/': 'Choose the username of a newly activated account',
  'POST /users/generate-password-reset-otp/': 'E-mail a one-time password reset code',
  'POST /users/verify-password-otp/': 'Check a password reset code',
  'POST /users/set-password/': 'Set a new password after a verified reset code',
  'PUT /users/toggle-biometrics/': 'Turn biometric sign-in on or off for the signed-in user',
  'POST /auth/biometric-login/': 'Sign in with a biometric sign-in token',
  'POST /auth/login/': 'Sign in with e-mail and password',
  'POST /auth/refresh/': 'Exchange a refresh token for a new token pair',
  'GET /auth/profile/': "The signed-in user's record",
  'PUT /auth/profile/': "Change the signed-in user's record, or upload a profile picture (multipart)",
  'POST /auth/logout/': 'Sign out: revoke the tokens of the session',
  'GET /dashboard/': 'The home figures, upcoming events and groups',
  'GET /groups/': "The organisation's groups",
  'POST /groups/': 'Create a group',
  'GET /groups/{id}/': 'One group',
  'PUT /groups/{id}/': 'Change a group',
  'DELETE /groups/{id}/': 'Delete a group',
  'GET /groups/{id}/users/': 'The members of a group, by page',
  'POST /groups/{id}/users/': 'Add a member to a group',
  'DELETE /groups/{id}/users/{userId}/': 'Remove a member from a group',
  'GET /people/': "The organisation's people, by page",
  'POST /people/': 'Create a person',
  'GET /people/{id}/': 'One person',
  'PATCH /people/{id}/': 'Change a person',
  'DELETE /people/{id}/': 'Delete a person',
  'GET /children/': "The organisation's children, by page",
  'POST /children/': 'Create a child with their contacts',
  'GET /children/{id}/': 'One child with their contacts',
  'PATCH /children/{id}/': 'Change a child',
  'DELETE /children/{id}/': 'Delete a child',
  'POST /corvane-connect/chat/fcm-devices/register/': "Register the device's push address for the current session",
  'PATCH /corvane-connect/fcm-devices/unregister/': "Remove the current session's push address",
};

/** A stable operation id from the method and path: `post /api/v1/groups/{id}/users/` is `postGroupsIdUsers`. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .slice(apiPrefix.length)
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean);
  return method.toLowerCase() + words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join('');
}

/** The error answers every operation can give: malformed input, overload; no token; a body too large or of another type. */
function commonErrors(method: string, isPublic: boolean): Record<number, typeof errorBody> {
  // 414 and 431: an address or headers too long for the server, answered before any route.
  const statuses = [400, 414, 431, 503, ...(isPublic ? [] : [401]), ...(['POST', 'PUT', 'PATCH'].includes(method) ? [413, 415] : [])];
  return Object.fromEntries(statuses.map((status) => [status, errorBody]));
}

type DocumentedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>;

/** The options of the OpenAPI document; multipart bodies that handlers read themselves join the operation's JSON body. */
/** The lifetimes this server gives tokens and codes, in the document's words. */
function lifetimes(config: Config): string {
  const days = (seconds: number) => (seconds % 86_400 === 0 ? `${seconds / 86_400} days` : `${seconds} seconds`);
  return (
    `On this server an access token lives ${days(config.accessTokenTtlSeconds)}, a refresh token ${days(config.refreshTokenTtlSeconds)} ` +
    `and a biometric sign-in token ${days(config.biometricTokenTtlSeconds)}; an e-mailed one-time code ${config.codeTtlMinutes} minutes, ` +
    `and a verified password reset code must be followed by the new password within ${config.passwordResetWindowMinutes} minutes. ` +
    'A known path called with another method answers 405 with `Allow` naming the methods it takes.'
  );
}

function swaggerOptions(
  multipartBodies: Map<string, Record<string, unknown>>,
  publicOperations: Set<string>,
  config: Config,
): FastifyDynamicSwaggerOptions {
  return {
    transformObject(documentObject) {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      const { openapiObject } = documentObject;
      const paths =
        (openapiObject as { paths?: Record<string, Record<string, { requestBody?: { content?: Record<string, unknown> } }>> }).paths ?? {};
      for (const [key, form] of multipartBodies) {
        const [method, path] = key.split(' ') as [string, string];
        const operation = paths[path]?.[method];
        if (!operation) continue;
        operation.requestBody = { ...operation.requestBody, content: { ...operation.requestBody?.content, 'multipart/form-data': form } };
      }
      return finishDocument(openapiObject as OpenApiDocument, publicOperations) as typeof openapiObject;
    },
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Rostrel API',
        version: '1',
        description:
          'The API of the Rostrel attendance app. Every error answers with `detail` and an `error_code` (the `Error` schema, whose `error_code` lists every code with its meaning). ' +
          'The live attendance channel (WebSocket `/ws/attendance?ticket=…`, the ticket from `POST /api/v1/live/ticket/`) is described by the AsyncAPI document at [/api/docs/asyncapi.json](/api/docs/asyncapi.json). ' +
          lifetimes(config),
        contact: { name: 'Rostrel', url: 'https://rostrel.example' },
      },
      // Replaced by the absolute address on every answer (`withServer`): PUBLIC_URL, else the one asked at.
      servers: [{ url: '/', description: 'The server that serves this document' }],
      tags: Object.entries(tagDescriptions).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', description: 'An access token from POST /api/v1/auth/login/.' } },
      },
      security: [{ bearerAuth: [] }],
    },
  };
}

/**
 * A Fastify instance of its own holding only the documentation: @fastify/swagger over the API's
 * routes (replayed with their schemas, never validated or called) and @fastify/swagger-ui.
 */
async function buildDocsApp(
  routes: readonly DocumentedRoute[],
  multipartBodies: Map<string, Record<string, unknown>>,
  publicOperations: Set<string>,
  config: Config,
) {
  const [{ default: fastifySwagger }, { default: fastifySwaggerUi }] = await Promise.all([
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ]);
  const docs = Fastify({ routerOptions: { ignoreTrailingSlash: true }, exposeHeadRoutes: false });
  docs.setValidatorCompiler(() => () => true);
  docs.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await docs.register(fastifySwagger, swaggerOptions(multipartBodies, publicOperations, config));
  await docs.register(fastifySwaggerUi, { routePrefix: docsPrefix, staticCSP: true });
  const unused = async () => null;
  for (const route of routes) docs.route({ ...route, handler: unused });
  await docs.ready();
  return docs;
}

/** The address people open (PUBLIC_URL), so a client generated from the document calls it; else the one this request came in at. */
function publicOrigin(request: FastifyRequest, publicUrl: string): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : `${request.protocol}://${request.host}`;
}

/** What the documentation app sets that the answering app sets itself. */
const ownHeaders = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The OpenAPI document, generated from the routes' TypeBox schemas, at /api/docs/json, and a
 * browsable page at /api/docs (served from the package, no network needed). Only /api/v1 routes
 * are listed; routes with `config: { public: true }` need no bearer token, every other one does.
 * Registered before the routes, whose schemas it collects. The documentation's libraries load,
 * and the document is generated, on the first request to /api/docs: most servers never serve it.
 */
async function apiDocs(app: FastifyInstance) {
  const multipartBodies = new Map<string, Record<string, unknown>>();
  const routes: DocumentedRoute[] = [];
  const publicOperations = new Set<string>();
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    if (!url.startsWith(`${apiPrefix}/`) || route.method === 'HEAD') return;
    const method = [route.method].flat()[0] ?? 'GET';
    if (route.config?.multipartBody)
      multipartBodies.set(`${method.toLowerCase()} ${url.replace(/:(\w+)/g, '{$1}')}`, route.config.multipartBody);
    const isPublic = Boolean(route.config?.public);
    if (isPublic) publicOperations.add(`${method.toLowerCase()} ${url.slice(apiPrefix.length).replace(/:(\w+)/g, '{$1}')}`);
    const schema = route.schema ?? {};
    const summary = schema.summary ?? summaries[`${method} ${url.slice(apiPrefix.length).replace(/:(\w+)/g, '{$1}')}`];
    route.schema = {
      ...schema,
      ...(isPublic ? { security: [] } : {}),
      operationId: schema.operationId ?? operationIdOf(method, url),
      ...(summary ? { summary, description: schema.description ?? `${summary}.` } : {}),
      response: { ...commonErrors(method, isPublic), ...(schema.response as Record<string, unknown> | undefined) },
    };
    routes.push(route);
  });

  let docsApp: Promise<FastifyInstance> | null = null;
  app.addHook('onClose', async () => {
    if (docsApp) await (await docsApp).close();
  });
  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    docsApp ??= buildDocsApp(routes, multipartBodies, publicOperations, app.config).catch((error: unknown) => {
      docsApp = null;
      throw error;
    });
    const docs = await docsApp;
    // Always a GET: this app's own HEAD handling drops the body and keeps its length.
    const answer = await docs.inject({ method: 'GET', url: request.url, headers: request.headers });
    // A file the page does not have is this server's own not-found answer.
    if (answer.statusCode === 404) return reply.callNotFound();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !ownHeaders.has(name)) reply.header(name, value);
    }
    if (answer.statusCode === 200 && request.url.split('?')[0] === `${docsPrefix}/json`) {
      return reply.code(200).send(JSON.stringify(withServer(answer.json<OpenApiDocument>(), publicOrigin(request, app.config.publicUrl))));
    }
    // A redirect's empty body goes out as none, without a content type.
    return reply.code(answer.statusCode).send(answer.rawPayload.length > 0 ? answer.rawPayload : undefined);
  };
  // The URLs @fastify/swagger-ui serves below its prefix.
  for (const url of ['', '/static/index.html', '/static/swagger-initializer.js', '/json', '/yaml', '/static/*'])
    app.get(`${docsPrefix}${url}`, forward);
}

export const apiDocsPlugin = fp(apiDocs, { name: 'api-docs', fastify: '5.x' });
