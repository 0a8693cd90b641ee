/*
 * Serves the public first-run request that turns an empty installation into one with a church and
 * a signed-in Administrator. The handler first refuses when an organisation exists, then checks
 * the setup token, then the fields, and hands the cleaned values to `createOrganisation`, whose
 * transaction has the final say. Only once that has succeeded does it issue a session for the new
 * user and answer with it and their profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { minimumPasswordLength } from '../accounts/passwordReset.js';
import { hashPassword } from '../auth/passwords.js';
import { sessionBody } from '../auth/schemas.js';
import { httpError } from '../http/errors.js';
import { errors, refusingUnknownFields } from '../http/schemas.js';
import { emailText, invalid, isEmail, nameText, requiredName } from '../http/validation.js';
import { checkedZone } from '../organisation/routes.js';
import { serverZone } from '../shared/zones.js';
import { toUserProfile } from '../users/profile.js';
import { findUserById, markSignedIn } from '../users/queries.js';
import { createOrganisation, organisationCount } from './organisation.js';
import { isSetupToken } from './token.js';

export const setupBody = Type.Object(
  {
    token: Type.String({ maxLength: 200 }),
    organisation_name: nameText(200, 'The field "organisation_name" is required.'),
    name: nameText(200, 'The field "name" is required.'),
    email: emailText(320, 'The field "email" must be a valid e-mail address.'),
    password: Type.String({
      minLength: minimumPasswordLength,
      maxLength: 1024,
      'x-message': `The field "password" must have at least ${minimumPasswordLength} characters.`,
    }),
    /** The church's IANA zone, as the setup page's browser reports it; the server's own when absent. */
    time_zone: Type.Optional(Type.String({ maxLength: 100 })),
  },
  refusingUnknownFields,
);

const alreadySetUp = () => httpError(409, 'This server is set up already: sign in instead.', { error_code: 'ALREADY_SET_UP' });

export const setupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/setup/',
    {
      config: { public: true },
      schema: {
        tags: ['administration'],
        summary: "First run: creates the church and its Administrator with the token from the server's log, and signs them in",
        body: setupBody,
        response: { 201: sessionBody, ...errors(400, 403, 409) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // An early answer only: nothing is locked, so a rival setup can still finish after this
      // count. It comes before the token check because creating an organisation empties
      // `setup_tokens`: a used setup link thus gets 409, not 403.
      if ((await organisationCount(app.db)) > 0) throw alreadySetUp();
      if (!(await isSetupToken(app.db, body.token))) {
        throw httpError(403, 'This setup address is not valid: open the one the server printed at its last start.', {
          error_code: 'SETUP_TOKEN_INVALID',
        });
      }
      const organisationName = requiredName(body.organisation_name, 'The field "organisation_name" is required.');
      const name = requiredName(body.name, 'The field "name" is required.');
      const email = body.email.trim();
      if (!isEmail(email)) throw invalid('The field "email" must be a valid e-mail address.');
      if (body.password.length < minimumPasswordLength) {
        throw invalid(`The field "password" must have at least ${minimumPasswordLength} characters.`);
      }
      // `createOrganisation` stores the zone unchecked, so one sent by the browser must pass
      // `checkedZone` here.
      const timeZone = body.time_zone === undefined ? serverZone() : checkedZone(body.time_zone);
      const passwordHash = await hashPassword(body.password);
      const at = app.now();
      // `first: true` settles races: of two requests that both passed the count above, one claims
      // the mark and the other gets undefined, hence the 409.
      const created = await createOrganisation(app.db, { organisationName, name, email, timeZone, passwordHash }, at, { first: true });
      if (!created) throw alreadySetUp();
      // The organisation is committed by now: an error from here on does not undo it, and a
      // repeated request gets 409.
      const session = await app.tokens.issueSession(created.userId);
      await markSignedIn(app.db, created.userId, at);
      return reply.code(201).send({ ...session, user: toUserProfile((await findUserById(app.db, created.userId))!) });
    },
  );
};
