/*
 * Turns a request's Authorization header into `request.user`: the token is extracted, checked as a
 * live access token, and refused with a 401 when absent or not accepted.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import '../context.js';
import { httpError } from '../http/errors.js';
import type { Tokens } from './tokens.js';

export function bearerToken(header: string | undefined): string | null {
  // The scheme matches in any case, so "bearer abc" gives "abc"; "Bearer a b" gives null because a
  // token holds no spaces.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** The one authentication check of the API scope; routes with `config: { public: true }` skip it. */
export function authenticate(tokens: Tokens) {
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply) {
    // Returns before any token is read, so this hook leaves `request.user` unset on public routes.
    if (request.routeOptions.config?.public) return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? await tokens.verifyAccess(token) : null;
    if (!user) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw httpError(
        401,
        token ? 'Your session is not valid or has expired. Please sign in again.' : 'Authentication credentials were not provided.',
        { error_code: token ? 'TOKEN_INVALID' : 'NOT_AUTHENTICATED' },
      );
    }
    request.user = user;
  };
}
