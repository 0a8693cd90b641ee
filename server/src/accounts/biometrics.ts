/*
 * Switches biometric sign-in on or off for a signed-in user, and trades a biometric token for a
 * normal session. The toggle hands out the token that the public login route later verifies, so
 * the two share state through the token store and the user's biometrics flag.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionExpired } from '../auth/routes.js';
import { sessionBody } from '../auth/schemas.js';
import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { emptyBody, errors } from '../http/schemas.js';
import { noteLimit } from '../rate-limit/requestLimits.js';
import { toUserProfile } from '../users/profile.js';
import { findUserById, markSignedIn, toggleBiometrics } from '../users/queries.js';
import type { AccountDeps } from './deps.js';
import { biometricLoginBody, biometricsToggledBody } from './schemas.js';

export const biometricRefused = 'Biometric sign-in is not valid any more. Please sign in with your password.';

export function biometricRoutes({ limits }: AccountDeps): FastifyPluginAsyncTypebox {
  return async function biometrics(app) {
    const toggleSchema = { tags: ['accounts'], body: emptyBody, response: { 200: biometricsToggledBody, ...errors(400, 401) } };
    app.put('/users/toggle-biometrics/', { config: { keepsSummary: true }, schema: toggleSchema }, async (request) => {
      const { id } = currentUser(request);
      const at = app.now();
      // The flag, the revocation and the new token share one transaction, so a failure in any step
      // leaves the earlier setting and tokens in force.
      return app.db.transaction().execute(async (tx) => {
        const enable = await toggleBiometrics(tx, id, at);
        if (enable === undefined) throw httpError(401, sessionExpired);
        // Switching on or off, no older biometric token survives the switch.
        await app.tokens.revokeUserTokens(id, ['biometric'], tx);
        if (!enable) return { biometrics_enabled: false, token: '' };
        return { biometrics_enabled: true, token: await app.tokens.issue(id, 'biometric', undefined, tx) };
      });
    });

    app.post(
      '/auth/biometric-login/',
      {
        config: { public: true },
        schema: { tags: ['auth'], body: biometricLoginBody, response: { 200: sessionBody, ...errors(400, 401, 429) } },
      },
      async (request) => {
        // The attempt is counted before the token is looked at; a refused token throws before
        // acceptedSignIn, so its count stays.
        noteLimit(request, await limits.guardSignIn(request.ip));
        const holder = await app.tokens.verify(request.body.token, 'biometric');
        // A bad token, a switched-off flag and a user who no longer exists all end as undefined,
        // and so in the same 401.
        const user = holder?.biometricsEnabled ? await findUserById(app.db, holder.id) : undefined;
        if (!user) throw httpError(401, biometricRefused, { error_code: 'TOKEN_INVALID' });
        await limits.acceptedSignIn(request.ip);
        const session = await app.tokens.issueSession(user.id);
        await markSignedIn(app.db, user.id, app.now());
        return { ...session, user: toUserProfile(user) };
      },
    );
  };
}
