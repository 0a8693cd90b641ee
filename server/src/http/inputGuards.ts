import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { httpError } from './errors.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || hasNul(item, depth + 1));
}

/**
 * PostgreSQL cannot store the NUL character in text (SQLite can), so input carrying one is
 * refused up front on both engines alike instead of failing deep in a query.
 */
// Both checks run on every request: plain callbacks, no promise per request.
export function refuseNulText(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
  if (hasNul(request.body) || hasNul(request.query) || hasNul(request.params)) {
    return done(httpError(400, 'The request must not contain NUL characters.', { error_code: 'INVALID_REQUEST' }));
  }
  done();
}

function hasNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.values(value).some((item) => hasNonFinite(item, depth + 1));
}

/**
 * Schema coercion turns "Infinity" or "1e400" in a path or query into a number that passes as an
 * integer; SQLite then finds nothing, but PostgreSQL fails the query. Refused here for every route.
 */
export function refuseNonFiniteNumbers(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
  if (hasNonFinite(request.params) || hasNonFinite(request.query) || hasNonFinite(request.body)) {
    return done(httpError(400, 'The request has a number out of range.', { error_code: 'INVALID_REQUEST' }));
  }
  done();
}
