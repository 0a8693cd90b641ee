import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';

import { httpError, type ErrorCode } from './errors.js';

type Issue = { keyword: string; instancePath: string; params: Record<string, unknown>; message?: string };

function fieldOf(issue: Issue): string {
  const missing = issue.params.requiredProperties ?? issue.params.missingProperty;
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (Array.isArray(missing) && missing.length > 0) return [base, String(missing[0])].filter(Boolean).join('.');
  if (typeof missing === 'string') return [base, missing].filter(Boolean).join('.');
  return base;
}

function describe(issue: Issue): string {
  const field = fieldOf(issue);
  if (!field) return issue.keyword === 'type' ? 'The request body must be a JSON object.' : 'The request body is not valid.';
  switch (issue.keyword) {
    case 'required':
      return `The field "${field}" is required.`;
    case 'boolean':
    case 'additionalProperties':
      return `The field "${field}" is not allowed here.`;
    case 'type':
      return `The field "${field}" must be of type ${String(issue.params.type)}.`;
    case 'maxLength':
      return `The field "${field}" must be at most ${String(issue.params.limit)} characters long.`;
    case 'maxItems':
      return `The list "${field}" may hold at most ${String(issue.params.limit)} entries.`;
    case 'minimum':
    case 'maximum':
      return `The field "${field}" is out of range.`;
    default:
      return `The field "${field}" is not valid.`;
  }
}

/**
 * Checks the body as sent, before the framework's validation, which would convert wrongly typed
 * values and drop unknown fields: here both answer 400 with the field named.
 */
export function strictBody(schema: TSchema) {
  return async (request: FastifyRequest) => {
    const body = request.body ?? {};
    if (Value.Check(schema, body)) return;
    const [first] = Value.Errors(schema, body) as Issue[];
    throw httpError(400, first ? describe(first) : 'The request body is not valid.', { error_code: 'INVALID_REQUEST' });
  };
}

/** The trimmed text, or null when it is blank or absent. */
export function cleanText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return emailShape.test(text);
}

export function invalid(detail: string, errorCode: ErrorCode = 'INVALID_REQUEST') {
  return httpError(400, detail, { error_code: errorCode });
}

/** A required name: trimmed, not blank. */
export function requiredName(text: string | undefined, detail = 'Name is required.'): string {
  const name = cleanText(text);
  if (name === null) throw invalid(detail);
  return name;
}

/** An optional e-mail: trimmed, null when blank, refused when it is not an address. */
export function optionalEmail(text: string | undefined | null, detail = 'Enter a valid e-mail address.'): string | null {
  const email = cleanText(text);
  if (email !== null && !isEmail(email)) throw invalid(detail);
  return email;
}

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** An optional birthdate: null when blank or absent, refused unless a real date written YYYY-MM-DD. */
export function optionalBirthdate(text: string | undefined | null): string | null {
  const date = cleanText(text);
  if (date !== null && !isCalendarDate(date)) throw invalid('The birthdate must be a date written YYYY-MM-DD.');
  return date;
}
