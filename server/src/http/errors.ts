import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from '../db/unavailable.js';
import { maxId } from './paging.js';

/**
 * Every `error_code` the server answers with, and what it means. A fault has the same status and
 * code on every route; codes never change meaning.
 */
export const errorCodes = {
  INVALID_REQUEST: 'The request (body, query or path) does not have the form the operation takes.',
  INVALID_JSON: 'The body is not valid JSON.',
  INVALID_URL: 'The request address cannot be decoded.',
  ADDRESS_TOO_LONG: 'A part of the request address is longer than any the server takes (414).',
  INVALID_CONTENT_LENGTH: 'The body does not match its declared length.',
  BAD_REQUEST: 'The HTTP request itself is malformed, too slow or has too large headers.',
  INVALID_CREDENTIALS: 'The e-mail and password (or the code) do not match an account.',
  NOT_AUTHENTICATED: 'The operation needs a valid access token.',
  TOKEN_INVALID: 'The token sent is unknown, expired or revoked.',
  ACCOUNT_NOT_ACTIVATED: 'The account has not been activated yet.',
  ACCOUNT_DEACTIVATED: 'The account has been deactivated by an Administrator.',
  ALREADY_ACTIVATED: 'The account is activated already.',
  FORBIDDEN: 'The signed-in user may not do this.',
  SETUP_TOKEN_INVALID: 'The setup token is not the one the server printed.',
  ALREADY_SET_UP: 'An organisation exists already: sign in instead of setting up.',
  NOT_FOUND: 'Nothing of that kind exists in the organisation (or at that address).',
  USER_NOT_FOUND: 'No account has that e-mail.',
  METHOD_NOT_ALLOWED: 'The address exists, but not with this method; `Allow` lists the methods it takes.',
  GROUP_KIND: "The group holds the other kind of member: people join adult groups, children children's groups.",
  OCCURRENCE_EXISTS: 'The event has an occurrence on that date already.',
  OCCURRENCE_HAS_ATTENDANCE: 'Attendance was recorded for the occurrence, so it cannot be cancelled.',
  NAME_TAKEN: 'Another record of the organisation has that name.',
  EMAIL_TAKEN: 'Another account has that e-mail.',
  MINISTRY_IN_USE: 'The ministry is still used by a group or an event.',
  LAST_ADMINISTRATOR: 'The last active Administrator can be neither demoted nor deactivated.',
  EXPORT_TOO_LARGE: 'The export would hold more rows than the server makes at once; narrow its dates.',
  IMPORT_REFUSED: 'Rows of the import are refused (the answer lists them); nothing was imported.',
  CHILD_CHECKED_IN: 'The child is checked in at an event with pickup: its parents and contacts change once it is picked up or set back.',
  PICKUP_CODE_NEEDED: 'Releasing a checked-in pickup child, or setting it back to absent, needs its pickup code.',
  PICKUP_CODE_WRONG: 'The pickup code does not match; `detail` says how many tries are left before the record locks.',
  EVENT_WITHOUT_PICKUP: 'The event takes no pickup, so its attendance has no checkout.',
  GROUP_NOT_IN_EVENT: 'The group does not take part in the event.',
  DATE_NOT_IN_EVENT: 'The event has no occurrence on that date.',
  PERSON_NOT_IN_GROUP: 'The person is not a member of the group.',
  CODE_REFUSED: 'The one-time code (activation or password reset) is wrong, expired, used or voided by too many tries; ask for a new one.',
  RESET_NOT_VERIFIED: 'No verified password reset code from this client within its window: verify the code first.',
  STEP_OUT_OF_ORDER: 'The activation step does not fit the account: its username comes first, or it has a password already.',
  USERNAME_TAKEN: 'Another account has that username.',
  INVALID_DATE: 'A date is not a real calendar day written YYYY-MM-DD.',
  INVALID_RANGE: 'A range of dates ends before it starts, or spans more than the operation takes.',
  UNKNOWN_PARAMETER: 'The query names a parameter the operation does not take.',
  REFERENCE_NOT_FOUND: 'A field names a record (ministry, group, role) the organisation does not have.',
  GROUP_HAS_MEMBERS: 'A group with members cannot switch between people and children.',
  FIELDS_TOGETHER:
    "Fields or parameters that go together were not given together: the attendance sheet's `event`, `occurence_date` and `group_id`; a release without code takes the status `checked_out` and no `checkout_code`, and a reason of at least 5 characters.",
  UNKNOWN_TIME_ZONE: 'The time zone is not an IANA zone this server knows (such as Europe/London).',
  TOO_MANY_CONTACTS: 'A child may have only so many parents and authorized contacts together.',
  INVALID_FIELDS: 'Fields of the change are refused: `fields` lists the messages of each (the profile change).',
  CONFLICT: 'The change conflicts with the current state (a duplicate, or a change made meanwhile).',
  IDEMPOTENCY_KEY_REUSED: 'An `Idempotency-Key` sent before with another change; each change needs a key of its own.',
  BODY_TOO_LARGE: 'The body is larger than the operation takes.',
  FILE_TOO_LARGE: 'An uploaded file is larger than the operation takes.',
  INVALID_UPLOAD: 'The multipart upload does not have the one file part the operation takes.',
  INVALID_FILE: 'The uploaded file cannot be read as the kind of file the operation takes.',
  UNSUPPORTED_MEDIA_TYPE: 'The body has a content type the operation does not take.',
  RATE_LIMITED: 'Too many requests of this kind; `Retry-After` says when to try again.',
  TOO_MANY_CONNECTIONS: 'Too many connections (or live sockets) open from this client address.',
  TOO_MANY_SOCKETS: 'Too many live sockets open for this account (other devices).',
  SERVER_BUSY: 'The server is overloaded; `Retry-After` says when to try again.',
  DATABASE_UNAVAILABLE: 'The database does not answer.',
  SERVICE_UNAVAILABLE: 'The server cannot answer now (shutting down, or overloaded).',
  INTERNAL_ERROR: 'Something failed on the server; the log has the request id.',
} as const;

