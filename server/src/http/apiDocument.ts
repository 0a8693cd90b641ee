import { STATUS_CODES } from 'node:http';

import { errorExample, exampleOf } from './apiExamples.js';

/** The parts of an OpenAPI 3.0 document this module reads and completes. */
type Json = Record<string, unknown>;
type Response = { description?: string; headers?: Json; content?: Record<string, { schema?: unknown; example?: unknown }>; links?: Json };
type Operation = {
  operationId?: string;
  security?: unknown[];
  responses?: Record<string, Response>;
  requestBody?: Json;
  description?: string;
};
export type OpenApiDocument = {
  servers?: { url: string; description?: string }[];
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, unknown>; headers?: Record<string, unknown>; [key: string]: unknown };
  [key: string]: unknown;
};

/** Operations counted against the request limits (sign-in and the one-time code steps), by method and path below /api/v1. */
export const limitedOperations = new Set([
  'post /auth/login/',
  'post /auth/biometric-login/',
  'post /users/request-activation-code/',
  'post /users/activate/',
  'post /users/set-username/',
  'post /users/set-activation-password/',
  'post /users/generate-password-reset-otp/',
  'post /users/verify-password-otp/',
  'post /users/set-password/',
]);

/** Operations that answer a file, with the name it is saved under. */
const fileOperations = new Set(['get /attendance/export/', 'get /groups/{id}/import/template/']);

const integerHeader = (description: string) => ({ description, schema: { type: 'integer', minimum: 0 } });

/** Every response header the API sends, declared once and referred to by the operations that send them. */
export const headerComponents = {
  'X-Request-Id': {
    description: "The request's id in the server's log: the proxy's own X-Request-Id when it sent a plain one, else a new UUID.",
    schema: { type: 'string', maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' },
  },
  'Retry-After': integerHeader('Seconds to wait before trying again.'),
  'RateLimit-Limit': integerHeader('Requests of this kind the tighter of its windows allows.'),
  'RateLimit-Remaining': integerHeader('Requests of this kind left in that window.'),
  'RateLimit-Reset': integerHeader('Seconds until that window ends.'),
  'WWW-Authenticate': { description: 'The scheme the operation takes: `Bearer`.', schema: { type: 'string', enum: ['Bearer'] } },
  'Content-Disposition': {
    description: 'An attachment and the name to save the file under.',
    schema: { type: 'string', pattern: '^attachment; filename="[^"]+"$' },
  },
  'Set-Cookie': {
    description:
      'The device cookie `rostrel_device` (HttpOnly, SameSite=Strict, `Path=/api/v1/auth/`, 400 days; Secure over HTTPS). ' +
      'A later sign-in that carries it for the same account skips the per-account failure count.',
    schema: { type: 'string', pattern: '^rostrel_device=' },
  },
} as const;

export type HeaderName = keyof typeof headerComponents;

/** The device cookie a sign-in brings back (see the `Set-Cookie` of its answer). */
const deviceCookie = {
  in: 'cookie',
  name: 'rostrel_device',
  required: false,
  description: 'The device cookie of an earlier sign-in on this device: a known device skips the per-account failure count.',
  schema: { type: 'string', maxLength: 100 },
};

const headerRef = (name: HeaderName) => ({ $ref: `#/components/headers/${name}` });

/** The headers each answer of an operation may carry. */
export function headersOf(key: string, status: string, isPublic: boolean): HeaderName[] {
  const names: HeaderName[] = ['X-Request-Id'];
  if (status === '429' || status === '503') names.push('Retry-After');
  if (status === '401' && !isPublic) names.push('WWW-Authenticate');
  if (limitedOperations.has(key)) names.push('RateLimit-Limit', 'RateLimit-Remaining', 'RateLimit-Reset');
  if (status.startsWith('2') && fileOperations.has(key)) names.push('Content-Disposition');
  if (status === '200' && key === 'post /auth/login/') names.push('Set-Cookie');
  return names;
}

function walk(node: unknown, visit: (schema: Json) => unknown): unknown {
  if (Array.isArray(node)) return node.map((item) => walk(item, visit));
  if (node === null || typeof node !== 'object') return node;
  const copy: Json = {};
  for (const [key, value] of Object.entries(node)) copy[key] = walk(value, visit);
  return visit(copy);
}

/**
 * Schemas carrying a `title` become named components referred to by `$ref`; the same title always
 * names the same schema (the one TypeBox record every route shares).
 */
function hoistNamedSchemas(document: OpenApiDocument): void {
  const schemas: Record<string, unknown> = (document.components!.schemas ??= {});
  const hoist = (schema: Json): unknown => {
    const title = schema.title;
    if (typeof title !== 'string' || !/^[A-Z][A-Za-z0-9]*$/.test(title)) return schema;
    const known = schemas[title];
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(schema))
      throw new Error(`Two different schemas are named ${title}`);
    schemas[title] = schema;
    return { $ref: `#/components/schemas/${title}` };
  };
  for (const operations of Object.values(document.paths)) {
    for (const operation of Object.values(operations)) {
      for (const key of ['parameters', 'requestBody', 'responses'] as const) {
        if (key in operation) (operation as Json)[key] = walk((operation as Json)[key], hoist);
      }
    }
  }
}

