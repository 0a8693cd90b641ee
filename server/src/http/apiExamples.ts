/*
 * Derives sample bodies for the API document by walking a JSON schema from the top down.
 * `exampleOf` recurses through references, unions, arrays and objects, and hands each property's
 * key down so that `textFor` can pick a fitting text at the leaves. A text with a pattern takes
 * its sample from `patternExamples` instead. Error answers skip the walk: `errorExample` needs
 * just the status.
 */
import { STATUS_CODES } from 'node:http';

import { defaultErrorCode } from './errors.js';
import { textRules } from './validation.js';

type Json = Record<string, unknown>;
type Components = Record<string, Json>;

/** An example text for each pattern the schemas use; a new pattern needs its example here. */
const patternExamples: Record<string, string> = {
  [textRules.notBlank]: 'Sunday Kids',
  [textRules.email]: 'sam@example.org',
  [textRules.emailOrBlank]: 'sam@example.org',
  [textRules.day]: '2026-03-01',
  [textRules.dayOrBlank]: '2018-06-01',
  [textRules.oneTimeCode]: '123456',
  '^\\d{4}-\\d{2}-\\d{2}$': '2026-03-01',
  '^(?=[0-9]{1,10}$)0*[1-9][0-9]*$': '7',
  '^([01]\\d|2[0-3]):[0-5]\\d$': '09:30',
  '^[A-Za-z0-9_-]+$': 'c0ffee-change-0001',
  [textRules.username]: 'sam.sample',
  [textRules.usernameOrBlank]: 'sam.sample',
};

/** Texts that read like the field they stand in, by field name. */
function textFor(name: string | undefined): string {
  // The first match wins, so a narrower test belongs above a wider one: `email_name` reads as an
  // e-mail, not as a person.
  if (!name) return 'text';
  if (/email/.test(name)) return 'sam@example.org';
  if (/(_at|^at)$/.test(name)) return '2026-03-01T09:30:00.000Z';
  if (/date$|^from$|^to$|birthdate/.test(name)) return '2026-03-01';
  if (/phone/.test(name)) return '+44 20 7946 0000';
  if (/name$/.test(name)) return 'Sam Sample';
  if (/^(access|refresh|token)$/.test(name)) return 'kT3v9qN4wXb2Lr8sZp1Yc6HdA0eGmUfJ';
  if (name === 'detail' || name === 'message' || name === 'error') return 'A sentence for the user.';
  return 'text';
}

/** A value the schema takes, made from its keywords alone (the same schema always gives the same example). */
export function exampleOf(schema: unknown, components: Components, name?: string, depth = 0): unknown {
  // The depth bound ends schemas that refer to themselves; a `$ref` to an unknown component
  // arrives here as undefined and also gives null.
  if (schema === null || typeof schema !== 'object' || depth > 12) return null;
  const node = schema as Json;
  if (typeof node.$ref === 'string')
    return exampleOf(components[node.$ref.replace('#/components/schemas/', '')], components, name, depth + 1);
  if ('example' in node) return node.example;
  // An allOf of rules on one text: the last is the strictest.
  if (Array.isArray(node.allOf))
    return exampleOf(Object.assign({}, node, ...(node.allOf as Json[]), { allOf: undefined }), components, name, depth + 1);
  if (Array.isArray(node.enum)) return node.enum[0];
  const branches = (node.anyOf ?? node.oneOf) as unknown[] | undefined;
  if (branches) {
    // A nullable union shows its real value: `[null, string]` gives a text, wherever the null
    // branch stands.
    const first = branches.find((branch) => (branch as Json).type !== 'null') ?? branches[0];
    return exampleOf(first, components, name, depth + 1);
  }
  switch (node.type) {
    case 'string': {
      // The pattern outranks format and lengths, and its sample is returned uncut, so it must fit
      // the field's length limits by itself.
      if (typeof node.pattern === 'string') {
        const text = patternExamples[node.pattern];
        if (text === undefined) throw new Error(`No example for the pattern ${node.pattern}`);
        return text;
      }
      if (node.format === 'date-time') return '2026-03-01T09:30:00.000Z';
      if (node.format === 'binary') return '';
      const text = textFor(name);
      const min = typeof node.minLength === 'number' ? node.minLength : 0;
      const max = typeof node.maxLength === 'number' ? node.maxLength : text.length;
      // Without a `maxLength`, `max` is the unpadded length, so the larger bound keeps the
      // padding: "text" with `minLength` 6 becomes "textxx", not "text".
      return text.padEnd(min, 'x').slice(0, Math.max(max, min));
    }
    case 'integer':
    case 'number':
      // 7 is pulled into the range: 1 to 5 gives 5, and a minimum of 10 gives 10.
      return typeof node.minimum === 'number'
        ? Math.max(node.minimum, Math.min(7, typeof node.maximum === 'number' ? node.maximum : 7))
        : 7;
    case 'boolean':
      return true;
    case 'array': {
      // Even an optional list shows one item, so its item shape is visible.
      const count = Math.max(typeof node.minItems === 'number' ? node.minItems : 1, 1);
      return Array.from({ length: count }, () => exampleOf(node.items, components, undefined, depth + 1));
    }
    case 'object': {
      const properties = (node.properties ?? {}) as Record<string, unknown>;
      return Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, exampleOf(value, components, key, depth + 1)]));
    }
    default:
      return node.nullable ? null : {};
  }
}

/** The example of an error answer: the code its status stands for. */
export function errorExample(status: number): Json {
  // 404 gives "Not Found." with `NOT_FOUND`; a status Node has no text for gives "Refused."
  return { detail: `${STATUS_CODES[status] ?? 'Refused'}.`, error_code: defaultErrorCode(status) };
}