/**
 * Derived from the table's keys, so a code has to be described there before any typed use of it
 * compiles.
 */
export type ErrorCode = keyof typeof errorCodes;

/** The code of an answer that names none: the one the status stands for. */
const codeByStatus: Record<number, ErrorCode> = {
  400: 'INVALID_REQUEST',
  401: 'NOT_AUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'BAD_REQUEST',
  409: 'CONFLICT',
  413: 'BODY_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
  414: 'ADDRESS_TOO_LONG',
  431: 'BAD_REQUEST',
  503: 'SERVICE_UNAVAILABLE',
};

/**
 * Statuses missing from the table fall back by range: 502 gives INTERNAL_ERROR and 422 gives
 * INVALID_REQUEST, while 503 has its own entry.
 */
export function defaultErrorCode(status: number): ErrorCode {
  return codeByStatus[status] ?? (status >= 500 ? 'INTERNAL_ERROR' : 'INVALID_REQUEST');
}

/** Messages per field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

export type ErrorBody = { detail: string; error_code?: ErrorCode; error?: string; fields?: FieldErrors };

/** An error body as sent: its code always named. */
export type SentErrorBody = ErrorBody & { error_code: ErrorCode };

/** An error meant for the client: its status, `detail` and extra body fields are sent as they are. */
export class HttpError extends Error {
  /**
   * The type of `extra` leaves out `detail`, so spreading it into the body in errorResponse cannot
   * replace the message given here.
   */
  constructor(
    readonly statusCode: number,
    detail: string,
    readonly extra: Omit<ErrorBody, 'detail'> = {},
    /** Headers of the answer, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export function httpError(
  statusCode: number,
  detail: string,
  extra: Omit<ErrorBody, 'detail'> = {},
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(statusCode, detail, extra, headers);
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** The field an issue is about, as a dotted path (`child_person.name`); null for the part as a whole. */
function fieldName(issue: ValidationIssue): string | null {
  const params = (issue.params ?? {}) as { missingProperty?: unknown; additionalProperty?: unknown };
  // Ajv reports a missing or additional property at the object that holds it and puts the
  // property's name in params. A missing name under "/child_person" gives the base "child_person"
  // and then "child_person.name"; "/contacts/0/phone" becomes "contacts.0.phone".
  const base = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const named = typeof params.missingProperty === 'string' ? params.missingProperty : params.additionalProperty;
  // Dropping the empty base keeps a top-level field as "name" instead of ".name".
  if (typeof named === 'string') return [base, named].filter(Boolean).join('.');
  return base || null;
}

/** A whole number's range in words; identifiers (1 up to the largest id) are "a positive whole number". */
function wholeNumberText(field: string, schema: { minimum?: unknown; maximum?: unknown }): string {
  const { minimum, maximum } = schema;
  // This has to come before the general range, which would otherwise print the largest id in the
  // sentence. A range of 1 to 100 goes on to "from 1 to 100".
  if (minimum === 1 && maximum === maxId) return `The field "${field}" must be a positive whole number.`;
  if (typeof minimum === 'number' && typeof maximum === 'number')
    return `The field "${field}" must be a whole number from ${minimum} to ${maximum}.`;
  if (typeof minimum === 'number') return `The field "${field}" must be a whole number of at least ${minimum}.`;
  // Also reached when only a maximum is set; the sentence then does not mention that bound.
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
  const schema = ((issue as { parentSchema?: unknown }).parentSchema ?? {}) as {
    type?: unknown;
    minimum?: unknown;
    maximum?: unknown;
    'x-message'?: unknown;
  };
  // A schema's own wording of its rules: one text, or one per rule.
  const worded = schema['x-message'];
  const ownText = typeof worded === 'string' ? worded : (worded as Record<string, unknown> | undefined)?.[issue.keyword];
  if (typeof ownText === 'string' && ['pattern', 'minLength', 'minItems', 'uniqueItems', 'enum'].includes(issue.keyword)) return ownText;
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

const clientErrorCodes: Record<string, ErrorCode> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'INVALID_JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'INVALID_CONTENT_LENGTH',
  FST_ERR_BAD_URL: 'INVALID_URL',
  FST_ERR_MAX_PARAM_LENGTH: 'ADDRESS_TOO_LONG',
};

const clientErrorTexts: Record<string, string> = {
  INVALID_JSON: 'The request body is not valid JSON.',
  BODY_TOO_LARGE: 'The request body is too large.',
  UNSUPPORTED_MEDIA_TYPE: 'This content type is not supported here.',
  INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  INVALID_URL: 'The request address is not valid.',
  ADDRESS_TOO_LONG: 'The request address is too long.',
};

/** Seconds a refused client should wait when the refusal names no time of its own. */
const defaultRetryAfterSeconds = 60;

export function sendError(reply: FastifyReply, statusCode: number, body: ErrorBody): FastifyReply {
  // A retry-after already set on the reply is kept; the default only fills the gap.
  if ((statusCode === 429 || statusCode === 503) && !reply.hasHeader('retry-after'))
    reply.header('retry-after', String(defaultRetryAfterSeconds));
  // The code is written after the spread, so a body without one still gets the default of its
  // status: a plain 404 goes out with NOT_FOUND.
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ ...body, error_code: body.error_code ?? defaultErrorCode(statusCode) });
}

