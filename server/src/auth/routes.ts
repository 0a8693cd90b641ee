/*
 * Serves sign-in, token renewal and the signed-in user's profile. Sign-in and renewal are public
 * because their callers have no usable access token yet; the profile relies on the user that
 * authentication put on the request. Sign-in checks the password first, then the account's state,
 * and only then writes anything: a newer hash, the session, the sign-in time and the device.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { toUserProfile } from '../users/profile.js';
import { findUserByEmail, findUserById, hasPassword, isActive, isDeactivated, markSignedIn, setPasswordHash } from '../users/queries.js';
import { userProfileBody } from '../users/schemas.js';
import { rememberDevice } from './knownDevices.js';
import { hashPassword, needsRehash, verifyDummy, verifyPassword } from './passwords.js';
import { accessBody, loginBody, refreshBody, sessionBody } from './schemas.js';

export const invalidCredentials = 'Invalid email or password.';
export const sessionExpired = 'Your session is not valid or has expired. Please sign in again.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login/',
    {
      config: { public: true },
      schema: { tags: ['auth'], body: loginBody, response: { 200: sessionBody, ...errors(400, 401, 403, 429) } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      // An account without a password yet (invited, not activated) is answered like an unknown one.
      if (!user || !hasPassword(user)) {
        // Costs a password check as well, so response time does not show whether the e-mail has an
        // account; the error below equals the wrong-password one.
        await verifyDummy(password);
        throw httpError(401, invalidCredentials, { error_code: 'INVALID_CREDENTIALS' });
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw httpError(401, invalidCredentials, { error_code: 'INVALID_CREDENTIALS' });
      }
      // Only a caller who knows the password learns that the account is deactivated or awaits activation.
      if (isDeactivated(user)) {
        throw httpError(403, 'This account has been deactivated.', { error_code: 'ACCOUNT_DEACTIVATED' });
      }
      if (!isActive(user)) {
        throw httpError(403, 'This account has not been activated yet.', { error_code: 'ACCOUNT_NOT_ACTIVATED' });
      }
      // The plain password is at hand only during sign-in, so this is where an scrypt or cheaper
      // argon2id hash can be replaced.
      if (needsRehash(user.password_hash)) {
        await setPasswordHash(app.db, user.id, await hashPassword(password), app.now());
      }
      const session = await app.tokens.issueSession(user.id);
      await markSignedIn(app.db, user.id, app.now());
      // Sets the device cookie on the reply, so it has to run before the handler returns.
      await rememberDevice(app.db, request, reply, user.id, app.now());
      return { ...session, user: toUserProfile(user) };
    },
  );

  app.post(
    '/auth/refresh/',
    {
      config: { public: true },
      schema: { tags: ['auth'], body: refreshBody, response: { 200: accessBody, ...errors(400, 401) } },
    },
    async (request) => {
      // Renewal spends the presented token, so the client must keep the new refresh token;
      // presenting the old one again gives 401 and ends its session.
      const renewed = await app.tokens.refresh(request.body.refresh);
      if (!renewed) throw httpError(401, 'The refresh token is not valid or has expired.', { error_code: 'TOKEN_INVALID' });
      return renewed;
    },
  );

  app.get('/auth/profile/', { schema: { tags: ['auth'], response: { 200: userProfileBody, ...errors(401) } } }, async (request) => {
    // The row is read afresh for the full profile; an account gone since the token check gives
    // 401.
    const user = await findUserById(app.db, currentUser(request).id);
    if (!user) throw httpError(401, sessionExpired);
    return toUserProfile(user);
  });
};
