// Deterministic data from the API document's schemas: one valid value of a schema, and values that
// break exactly one of its rules. Only the keywords the document uses are read; a pattern without
// its samples below fails loudly, so a new rule gets its samples here.
import type { ApiDocument, Schema } from './apiDocument.js';

/** For each pattern of a request schema: a text it takes and one it refuses. */
const patternSamples: Record<string, { valid: string; invalid: string }> = {
  '\\S': { valid: 'Sample name', invalid: '   ' },
  '^(?=[0-9]{1,10}$)0*[1-9][0-9]*$': { valid: '1', invalid: '0' },
  '^([01]\\d|2[0-3]):[0-5]\\d$': { valid: '09:30', invalid: '24:00' },
  '^[A-Za-z0-9_-]+$': { valid: 'change-0001', invalid: 'change 0001!' },
  '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$': { valid: '2026-03-01', invalid: '2026-13-01' },
  '^\\d{4}-\\d{2}-\\d{2}$': { valid: '2026-03-01', invalid: '1 March 2026' },
  '^\\s*([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$': { valid: 'sam.sample@example.org', invalid: 'sam@' },
  '^\\s*(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?\\s*$': { valid: '2015-06-01', invalid: '01/06/2015' },
  '^\\s*[0-9]{6}\\s*$': { valid: '123456', invalid: '12a456' },
  '^\\s*[A-Za-z0-9_.-]{3,30}\\s*$': { valid: 'sam_sample', invalid: 'sa m' },
  '^\\s*([A-Za-z0-9_.-]{3,30})?\\s*$': { valid: 'sam_sample', invalid: 'sa m' },
  '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$': { valid: 'sam.sample@example.org', invalid: 'not-an-address' },
};

export type Known = Record<string, unknown>;

/** The schema a `$ref` names; `allOf` parts laid over it in order (the last pattern is the strictest). */
export function resolve(document: ApiDocument, schema: Schema): Schema {
  const ref = schema.$ref;
  if (typeof ref === 'string') return resolve(document, document.components.schemas[ref.replace('#/components/schemas/', '')]!);
  const parts = schema.allOf as Schema[] | undefined;
  return parts ? Object.assign({}, schema, ...parts.map((part) => resolve(document, part))) : schema;
}

function samplePattern(pattern: string): { valid: string; invalid: string } {
  const samples = patternSamples[pattern];
  if (!samples) throw new Error(`No samples for the pattern ${pattern}: add them to test/support/schemaSamples.ts`);
  return samples;
}

function sampleText(schema: Schema): string {
  if (typeof schema.pattern === 'string') return samplePattern(schema.pattern).valid;
  if (schema.format === 'date-time') return '2026-03-01T09:30:00.000Z';
  if (schema.format === 'email') return 'sam.sample@example.org';
  const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
  const max = typeof schema.maxLength === 'number' ? schema.maxLength : 100;
  return 'Sample text for the field'.padEnd(min, 'x').slice(0, Math.max(max, min));
}

/** The branches of a union, `null` last. */
function branches(schema: Schema): Schema[] | null {
  const list = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (!list) return null;
  return [...list].sort((a, b) => Number(a.type === 'null') - Number(b.type === 'null'));
}

/**
 * A valid value of the schema. `known` gives values for fields by name (real ids of the fixture
 * world) and wins whenever the field's schema takes it; `full` fills optional fields too.
 */
