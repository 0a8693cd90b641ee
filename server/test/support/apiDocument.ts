/*
 * Fetches the app's own OpenAPI document and turns its schemas into Ajv validators, so that tests
 * can hold real values against what the document declares. The document read from the app is
 * handed to the validator factory, which registers the components once and then compiles schemas
 * on demand. A single reference can also be followed by hand, where a test wants to look inside a
 * schema.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import formats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

export type Schema = Record<string, unknown>;
export type Media = Record<string, { schema?: Schema; example?: unknown; encoding?: unknown }>;
export type Parameter = { name: string; in: 'path' | 'query' | 'header' | 'cookie'; required?: boolean; schema: Schema };
export type ApiResponse = {
  description: string;
  content?: Media;
  headers?: Record<string, { $ref?: string }>;
  links?: Record<string, unknown>;
};
export type ApiOperation = {
  operationId: string;
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Media };
  responses: Record<string, ApiResponse>;
};
export type ApiDocument = {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, ApiOperation>>;
  components: { schemas: Record<string, Schema>; headers: Record<string, { schema: Schema }>; [key: string]: unknown };
};

export async function readDocument(app: FastifyInstance): Promise<ApiDocument> {
  return (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<ApiDocument>();
}

/** Validators of the document's schemas, `$ref`s to its components resolved, OpenAPI's `nullable` understood. */
export function schemaValidators(document: ApiDocument, options: { coerce?: boolean } = {}): (schema: Schema) => ValidateFunction {
  // With `coerce`, values are read as a query or path gives them: text.
  const ajv = new Ajv({ strict: false, allErrors: true, coerceTypes: options.coerce === true });
  // With strict mode off Ajv ignores a format it does not know, so without this plugin `format`
  // would go unchecked.
  formats.default(ajv);
  // Registered under the id `api`, so references between components resolve within it too.
  ajv.addSchema({ $id: 'api', components: document.components } as never);
  const cache = new Map<string, ValidateFunction>();
  return (schema) => {
    // `"#/components/schemas/X"` becomes `"api#/components/schemas/X"`; left bare, it would be
    // looked up inside the compiled schema itself, which has no components.
    const text = JSON.stringify(schema).replaceAll('"#/components/', '"api#/components/');
    let validate = cache.get(text);
    if (!validate) {
      validate = ajv.compile(JSON.parse(text) as Schema);
      cache.set(text, validate);
    }
    // Equal schema texts share one validator, so its `errors` hold only the latest call's result.
    return validate;
  };
}

/** A `$ref` to a component schema replaced by the schema, once (not its own inner references). */
export function resolved(document: ApiDocument, schema: Schema | undefined): Schema | undefined {
  const ref = schema?.$ref;
  if (typeof ref !== 'string') return schema;
  return document.components.schemas[ref.replace('#/components/schemas/', '')];
}
