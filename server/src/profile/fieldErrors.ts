/*
 * Collects refusals by field name and shapes them into the error body that the profile routes
 * send. Messages come either from a caller's own checks, through addFieldError, or from Fastify's
 * schema violations, which are translated into plain wording first. The record of errors is
 * created by the caller and changed in place.
 */
import type { FastifyError } from 'fastify';

import type { ErrorCode, FieldErrors, SentErrorBody } from '../http/errors.js';

export type { FieldErrors };

/** The error body of refused fields: every message in `detail`, and by field in `fields`. */
export function fieldRefusal(errors: FieldErrors, errorCode: ErrorCode = 'INVALID_FIELDS'): SentErrorBody {
  // Two fields with one message each, "A." and "B.", give the detail "A. B." and keep their
  // separate lists in fields.
  return { detail: Object.values(errors).flat().join(' '), error_code: errorCode, fields: errors };
}

export function addFieldError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

export function hasFieldErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

type Issue = NonNullable<FastifyError['validation']>[number];

function issueMessage(issue: Issue): string {
  const params = (issue.params ?? {}) as Record<string, unknown>;
  // The schema's own wording is used for a failed pattern only. Without a parentSchema on the
  // issue, the general messages below apply.
  const worded = ((issue as { parentSchema?: { 'x-message'?: unknown } }).parentSchema ?? {})['x-message'];
  if (typeof worded === 'string' && issue.keyword === 'pattern') return worded;
  switch (issue.keyword) {
    case 'additionalProperties':
      return 'This field is not allowed here.';
    case 'maxLength':
      return `At most ${String(params.limit)} characters.`;
    case 'maxProperties':
      return `At most ${String(params.limit)} settings.`;
    case 'type':
    case 'anyOf':
      return 'This value has the wrong type.';
    default:
      return 'This value is not valid.';
  }
}

/** Schema violations of a JSON body as field errors; null when the body is no record at all. */
export function fieldErrorsOfValidation(error: { validation?: FastifyError['validation'] }): FieldErrors | null {
  const errors: FieldErrors = {};
  for (const issue of error.validation ?? []) {
    const unknown = issue.keyword === 'additionalProperties' ? (issue.params as { additionalProperty?: unknown }).additionalProperty : null;
    // An instancePath of "/email" splits into "" and "email", and a deeper path is also put down
    // to its top-level field. An unknown field at the root has an empty path, so its name comes
    // from the params instead.
    const field = typeof unknown === 'string' && issue.instancePath === '' ? unknown : issue.instancePath.split('/')[1];
    if (!field) return null;
    const message = issueMessage(issue);
    // A number sent where text or null is allowed breaks both branches and the anyOf, three issues
    // with the same wording, so a repeat is dropped.
    if (!errors[field]?.includes(message)) addFieldError(errors, field, message);
  }
  return hasFieldErrors(errors) ? errors : null;
}

/** Whether a database error reports a unique index refusing the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
