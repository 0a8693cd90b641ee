/*
 * Brings an account to the point where its owner can sign in: a code is mailed on request, proved
 * once, and then carries the username and password steps for accounts that lack either. The state
 * between requests is the code's row: activation moves it from fresh to verified, and the last
 * step the account needs marks it used. A missing username has to be chosen before a missing
 * password. The three steps that take a code meter the request before looking up the account, then
 * check the code and make their changes in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { hashPassword } from '../auth/passwords.js';
import { errorResponse, httpError, sendError, type ErrorCode } from '../http/errors.js';
import { detailBody, errors } from '../http/schemas.js';
import { activationMessage, alreadyActiveMessage } from '../mail/messages.js';
import { noteLimit } from '../rate-limit/requestLimits.js';
import {
  activate,
  findUserByEmail,
  findUserByUsername,
  hasPassword,
  isActive,
  isDeactivated,
  setPasswordHash,
  setUsername,
} from '../users/queries.js';
import { checkCode, issueCode, markUsed, markVerified, voidOtherCodes } from './codes.js';
import type { AccountDeps } from './deps.js';
import { invalidCode, refusalFor } from './messages.js';
import { minimumPasswordLength } from './passwordReset.js';
import { activateBody, activatedBody, activationPasswordBody, emailBody, messageBody, setUsernameBody } from './schemas.js';
import { isValidUsername, usernameRule } from './username.js';

export const usernameTaken = 'This username is already taken.';
export const accountDeactivated = 'This account has been deactivated.';
export const passwordRule = `A password has at least ${minimumPasswordLength} characters.`;
/**
 * Names both possible messages, so the one sentence holds for every address and gives none away.
 */
export const codeRequestAnswer =
  'If this address belongs to an account, a message is on its way to it: the activation code, or a note when the account is active already.';
const usernameFirst = 'Choose your username first.';
const passwordSetAlready = 'This account has a password already. Please sign in.';

/** A refusal of the username or password step: the screen shows `error`, other clients read `detail`. */
function usernameRefusal(text: string, errorCode: ErrorCode = 'CODE_REFUSED') {
  return httpError(400, text, { error: text, error_code: errorCode });
}

/** The code of an activation step's refusal, by its text. */
function stepRefusal(text: string) {
  // The password step hands its refusals over as plain texts, so they are told apart by comparing
  // with these two constants. Invalid and voided codes fall through to CODE_REFUSED.
  if (text === passwordSetAlready || text === usernameFirst) return usernameRefusal(text, 'STEP_OUT_OF_ORDER');
  return usernameRefusal(text);
}

const stepSchemaErrors = {
  // The step screens show `error`, so every refusal of these steps (limits and malformed bodies too) carries it.
  errorHandler(
    error: Parameters<typeof errorResponse>[0],
    request: Parameters<typeof errorResponse>[1],
    reply: Parameters<typeof sendError>[0],
  ) {
    const { status, body } = errorResponse(error, request);
    return sendError(reply, status, { ...body, error: body.error ?? body.detail });
  },
};

