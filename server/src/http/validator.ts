import { Ajv, type ErrorObject, type Options, type SchemaObject, type ValidateFunction } from 'ajv';
import formats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';

// Fastify's own defaults, kept for every part of a request.
// `verbose` hands the error wording the failing schema, so a whole number's range can be named.
const common: Options = { useDefaults: true, addUsedSchema: false, allErrors: false, verbose: true };

/**
 * Bodies are checked as sent: a value of the wrong type is refused, never converted, and a field
 * the schema does not name is refused with a 400 naming it, never dropped: a misspelt field
 * (`checkout_cod`) must not pass for one left out. Every body object is closed
 * (`additionalProperties: false`). Params, query and headers arrive as text, so they are
 * converted to the schema's types.
 */
const bodies = new Ajv({ ...common, coerceTypes: false, removeAdditional: false });
const texts = new Ajv({ ...common, coerceTypes: 'array', removeAdditional: true });
// The CommonJS plugin: under Node's ES modules its function is the module's `default` field.
const addFormats = formats.default;
addFormats(bodies);
addFormats(texts);
// The wording of a schema's refusal, read by `describeValidation`; no rule of its own.
for (const ajv of [bodies, texts]) ajv.addKeyword({ keyword: 'x-message', schemaType: ['string', 'object'] });

function withoutPatterns(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutPatterns);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== 'pattern')
      .map(([key, value]) => [key, withoutPatterns(value)]),
  );
}

/**
 * A check of a body's form alone: its schema without the patterns of its texts. A body that passes
 * it broke only text rules, so the route may still check its other fields (the profile change).
 */
export function formValidator(schema: TSchema): (data: unknown) => boolean {
  let compiled: ValidateFunction | undefined;
  return (data) => {
    compiled ??= bodies.compile(withoutPatterns(JSON.parse(JSON.stringify(schema))) as SchemaObject);
    return compiled(data);
  };
}

/**
 * The one validator setting per request part, for `app.setValidatorCompiler`. A schema is checked
 * against JSON Schema's rules at start (a wrong one still stops the server there) and compiled on
 * its route's first request: a compiled validator is generated code the process keeps, and most
 * routes of an instance are seldom or never called.
 */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodies : texts;
  if (!ajv.validateSchema(schema as SchemaObject)) throw new Error(`Invalid ${httpPart ?? ''} schema: ${ajv.errorsText(ajv.errors)}`);
  let compiled: ValidateFunction | undefined;
  const validate = (data: unknown) => {
    compiled ??= ajv.compile(schema as SchemaObject);
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  };
  validate.errors = null as ErrorObject[] | null | undefined;
  return validate;
};