/** The status and body an error answers with; 5xx bodies never carry the error's own text. */
export const databaseUnavailable = 'The server cannot reach its database just now. Please try again in a moment.';
/** How soon a client may try again while the database is out: a restart takes a few seconds. */
export const databaseRetryAfterSeconds = 5;

export function errorResponse(error: FastifyError, request: FastifyRequest): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) return { status: error.statusCode, body: { detail: error.message, ...error.extra } };
  // Logged once by the database watch, not once a request.
  if (isDatabaseUnavailable(error)) return { status: 503, body: { detail: databaseUnavailable, error_code: 'DATABASE_UNAVAILABLE' } };
  if (error.validation) return { status: 400, body: { detail: describeValidation(error), error_code: 'INVALID_REQUEST' } };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code = clientErrorCodes[error.code];
    // Fastify's own texts may quote the request (its address): never sent back.
    const detail = (code && clientErrorTexts[code]) || 'The request could not be handled.';
    return { status, body: { detail, error_code: code ?? defaultErrorCode(status) } };
  }
  request.log.error({ err: error }, 'request failed');
  return {
    status: status >= 500 && status < 600 ? status : 500,
    body: { detail: 'Something went wrong on the server. Please try again.', error_code: 'INTERNAL_ERROR' },
  };
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = errorResponse(error, request);
  return sendError(reply, status, body);
}

/** Requests Node's HTTP parser refuses (broken request lines, oversized headers, time-outs) still get a JSON body. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Parser failures other than the time-out and the header overflow, such as a broken request
  // line, are answered with 400.
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const detail =
    status === 408 ? 'The request took too long.' : status === 431 ? 'The request headers are too large.' : 'The request is malformed.';
  // The code is named outright because the default for 400 would be INVALID_REQUEST. `satisfies`
  // lets the compiler check the literal against the known codes.
  const body = JSON.stringify({ detail, error_code: 'BAD_REQUEST' satisfies ErrorCode });
  if (socket.writable) {
    // The whole response is spelled out by hand, so Content-Length must count bytes, not
    // characters, and the blank line has to separate the headers from the body.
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

/** Answers a request whose path exists only with other methods: 405 with `Allow`. */
export function methodNotAllowed(reply: FastifyReply, allowed: readonly string[]) {
  // reply.header returns the reply, so Allow is set before sendError sends it. The methods GET and
  // PUT give "GET, PUT".
  return sendError(reply.header('allow', allowed.join(', ')), 405, {
    detail: 'This address does not take this method.',
    error_code: 'METHOD_NOT_ALLOWED',
  });
}

/**
 * An HttpError's headers (`Retry-After`, `RateLimit-*`) reach its answer whichever error handler
 * writes it; an unreachable database is told to the database watch and answered with a short `Retry-After`.
 */
export function errorHeaders(app: FastifyInstance): void {
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof HttpError) reply.headers(error.headers);
    else if (isDatabaseUnavailable(error)) {
      app.databaseWatch.noticed(error);
      reply.header('retry-after', String(databaseRetryAfterSeconds));
    }
  });
}