/**
 * A JSON body's unknown fields are refused whether its schema spells it `additionalProperties:
 * false` or `{ not: {} }` (`refusingUnknownFields`): the document says `false` for both.
 */
function statedUnknownFields(document: OpenApiDocument): void {
  const state = (schema: Json): Json => {
    const extra = schema.additionalProperties;
    if (extra !== null && typeof extra === 'object' && Object.keys(extra).length === 1 && 'not' in extra)
      return { ...schema, additionalProperties: false };
    return schema;
  };
  for (const operations of Object.values(document.paths)) {
    for (const operation of Object.values(operations)) {
      const json = (operation.requestBody?.content as Record<string, Json> | undefined)?.['application/json'];
      if (json) json.schema = walk(json.schema, state);
    }
  }
}

const errorRef = '#/components/schemas/Error';

/** An example on every JSON (and text) body, requests and answers alike; files have none. */
function addExamples(document: OpenApiDocument): void {
  const components = (document.components?.schemas ?? {}) as Record<string, Json>;
  const fill = (content: Record<string, { schema?: unknown; example?: unknown }> | undefined, status?: number) => {
    for (const [media, entry] of Object.entries(content ?? {})) {
      if (!entry.schema || 'example' in entry || !/json|text\/csv|svg/.test(media)) continue;
      const isError = (entry.schema as Json).$ref === errorRef;
      entry.example = isError && status !== undefined ? errorExample(status) : exampleOf(entry.schema, components);
    }
  };
  for (const operations of Object.values(document.paths)) {
    for (const operation of Object.values(operations)) {
      fill(operation.requestBody?.content as Record<string, { schema?: unknown }> | undefined);
      for (const [status, response] of Object.entries(operation.responses ?? {})) fill(response.content, Number(status));
    }
  }
}

/** `userId` as the body spells it: `user_id`. */
function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The fields of a JSON answer's record. */
function answeredFields(document: OpenApiDocument, response: Response): Set<string> {
  let schema = response.content?.['application/json']?.schema as Json | undefined;
  if (typeof schema?.$ref === 'string') schema = document.components?.schemas?.[schema.$ref.replace('#/components/schemas/', '')] as Json;
  return new Set(Object.keys((schema?.properties ?? {}) as Json));
}

/**
 * Links from each operation that creates a record to the operations on the record's own path
 * (`POST /groups/` to `GET /groups/{id}/`), filled from the created record's `id` (an occurrence:
 * its date) and the path's own parameters.
 */
function addLinks(document: OpenApiDocument): void {
  for (const [path, operations] of Object.entries(document.paths)) {
    const create = operations.post;
    const created = Object.entries(create?.responses ?? {}).find(([status]) => status === '201' || status === '200');
    if (!create || !created) continue;
    for (const [itemPath, itemOperations] of Object.entries(document.paths)) {
      const rest = itemPath.startsWith(path) ? itemPath.slice(path.length) : '';
      const match = /^\{(\w+)\}\/$/.exec(rest);
      if (!match) continue;
      const own = match[1]!;
      for (const [method, operation] of Object.entries(itemOperations)) {
        if (!operation.operationId) continue;
        const response = created[1];
        const answered = answeredFields(document, response);
        // The new record's key: its id (an occurrence's date), or the id the request named (a member added).
        const key =
          own === 'date'
            ? '$response.body#/occurrence_date'
            : answered.has('id')
              ? '$response.body#/id'
              : `$request.body#/${snakeCase(own)}`;
        const parameters = Object.fromEntries(
          [...itemPath.matchAll(/\{(\w+)\}/g)].map(([, name]) => [name!, name === own ? key : `$request.path.${name!}`]),
        );
        response.links = {
          ...response.links,
          [operation.operationId]: {
            operationId: operation.operationId,
            parameters,
            description: `${method.toUpperCase()} the record this answer made.`,
          },
        };
      }
    }
  }
}

/** Completes the generated document: named schemas, answer descriptions and headers. */
export function finishDocument(document: OpenApiDocument, publicOperations: Set<string>): OpenApiDocument {
  document.components ??= {};
  statedUnknownFields(document);
  hoistNamedSchemas(document);
  document.components.headers = { ...headerComponents };
  for (const [path, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const key = `${method} ${path.replace(/^\/api\/v1/, '')}`;
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        if (!response.description || response.description === 'Default Response')
          response.description = STATUS_CODES[Number(status)] ?? 'Answer';
        response.headers = {
          ...response.headers,
          ...Object.fromEntries(headersOf(key, status, publicOperations.has(key)).map((name) => [name, headerRef(name)])),
        };
      }
    }
  }
  addExamples(document);
  addLinks(document);
  const signIn = document.paths['/api/v1/auth/login/']?.post as (Operation & { parameters?: unknown[] }) | undefined;
  if (signIn) signIn.parameters = [...(signIn.parameters ?? []), deviceCookie];
  return document;
}

/** The document as served to one client: the server's absolute address first. */
export function withServer(document: OpenApiDocument, origin: string): OpenApiDocument {
  return { ...document, servers: [{ url: origin, description: 'This server' }] };
}
