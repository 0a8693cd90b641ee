/*
 * Signs users in, renews their sessions and returns the signed-in user's profile. Sign-in goes
 * through lookup, password check, activation check and, where needed, a new hash before a session
 * is issued; a failure at any step means no tokens. The first two routes are marked public, as
 * their callers prove themselves with a password or refresh token, while the profile route takes
 * its user from the request context.
 */
import type { FastifyInstance } from 'fastify';

import { hashPassword, needsRehash, verifyDummy, verifyPassword } from '../auth/passwords.js';
import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { findUserByEmail, findUserById, isActive, setPasswordHash } from '../users/repository.js';
import { toUserProfile } from '../users/profile.js';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh'],
  additionalProperties: false,
  properties: { refresh: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const invalidCredentials = 'Invalid email or password.';

export async function authRoutes(app: FastifyInstance) {
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login/',
    { config: { public: true }, schema: { body: loginBody } },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      if (!user) {
        // An unknown address still costs a password check at the configured strength, and then
        // gets the same status, text and code as a wrong password, so the answer does not tell
        // which of the two was wrong.
        await verifyDummy(password, app.config.scryptLogN);
        throw httpError(401, invalidCredentials, { error_code: 'INVALID_CREDENTIALS' });
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw httpError(401, invalidCredentials, { error_code: 'INVALID_CREDENTIALS' });
      }
      // Only a caller who knows the password learns that the account still awaits activation.
      if (!isActive(user)) {
        throw httpError(403, 'This account has not been activated yet.', { error_code: 'ACCOUNT_NOT_ACTIVATED' });
      }
      // The plain password is at hand only during a sign-in, so this is where an outdated hash can
      // be replaced. It must stay after verification, or a wrong password would be stored.
      if (needsRehash(user.password_hash, app.config.scryptLogN)) {
        await setPasswordHash(app.db, user.id, await hashPassword(password, app.config.scryptLogN), app.now());
      }
      const session = await app.tokens.issueSession(user.id);
      return { ...session, user: toUserProfile(user) };
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/auth/refresh/',
    { config: { public: true }, schema: { body: refreshBody } },
    async (request) => {
      const renewed = await app.tokens.refresh(request.body.refresh);
      if (!renewed) throw httpError(401, 'The refresh token is not valid or has expired.', { error_code: 'TOKEN_INVALID' });
      return renewed;
    },
  );

  app.get('/auth/profile/', async (request) => {
    const user = await findUserById(app.db, currentUser(request).id);
    // The request can name a user whose row is no longer found; that is answered as an ended
    // session.
    if (!user) throw httpError(401, 'Your session is not valid or has expired. Please sign in again.');
    return toUserProfile(user);
  });
}
