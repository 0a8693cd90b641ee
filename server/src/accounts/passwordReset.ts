/*
 * Replaces a forgotten password in three requests: one mails a code, one proves it, one sets the
 * new password. The last carries no code; what links it to the second is the code's row, which
 * records when and from which client address it was verified. Setting the password spends that
 * row, so one verification serves one change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { hashPassword } from '../auth/passwords.js';
import { httpError } from '../http/errors.js';
import { detailBody, errors } from '../http/schemas.js';
import { passwordResetMessage } from '../mail/messages.js';
import { noteLimit } from '../rate-limit/requestLimits.js';
import { findUserByEmail, setBiometricsEnabled, setPasswordHash } from '../users/queries.js';
import { checkCode, findVerification, issueCode, markUsed, markVerified } from './codes.js';
import type { AccountDeps } from './deps.js';
import { refusalFor } from './messages.js';
import { emailBody, setPasswordBody, verifyOtpBody, minimumPasswordLength } from './schemas.js';

export { minimumPasswordLength };
export const resetCodeSent = 'If the address is registered, a code has been sent.';
export const verifyFirst = 'Please verify the code sent to your e-mail first, then choose the new password.';

export function passwordResetRoutes({ limits, mailer }: AccountDeps): FastifyPluginAsyncTypebox {
  return async function passwordReset(app) {
    app.post(
      '/users/generate-password-reset-otp/',
      {
        config: { public: true },
        schema: { tags: ['accounts'], body: emailBody, response: { 200: detailBody, ...errors(400, 429) } },
      },
      async (request) => {
        const { email } = request.body;
        noteLimit(request, await limits.codeRequest(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        // An unknown address gets the same answer, so the reset does not reveal who has an account.
        if (!user) return { detail: resetCodeSent };
        const at = app.now();
        // Without keepEarlier this voids every earlier unused reset code, a verified one included:
        // asking again after verifying means verifying the new code before a password can be set.
        const code = await issueCode(app.db, user.id, 'password_reset', at, app.config.codeTtlMinutes);
        await mailer.send(
          passwordResetMessage({
            to: user.email,
            name: user.name,
            code,
            validMinutes: app.config.codeTtlMinutes,
            publicUrl: app.config.publicUrl,
          }),
        );
        return { detail: resetCodeSent };
      },
    );

    app.post(
      '/users/verify-password-otp/',
      {
        config: { public: true },
        schema: { tags: ['accounts'], body: verifyOtpBody, response: { 200: detailBody, ...errors(400, 429) } },
      },
      async (request) => {
        const { email, otp } = request.body;
        noteLimit(request, await limits.codeCheck(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        // An unknown address is answered like a wrong code.
        if (!user) throw httpError(400, refusalFor('refused'), { error_code: 'CODE_REFUSED' });
        const at = app.now();
        // The outcome leaves the transaction as a value because an exception would undo the
        // attempt counted by checkCode.
        const outcome = await app.db.transaction().execute(async (tx) => {
          const check = await checkCode(tx, user.id, 'password_reset', 'fresh', otp, at);
          if (check.outcome !== 'accepted') return check.outcome;
          // Stores request.ip with the code; set-password accepts the verification only from that
          // same address. Of two simultaneous requests with the right code, one gets true and the
          // other is refused.
          return (await markVerified(tx, check.id, at, request.ip)) ? 'accepted' : 'refused';
        });
        if (outcome !== 'accepted') throw httpError(400, refusalFor(outcome), { error_code: 'CODE_REFUSED' });
        return {
          detail: `Code verified. Choose your new password within ${app.config.passwordResetWindowMinutes} minutes.`,
        };
      },
    );

    app.post(
      '/users/set-password/',
      {
        config: { public: true },
        schema: { tags: ['accounts'], body: setPasswordBody, response: { 200: detailBody, ...errors(400, 429) } },
      },
      async (request) => {
        const { email, new_password: password } = request.body;
        noteLimit(request, await limits.codeCheck(request.ip, email));
        // Comes before the lookup, so it answers alike for every address, and a too short password
        // leaves the verification usable for another try.
        if (password.length < minimumPasswordLength) {
          throw httpError(400, `The password must be at least ${minimumPasswordLength} characters long.`);
        }
        const user = await findUserByEmail(app.db, email);
        if (!user) throw httpError(400, verifyFirst, { error_code: 'RESET_NOT_VERIFIED' });
        const at = app.now();
        // With a window of 15 minutes, a request at 12:00 accepts a verification made at 11:45 or
        // later. Only this window counts here; the code's own expiry is not tested again.
        const since = new Date(at.getTime() - app.config.passwordResetWindowMinutes * 60_000);
        // The request carries no code, so it counts only on a verification made from the same client.
        const verification = await findVerification(app.db, user.id, 'password_reset', request.ip, since);
        if (!verification) throw httpError(400, verifyFirst, { error_code: 'RESET_NOT_VERIFIED' });
        const passwordHash = await hashPassword(password);
        const changed = await app.db.transaction().execute(async (tx) => {
          // Claims the verification: a second request that found the same one gets false here and
          // changes nothing.
          if (!(await markUsed(tx, verification.id, at))) return false;
          await setPasswordHash(tx, user.id, passwordHash, at);
          // Whoever knew the old password loses every session, biometric sign-in included.
          await app.tokens.revokeUserTokens(user.id, ['access', 'refresh', 'biometric'], tx);
          // Runs on `tx` like the password and the revocation, so the three take effect together
          // or not at all.
          await setBiometricsEnabled(tx, user.id, false, at);
          return true;
        });
        if (!changed) throw httpError(400, verifyFirst, { error_code: 'RESET_NOT_VERIFIED' });
        // Done after the commit, when the reset stands: a failure to close the sockets is logged,
        // not returned as an error to a user whose password did change.
        await app.live
          .closeUserSockets(user.id)
          .catch((error: unknown) => app.log.error({ err: error }, 'live sockets of a reset account not closed'));
        // The owner proved themselves by the mailed code: guesses at the old password no longer bar the new one.
        await limits.accountRecovered(email);
        return {
          detail: 'Your password has been changed. You have been signed out on every device; please sign in with the new password.',
        };
      },
    );
  };
}
