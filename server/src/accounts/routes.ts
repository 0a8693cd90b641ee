import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isKnownDevice } from '../auth/knownDevices.js';
import { createRequestLimits, noteLimit, sendRateLimitHeaders } from '../rate-limit/requestLimits.js';
import { activationRoutes } from './activation.js';
import { biometricRoutes } from './biometrics.js';
import type { AccountDeps } from './deps.js';
import { passwordResetRoutes } from './passwordReset.js';

const passwordSignInRoute = '/api/v1/auth/login/';

function signInEmail(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email : '';
}

/**
 * The account operations: activation, password reset, biometric sign-in, with their outbox and
 * request limits. Registered in the API scope before the sign-in routes, whose password
 * sign-in it limits too.
 */
async function accountOperations(scope: FastifyInstance) {
  // The app's one outbox, shared with every route that mails (invitations of the team, pickup codes).
  const mailer = scope.mailer;
  const deps: AccountDeps = { limits: createRequestLimits(scope.db, scope.config, scope.now), mailer };

  sendRateLimitHeaders(scope);
  const signIns = new WeakMap<FastifyRequest, { knownDevice: boolean; failureDelayMs: number }>();
  scope.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== passwordSignInRoute) return;
    const email = signInEmail(request);
    const knownDevice = email !== '' && (await isKnownDevice(scope.db, request, email));
    const standing = await deps.limits.guardSignIn(request.ip, email, { knownDevice });
    signIns.set(request, { knownDevice, failureDelayMs: standing.failureDelayMs });
    noteLimit(request, standing);
  });
  scope.addHook('onSend', async (request, reply) => {
    // A wrong password of an account under attack is answered late; the wait is a timer, holding nothing.
    const delay = signIns.get(request)?.failureDelayMs ?? 0;
    if (reply.statusCode === 401 && delay > 0) await scope.sleep(delay);
  });
  scope.addHook('onResponse', async (request, reply) => {
    // A right password (also on an account awaiting activation) is no guess: its count is given back.
    if (request.routeOptions.url === passwordSignInRoute && (reply.statusCode === 200 || reply.statusCode === 403)) {
      await deps.limits.acceptedSignIn(request.ip, signInEmail(request), { knownDevice: signIns.get(request)?.knownDevice });
    }
  });
  await scope.register(activationRoutes(deps));
  await scope.register(passwordResetRoutes(deps));
  await scope.register(biometricRoutes(deps));
}

// Shares the scope it is registered in, so its hooks reach the sibling sign-in route.
export const accountRoutes = fp(accountOperations, { name: 'account-routes', fastify: '5.x' });
