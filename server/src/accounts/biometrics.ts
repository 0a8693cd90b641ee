import type { FastifyInstance } from 'fastify';

import { currentUser } from '../context.js';
import { toBool } from '../db/database.js';
import { httpError } from '../http/errors.js';
import { findUserById, setBiometricsEnabled } from '../users/repository.js';
import { toUserProfile } from '../users/profile.js';
import type { AccountDeps } from './deps.js';
import { biometricLoginBody, emptyBody, type BiometricLoginBody } from './schemas.js';

export const biometricRefused = 'Biometric sign-in is not valid any more. Please sign in with your password.';

export function biometricRoutes({ limits }: AccountDeps) {
  return async function biometrics(app: FastifyInstance) {
    app.put('/users/toggle-biometrics/', { schema: { body: emptyBody } }, async (request) => {
      const { id } = currentUser(request);
      const at = app.now();
      return app.db.transaction(async (tx) => {
        const user = await findUserById(tx, id);
        if (!user) throw httpError(401, 'Your session is not valid or has expired. Please sign in again.');
        const enable = !toBool(user.biometrics_enabled);
        await setBiometricsEnabled(tx, id, enable, at);
        // Switching on or off, no older biometric token survives the switch.
        await app.tokens.revokeUserTokens(id, ['biometric'], tx);
        if (!enable) return { biometrics_enabled: false, token: '' };
        return { biometrics_enabled: true, token: await app.tokens.issue(id, 'biometric', undefined, tx) };
      });
    });

    app.post<{ Body: BiometricLoginBody }>(
      '/auth/biometric-login/',
      { config: { public: true }, schema: { body: biometricLoginBody } },
      async (request) => {
        limits.guardSignIn(request.ip);
        const holder = await app.tokens.verify(request.body.token, 'biometric');
        const user = holder?.biometricsEnabled ? await findUserById(app.db, holder.id) : undefined;
        if (!user) throw httpError(401, biometricRefused, { error_code: 'TOKEN_INVALID' });
        limits.acceptedSignIn(request.ip);
        const session = await app.tokens.issueSession(user.id);
        return { ...session, user: toUserProfile(user) };
      },
    );
  };
}
