import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { maxId } from './paging.js';

export type ErrorBody = { detail: string; error_code?: string; error?: string };

/** An error meant for the client: its status, `detail` and extra body fields are sent as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    detail: string,
    readonly extra: Omit<ErrorBody, 'detail'> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function httpError(statusCode: number, detail: string, extra: Omit<ErrorBody, 'detail'> = {}): HttpError {
  return new HttpError(statusCode, detail, extra);
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** The field an issue is about, as a dotted path (`child_person.name`); null for the part as a whole. */
function fieldName(issue: ValidationIssue): string | null {
  const params = (issue.params ?? {}) as { missingProperty?: unknown; additionalProperty?: unknown };
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const named = typeof params.missingProperty === 'string' ? params.missingProperty : params.additionalProperty;
  if (typeof named === 'string') return [base, named].filter(Boolean).join('.');
  return base || null;
}

/** A whole number's range in words; identifiers (1 up to the largest id) are "a positive whole number". */
function wholeNumberText(field: string, schema: { minimum?: unknown; maximum?: unknown }): string {
  const { minimum, maximum } = schema;
  if (minimum === 1 && maximum === maxId) return `The field "${field}" must be a positive whole number.`;
  if (typeof minimum === 'number' && typeof maximum === 'number')
    return `The field "${field}" must be a whole number from ${minimum} to ${maximum}.`;
  if (typeof minimum === 'number') return `The field "${field}" must be a whole number of at least ${minimum}.`;
  return `The field "${field}" must be a whole number.`;
}

/** The one wording of validation errors, for every part of a request: a short sentence for the first violation, naming the field. */
export function describeValidation(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return 'The request is not valid.';
  const params = (issue.params ?? {}) as Record<string, unknown>;
  const field = fieldName(issue);
  if (!field) {
    const part = error.validationContext === 'querystring' ? 'query' : (error.validationContext ?? 'body');
    return issue.keyword === 'type' ? `The request ${part} must be a JSON ${String(params.type)}.` : `The request ${part} is not valid.`;
  }
  const schema = ((issue as { parentSchema?: unknown }).parentSchema ?? {}) as { type?: unknown; minimum?: unknown; maximum?: unknown };
  // A body's value has a JSON type of its own; a path or query value is text that should have read as a number.
  const textPart = error.validationContext !== 'body';
  if (schema.type === 'integer' && (issue.keyword === 'minimum' || issue.keyword === 'maximum' || (issue.keyword === 'type' && textPart))) {
    return wholeNumberText(field, schema);
  }
  if (issue.schemaPath.endsWith('/additionalProperties/not')) return `The field "${field}" is not allowed here.`;
  switch (issue.keyword) {
    case 'required':
      return `The field "${field}" is required.`;
    case 'additionalProperties':
      return `The field "${field}" is not allowed here.`;
    case 'type':
      return `The field "${field}" must be of type ${String(params.type)}.`;
    case 'minLength':
      return params.limit === 1
        ? `The field "${field}" must not be empty.`
        : `The field "${field}" must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `The field "${field}" must be at most ${String(params.limit)} characters long.`;
    case 'maxItems':
      return `The list "${field}" may hold at most ${String(params.limit)} entries.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `The field "${field}" is out of range.`;
    default:
      return `The field "${field}" ${issue.message ?? 'is not valid'}.`;
  }
}

const clientErrorCodes: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'INVALID_CONTENT_LENGTH',
  FST_ERR_BAD_URL: 'INVALID_URL',
};

const clientErrorTexts: Record<string, string> = {
  INVALID_JSON: 'The request body is not valid JSON.',
  BODY_TOO_LARGE: 'The request body is too large.',
  UNSUPPORTED_MEDIA_TYPE: 'This content type is not supported here.',
  INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  INVALID_URL: 'The request address is not valid.',
};

export function sendError(reply: FastifyReply, statusCode: number, body: ErrorBody): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** The status and body an error answers with; 5xx bodies never carry the error's own text. */
export function errorResponse(error: FastifyError, request: FastifyRequest): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) return { status: error.statusCode, body: { detail: error.message, ...error.extra } };
  if (error.validation) return { status: 400, body: { detail: describeValidation(error), error_code: 'INVALID_REQUEST' } };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code = clientErrorCodes[error.code];
    const detail = (code && clientErrorTexts[code]) || error.message || 'The request could not be handled.';
    return { status, body: code ? { detail, error_code: code } : { detail } };
  }
  request.log.error({ err: error }, 'request failed');
  return {
    status: status >= 500 && status < 600 ? status : 500,
    body: { detail: 'Something went wrong on the server. Please try again.' },
  };
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = errorResponse(error, request);
  return sendError(reply, status, body);
}

/** Requests Node's HTTP parser refuses (broken request lines, oversized headers, time-outs) still get a JSON body. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const detail =
    status === 408 ? 'The request took too long.' : status === 431 ? 'The request headers are too large.' : 'The request is malformed.';
  const body = JSON.stringify({ detail, error_code: 'BAD_REQUEST' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function notFound(reply: FastifyReply) {
  return sendError(reply, 404, { detail: 'Not found.', error_code: 'NOT_FOUND' });
}