export function activationRoutes({ limits, mailer }: AccountDeps): FastifyPluginAsyncTypebox {
  return async function activation(app) {
    app.post(
      '/users/request-activation-code/',
      {
        config: { public: true },
        schema: {
          tags: ['accounts'],
          description: 'Answers alike for every address; the mailbox of a known one gets the code, or a note that the account is active.',
          body: emailBody,
          response: { 200: messageBody, ...errors(400, 429) },
        },
      },
      async (request) => {
        const { email } = request.body;
        // Metered before the lookup, so requests for unknown addresses are counted like those for
        // known ones.
        noteLimit(request, await limits.codeRequest(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        // Every address gets the same answer: only its mailbox learns whether an account uses it.
        if (!user || isDeactivated(user)) return { message: codeRequestAnswer };
        const { publicUrl } = app.config;
        // An account activated without finishing its password step may take a new code to finish it.
        if (isActive(user) && hasPassword(user)) {
          await mailer.send(alreadyActiveMessage({ to: user.email, name: user.name, publicUrl }));
          return { message: codeRequestAnswer };
        }
        const at = app.now();
        // An invitation's code stays good beside the new one: a volunteer who asks again is not locked out.
        const code = await issueCode(app.db, user.id, 'activation', at, app.config.codeTtlMinutes, { keepEarlier: true });
        await mailer.send(activationMessage({ to: user.email, name: user.name, code, validMinutes: app.config.codeTtlMinutes, publicUrl }));
        return { message: codeRequestAnswer };
      },
    );

    app.post(
      '/users/activate/',
      {
        config: { public: true },
        schema: { tags: ['accounts'], body: activateBody, response: { 200: activatedBody, ...errors(400, 429) } },
      },
      async (request) => {
        const { email, activation_code: code } = request.body;
        noteLimit(request, await limits.codeCheck(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        // Unknown and deactivated accounts get the very text of a wrong code, so the answer does
        // not tell them apart.
        if (!user || isDeactivated(user)) throw httpError(400, invalidCode, { error_code: 'CODE_REFUSED' });
        const at = app.now();
        // Refusals are returned, not thrown, because a throw would roll the transaction back and
        // with it the attempt that checkCode has just counted; wrong guesses would then never
        // reach the limit.
        const result = await app.db.transaction().execute(async (tx) => {
          const check = await checkCode(tx, user.id, 'activation', 'fresh', code, at);
          if (check.outcome !== 'accepted') return check;
          // False when another request verified or voided the code since checkCode read it; only
          // one of two simultaneous activations with the same code gets past here.
          if (!(await markVerified(tx, check.id, at, request.ip))) return { outcome: 'refused' as const };
          // Earlier codes may still be live, since requests for a new one keep them. With codes 4,
          // 7 and 9 live and 7 verified, 4 and 9 are voided, leaving one code for the steps that
          // follow.
          await voidOtherCodes(tx, user.id, 'activation', check.id, at);
          if (!(await activate(tx, user.id, at))) return { outcome: 'refused' as const };
          // Both answers come from the user as read before the transaction. They tell the client
          // which step is next and decide whether the code survives: an account with a username
          // but no password keeps it verified for the password step.
          const needsUsername = !user.username;
          const needsPassword = !hasPassword(user);
          // Without a step to follow, the code has nothing left to do.
          if (!needsUsername && !needsPassword) await markUsed(tx, check.id, at);
          return { outcome: 'accepted' as const, needsUsername, needsPassword };
        });
        if (result.outcome !== 'accepted') throw httpError(400, refusalFor(result.outcome), { error_code: 'CODE_REFUSED' });
        return { detail: 'Account activated.', needs_username: result.needsUsername, needs_password: result.needsPassword };
      },
    );

    app.post(
      '/users/set-username/',
      {
        config: { public: true },
        schema: { tags: ['accounts'], body: setUsernameBody, response: { 200: detailBody, ...errors(400, 429) } },
        ...stepSchemaErrors,
      },
      async (request) => {
        const { email, code } = request.body;
        // Trimmed before the rule, the lookup and the save, so all three see the same name.
        const username = request.body.username.trim();
        noteLimit(request, await limits.codeCheck(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        if (!user) throw usernameRefusal(invalidCode);
        // Checked ahead of the code, so a malformed name uses up no attempt at it.
        if (!isValidUsername(username)) throw usernameRefusal(usernameRule, 'INVALID_REQUEST');
        const at = app.now();
        let outcome: 'accepted' | 'refused' | 'voided' | 'taken';
        try {
          outcome = await app.db.transaction().execute(async (tx) => {
            // The code is proved before the name is looked up, so the step reveals no usernames to strangers.
            const check = await checkCode(tx, user.id, 'activation', 'verified', code, at);
            if (check.outcome !== 'accepted') return check.outcome;
            // Returning 'taken' leaves the code unspent, so the same code serves for another name.
            // A holder that is this very user is no conflict, which lets an account still without
            // a password save its name again.
            const holder = await findUserByUsername(tx, username);
            if (holder && holder.id !== user.id) return 'taken';
            // An account without a password keeps the code for the password step that follows.
            if (hasPassword(user) && !(await markUsed(tx, check.id, at))) return 'refused';
            // Saved in the same transaction that spends the code: if the unique index refuses the
            // name, the code is unspent again.
            await setUsername(tx, user.id, username, at);
            return 'accepted';
          });
        } catch (error) {
          // A name taken by a concurrent request trips the unique index.
          if (await findUserByUsername(app.db, username)) throw usernameRefusal(usernameTaken, 'USERNAME_TAKEN');
          throw error;
        }
        if (outcome === 'taken') throw usernameRefusal(usernameTaken, 'USERNAME_TAKEN');
        if (outcome !== 'accepted') throw usernameRefusal(refusalFor(outcome));
        if (!hasPassword(user)) return { detail: 'Username saved. Now choose your password.' };
        return { detail: 'Username saved. You can now sign in.' };
      },
    );

    app.post(
      '/users/set-activation-password/',
      {
        config: { public: true },
        schema: {
          tags: ['accounts'],
          summary: 'The last activation step of an account that has no password yet (invited staff): choose it',
          body: activationPasswordBody,
          response: { 200: detailBody, ...errors(400, 429) },
        },
        ...stepSchemaErrors,
      },
      async (request) => {
        const { email, code, password } = request.body;
        noteLimit(request, await limits.codeCheck(request.ip, email));
        const user = await findUserByEmail(app.db, email);
        if (!user || isDeactivated(user)) throw usernameRefusal(invalidCode);
        // Refused before hashing and before the code is checked, so a short password costs no
        // attempt.
        if (password.length < minimumPasswordLength) throw usernameRefusal(passwordRule, 'INVALID_REQUEST');
        // Hashed before the transaction opens, so it is not held open meanwhile.
        const passwordHash = await hashPassword(password);
        const at = app.now();
        const outcome = await app.db.transaction().execute(async (tx) => {
          // The code is proved first, so the step tells strangers nothing about the account.
          const check = await checkCode(tx, user.id, 'activation', 'verified', code, at);
          if (check.outcome !== 'accepted') return refusalFor(check.outcome);
          if (hasPassword(user)) return passwordSetAlready;
          // Tested before the code is spent: the username step still needs it, and afterwards the
          // same code works here.
          if (!user.username) return usernameFirst;
          if (!(await markUsed(tx, check.id, at))) return invalidCode;
          // Reached by one request per code, since markUsed succeeds once. The hash and the spent
          // code are committed together, so a failed save leaves the code usable.
          await setPasswordHash(tx, user.id, passwordHash, at);
          return 'accepted';
        });
        if (outcome !== 'accepted') throw stepRefusal(outcome);
        return { detail: 'Password saved. You can now sign in.' };
      },
    );
  };
}