export function sample(document: ApiDocument, raw: Schema, options: { known: Known; full: boolean; name?: string }): unknown {
  const schema = resolve(document, raw);
  const known = options.name === undefined ? undefined : options.known[options.name];
  if (known !== undefined && takes(schema, known)) return known;
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const union = branches(schema);
  if (union) return sample(document, union[0]!, options);
  switch (schema.type) {
    case 'string':
      return sampleText(schema);
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : 1;
      return typeof schema.maximum === 'number' ? Math.min(min, schema.maximum) : min;
    }
    case 'boolean':
      return true;
    case 'array': {
      const count = Math.max(typeof schema.minItems === 'number' ? schema.minItems : 0, 1);
      return Array.from({ length: count }, () => sample(document, schema.items as Schema, { ...options, name: undefined }));
    }
    case 'object': {
      const required = new Set((schema.required as string[] | undefined) ?? []);
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      return Object.fromEntries(
        Object.entries(properties)
          .filter(([name]) => options.full || required.has(name))
          .map(([name, property]) => [name, sample(document, property, { ...options, name })]),
      );
    }
    case 'null':
      return null;
    default:
      return schema.nullable ? null : {};
  }
}

/** Whether a known value fits a schema's type at a glance (the validator has the last word). */
function takes(schema: Schema, value: unknown): boolean {
  const union = branches(schema);
  if (union) return union.some((branch) => takes(branch, value));
  if (schema.type === 'integer') return Number.isInteger(value);
  if (schema.type === 'string')
    return typeof value === 'string' && (typeof schema.pattern !== 'string' || new RegExp(schema.pattern).test(value));
  return false;
}

/** Values that break one rule of a value's schema (the caller keeps those the validator refuses). */
export function badValues(document: ApiDocument, raw: Schema): unknown[] {
  const schema = resolve(document, raw);
  const values: unknown[] = [];
  for (const part of (raw.allOf as Schema[] | undefined) ?? []) {
    if (typeof part.pattern === 'string') values.push(samplePattern(part.pattern).invalid);
  }
  const union = branches(schema);
  if (union) return [{ not: 'any branch' }, ...union.flatMap((branch) => badValues(document, branch))];
  if (Array.isArray(schema.enum)) values.push('not-one-of-them');
  switch (schema.type) {
    case 'string':
      values.push(12345);
      if (typeof schema.pattern === 'string') values.push(samplePattern(schema.pattern).invalid);
      if (typeof schema.maxLength === 'number') values.push('x'.repeat(schema.maxLength + 1));
      if (typeof schema.minLength === 'number' && schema.minLength > 0) values.push('x'.repeat(schema.minLength - 1));
      if (schema.format === 'date-time') values.push('yesterday');
      break;
    case 'integer':
    case 'number':
      values.push('many');
      if (schema.type === 'integer') values.push(1.5);
      if (typeof schema.minimum === 'number') values.push(schema.minimum - 1);
      if (typeof schema.maximum === 'number') values.push(schema.maximum + 1);
      break;
    case 'boolean':
      values.push('yes');
      break;
    case 'array':
      values.push('not a list');
      if (typeof schema.maxItems === 'number') values.push(Array.from({ length: schema.maxItems + 1 }, () => null));
      if (typeof schema.minItems === 'number' && schema.minItems > 0) values.push([]);
      break;
    case 'object':
      values.push('not a record');
      break;
  }
  return values;
}

/** Bodies that break one rule of an object schema each: a required field left out, a field's rule, an unknown field. */
export function badBodies(document: ApiDocument, raw: Schema, valid: Record<string, unknown>): { label: string; body: unknown }[] {
  const schema = resolve(document, raw);
  const bodies: { label: string; body: unknown }[] = [{ label: 'not a record', body: ['a list'] }];
  for (const name of (schema.required as string[] | undefined) ?? []) {
    const { [name]: _left, ...rest } = valid;
    bodies.push({ label: `without ${name}`, body: rest });
  }
  for (const [name, property] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) {
    for (const value of badValues(document, property))
      bodies.push({ label: `${name}: ${JSON.stringify(value)}`, body: { ...valid, [name]: value } });
  }
  const extra = schema.additionalProperties;
  if (extra === false || (typeof extra === 'object' && extra !== null && 'not' in extra))
    bodies.push({ label: 'an unknown field', body: { ...valid, unknown_field: 1 } });
  return bodies;
}

/** A query or path value in its text form. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
