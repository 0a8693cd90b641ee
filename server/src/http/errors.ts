import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

function fieldName(issue: ValidationIssue): string | null {
  const missing = (issue.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  const pathName = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return pathName || null;
}

/** A short sentence for the first schema violation, naming the field. */
export function describeValidation(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return 'The request is not valid.';
  const params = (issue.params ?? {}) as Record<string, unknown>;
  const field = fieldName(issue);
  if (!field) {
    const part = error.validationContext === 'querystring' ? 'query' : (error.validationContext ?? 'body');
    return issue.keyword === 'type' ? `The request ${part} must be a JSON ${String(params.type)}.` : `The request ${part} is not valid.`;
  }
  switch (issue.keyword) {
    case 'required':
      return `The field "${field}" is required.`;
    case 'type':
      return `The field "${field}" must be of type ${String(params.type)}.`;
    case 'minLength':
      return params.limit === 1
        ? `The field "${field}" must not be empty.`
        : `The field "${field}" must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `The field "${field}" must be at most ${String(params.limit)} characters long.`;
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
};

const clientErrorTexts: Record<string, string> = {
  INVALID_JSON: 'The request body is not valid JSON.',
  BODY_TOO_LARGE: 'The request body is too large.',
  UNSUPPORTED_MEDIA_TYPE: 'This content type is not supported here.',
  INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
};

export function sendError(reply: FastifyReply, statusCode: number, body: ErrorBody): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return sendError(reply, error.statusCode, { detail: error.message, ...error.extra });
  if (error.validation) {
    return sendError(reply, 400, { detail: describeValidation(error), error_code: 'INVALID_REQUEST' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code = clientErrorCodes[error.code];
    const detail = (code && clientErrorTexts[code]) || error.message || 'The request could not be handled.';
    return sendError(reply, status, code ? { detail, error_code: code } : { detail });
  }
  request.log.error({ err: error }, 'request failed');
  // 5xx answers never carry the error's own text.
  return sendError(reply, status >= 500 && status < 600 ? status : 500, {
    detail: 'Something went wrong on the server. Please try again.',
  });
}

export function notFound(reply: FastifyReply) {
  return sendError(reply, 404, { detail: 'Not found.', error_code: 'NOT_FOUND' });
}
