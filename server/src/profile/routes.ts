/*
 * Handles a signed-in user's own account: changing the profile, uploading a picture, signing out,
 * registering push devices and serving stored pictures. One PUT path takes both JSON and
 * multipart, and its handler decides between them before it looks at any schema error. JSON goes
 * through the field checks, a password check if the e-mail address changes, the update and then a
 * notice to the old address. A picture is read, re-encoded and stored as a file before the user's
 * row points to it. Sign-out and device registration both work by the session behind the presented
 * token.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { bearerToken } from '../auth/hook.js';
import { verifyPassword } from '../auth/passwords.js';
import { sessionExpired } from '../auth/routes.js';
import { currentUser } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { httpError, notFound, type ErrorCode, type SentErrorBody } from '../http/errors.js';
import { detailBody, errors } from '../http/schemas.js';
import { formValidator } from '../http/validator.js';
import { createRequestLimits } from '../rate-limit/requestLimits.js';
import { toUserProfile } from '../users/profile.js';
import { findUserById, normaliseEmail, type UserRow } from '../users/queries.js';
import { userProfileBody } from '../users/schemas.js';
import {
  addFieldError,
  fieldErrorsOfValidation,
  fieldRefusal,
  hasFieldErrors,
  isUniqueViolation,
  type FieldErrors,
} from './fieldErrors.js';
import {
  PictureRefused,
  pictureFileName,
  pictureMaxBytes,
  picturePart,
  reencodePicture,
  removeStoredPicture,
  storePicture,
  uploadsDir,
} from './picture.js';
import { deleteSessionDevices, registerDevice, replaceProfilePicture, unregisterSessionDevices, updateProfileFields } from './queries.js';
import { deviceRegisterBody, logoutBody, pictureUploadForm, profileUpdateBody } from './schemas.js';
import { checkProfileUpdate, emailInUse, usernameInUse } from './update.js';

/** The profile change's form, its text rules aside: a body of this form broke only those rules. */
const hasProfileForm = formValidator(profileUpdateBody);

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, never> => typeof value === 'object' && value !== null && !Array.isArray(value);

const onePart = `Send the picture alone, as the one file part "${picturePart}".`;

/**
 * Callers tell the two outcomes apart by testing for the bytes key.
 */
type PictureRead = { bytes: Buffer } | { status: 400 | 413; refusal: SentErrorBody };

/** Reads the one part of a picture upload; every other shape of form is refused. */
async function readPictureForm(request: FastifyRequest): Promise<PictureRead> {
  const refuse = (status: 400 | 413, message: string, errorCode: ErrorCode = 'INVALID_UPLOAD'): PictureRead => ({
    status,
    refusal: fieldRefusal({ [picturePart]: [message] }, errorCode),
  });
  let bytes: Buffer | undefined;
  let parts = 0;
  let wrongShape = false;
  try {
    for await (const part of request.parts()) {
      parts += 1;
      // Only the very first part can be the picture; a second file of the same name falls to the
      // else branch. toBuffer throws when the file passes the size limit, which the catch below
      // turns into a 413.
      if (part.type === 'file' && part.fieldname === picturePart && parts === 1) bytes = await part.toBuffer();
      else {
        wrongShape = true;
        // An unwanted file still has to be drained, or the loop would wait for its stream and
        // never reach the next part.
        if (part.type === 'file') part.file.resume();
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return refuse(413, `The picture may be at most ${pictureMaxBytes / (1024 * 1024)} MB.`, 'FILE_TOO_LARGE');
    // The registered limits let through three parts, so a slightly wrong form is caught by the
    // loop and a larger one by these codes. Both get the same message.
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return refuse(400, onePart);
    return refuse(400, 'The upload could not be read.');
  }
  // An empty file passes here, since a Buffer of length 0 is truthy. It is refused later, when its
  // bytes match no image format.
  if (wrongShape || !bytes) return refuse(400, onePart);
  return { bytes };
}

/**
 * The profile resource: the partial update of the user's own record (JSON) and the picture
 * upload (multipart) on one path, sign-out, and the push device paths.
 */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each register call opens its own scope, which keeps the multipart parser of the first plugin
  // away from the routes of the second.
  await app.register(profileUpdateRoutes);
  await app.register(sessionAndDeviceRoutes);
};

/** PUT /auth/profile/: JSON for the record's fields, a multipart form for the picture. */
const passwordNeeded = 'Enter your current password to change your e-mail address.';
const passwordWrong = 'The current password is not correct.';

/** Told to the address being replaced, so that an owner who did not ask can act. */
function emailChangedMessage(to: string, name: string, newEmail: string, at: Date) {
  // The time is cut to 16 characters, which keeps the minutes and drops seconds and zone. A blank
  // name gives a plain "Hello,".
  return {
    to,
    subject: 'Your Rostrel e-mail address was changed',
    body: [
      name.trim() ? `Hello ${name.trim()},` : 'Hello,',
      '',
      `On ${at.toISOString().slice(0, 16).replace('T', ' ')} UTC the e-mail address of your Rostrel account was changed from ${to} to ${newEmail}.`,
      'Sign-in and password resets now use the new address.',
      'If you did not make this change, contact your church administrator at once.',
    ].join('\n'),
  };
}

const profileUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Password checks of an e-mail change count like sign-ins: a stolen token cannot guess at leisure.
  const limits = createRequestLimits(app.db, app.config, app.now);
  // Registered here, so that no other route takes multipart forms.
  await app.register(multipart, {
    limits: { fileSize: pictureMaxBytes, files: 2, fields: 2, parts: 3, fieldSize: 1024, headerPairs: 20 },
    throwFileSizeLimit: true,
  });

  // Reads the row afresh on each call: first for the password hash and current address, and again
  // after a write so that the answer shows the stored values. A user whose row is gone gets a 401.
  async function signedInUser(request: FastifyRequest): Promise<UserRow> {
    const user = await findUserById(app.db, currentUser(request).id);
    if (!user) throw httpError(401, sessionExpired);
    return user;
  }

  // The order keeps the row from naming a file that does not exist: the new file is written first,
  // then the row is switched, and only then is the old file deleted.
  async function uploadPicture(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    const read = await readPictureForm(request);
    if (!('bytes' in read)) return reply.code(read.status).send(read.refusal);
    let jpeg: Buffer;
    try {
      jpeg = await reencodePicture(read.bytes);
    } catch (error) {
      // The picture's own refusals become a 400 on the field; anything else is passed on as a
      // server error.
      if (error instanceof PictureRefused) return reply.code(400).send(fieldRefusal({ [picturePart]: [error.message] }, 'INVALID_FILE'));
      throw error;
    }
    const address = await storePicture(app.config.dataDir, jpeg);
    let before: string | null;
    try {
      before = await replaceProfilePicture(app.db, user.id, address, app.now());
    } catch (error) {
      // The row was not switched, so the new file would be left over. A failure to delete it is
      // swallowed so that the database error is the one reported.
      await removeStoredPicture(app.config.dataDir, address).catch(() => undefined);
      throw error;
    }
    // The new picture is already in place by now, so a failed clean-up is logged and the request
    // still succeeds.
    await removeStoredPicture(app.config.dataDir, before).catch((error: unknown) => {
      request.log.warn({ err: error }, 'an old profile picture could not be removed');
    });
    return toUserProfile(await signedInUser(request));
  }

  // With attachValidation the handler runs even when the body fails the schema. A multipart
  // request needs this, as it has no JSON body to match, and it lets JSON errors be answered field
  // by field.
  app.put(
    '/auth/profile/',
    {
      attachValidation: true,
      config: { keepsSummary: true, multipartBody: pictureUploadForm },
      schema: {
        tags: ['profile'],
        body: profileUpdateBody,
        response: { 200: userProfileBody, ...errors(400, 401, 413, 429) },
      },
    },
    async (request, reply) => {
      const user = await signedInUser(request);
      // Must stay ahead of the validationError checks, which would otherwise refuse an upload for
      // not being JSON.
      if (request.isMultipart()) return uploadPicture(request, reply, user);

      // If the server's own checks find nothing to refuse, control drops to the next block, which
      // always answers 400 when there is a validationError. A body that failed the schema
      // therefore never reaches the update.
      if (request.validationError && isRecord(request.body) && hasProfileForm(request.body)) {
        // The server's own checks word every refused field at once, and look up the rest.
        const { errors: refused } = await checkProfileUpdate(app.db, user, request.body);
        if (hasFieldErrors(refused)) return reply.code(400).send(fieldRefusal(refused));
      }
      if (request.validationError || request.body === undefined || request.body === null) {
        // Null here means that the violations could not be tied to a field, and the general
        // message is sent instead.
        const fields = request.validationError ? fieldErrorsOfValidation(request.validationError) : null;
        if (fields) return reply.code(400).send(fieldRefusal(fields));
        return reply.code(400).send({ detail: 'Send the fields to change as a JSON object.', error_code: 'INVALID_REQUEST' });
      }

      const { errors: refused, changes } = await checkProfileUpdate(app.db, user, request.body);
      if (hasFieldErrors(refused)) return reply.code(400).send(fieldRefusal(refused));
      // Both sides are normalised, so an address that differs only in ways normaliseEmail evens
      // out needs no password and sends no notice.
      const newEmail = changes.email !== undefined && normaliseEmail(changes.email) !== normaliseEmail(user.email);
      if (newEmail) {
        // The address takes password resets: a stolen access token alone must not move it.
        const password = request.body.current_password;
        if (!password) return reply.code(400).send(fieldRefusal({ current_password: [passwordNeeded] }));
        // Counted against the account like a sign-in, and slowed down alike once it is under attack.
        const standing = await limits.guardSignIn(request.ip, user.email);
        // guardSignIn has to run first, because its answer sets the delay. The wait applies to a
        // wrong password only, and acceptedSignIn is reached only after a right one.
        if (!(await verifyPassword(password, user.password_hash))) {
          if (standing.failureDelayMs > 0) await app.sleep(standing.failureDelayMs);
          return reply.code(400).send(fieldRefusal({ current_password: [passwordWrong] }));
        }
        await limits.acceptedSignIn(request.ip, user.email);
      }
      try {
        await updateProfileFields(app.db, user.id, changes, app.now());
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Another account took the address or username since the check.
        const raced: FieldErrors = {};
        // The error is not asked which column clashed, so each changed field that could have is
        // named: a change of both reports both. A cleared username is left out.
        if (changes.email !== undefined) addFieldError(raced, 'email', emailInUse);
        if (changes.username) addFieldError(raced, 'username', usernameInUse);
        return reply.code(400).send(fieldRefusal(raced));
      }
      if (newEmail) {
        // The user row was read before the update, so user.email is still the old address. The
        // change already stands, so a mail failure is logged and not returned to the client.
        await app.mailer
          .send(emailChangedMessage(user.email, user.name, changes.email!, app.now()))
          .catch((error: unknown) => request.log.error({ err: error }, 'e-mail change notice not sent'));
      }
      return toUserProfile(await signedInUser(request));
    },
  );
};

/** Sign-out and the push device paths. */
const sessionAndDeviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/logout/',
    {
      // An expired or revoked access token must not stop the refresh token from being ended.
      config: { public: true },
      schema: { tags: ['auth'], body: Type.Union([logoutBody, Type.Null()]), response: { 204: Type.Null(), ...errors(400) } },
    },
    async (request, reply) => {
      // Either token may be missing. With neither, the list is empty and the transaction still
      // runs on it.
      const presented = [bearerToken(request.headers.authorization), request.body?.refresh].filter(
        (token): token is string => typeof token === 'string' && token !== '',
      );
      // Sessions and their devices go in one transaction, so a failure cannot end a session and
      // leave its devices behind. The ended sessions are returned for closing sockets, which waits
      // until the transaction is done.
      const ended = await inTransaction(app.db, async (tx) => {
        const sessions = await app.tokens.endSessions(presented, tx);
        await deleteSessionDevices(tx, sessions);
        return sessions;
      });
      // The live channel follows the session: its sockets close on every instance.
      await app.live
        .closeSessionSockets(ended)
        .catch((error: unknown) => app.log.error({ err: error }, 'live sockets of ended sessions not closed'));
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/corvane-connect/chat/fcm-devices/register/',
    {
      config: { keepsSummary: true },
      schema: { tags: ['profile'], body: deviceRegisterBody, response: { 201: detailBody, ...errors(400, 401) } },
    },
    async (request, reply) => {
      // The device is stored with the session of the access token, which is how sign-out and
      // unregistering find it again without being sent the device token.
      const sessionId = await app.tokens.sessionOfAccess(bearerToken(request.headers.authorization) ?? '');
      await registerDevice(
        app.db,
        { userId: currentUser(request).id, sessionId, deviceType: request.body.device_type, token: request.body.token },
        app.now(),
      );
      return reply.code(201).send({ detail: 'Device registered.' });
    },
  );

  app.patch(
    '/corvane-connect/fcm-devices/unregister/',
    {
      config: { keepsSummary: true },
      schema: {
        tags: ['profile'],
        body: Type.Union([Type.Object({}, { additionalProperties: false }), Type.Null()]),
        response: { 200: detailBody, ...errors(400, 401) },
      },
    },
    async (request) => {
      const sessionId = await app.tokens.sessionOfAccess(bearerToken(request.headers.authorization) ?? '');
      // No device token is sent, so what is dropped depends on the caller's session. Without one,
      // the list of sessions is empty.
      await unregisterSessionDevices(app.db, currentUser(request).id, sessionId ? [sessionId] : []);
      return { detail: 'Device unregistered.' };
    },
  );
};

/** Serves stored pictures: only names the server gave, only from the uploads folder. */
export const pictureFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/uploads/:name',
    { schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern allows 32 hex digits and ".jpg" and nothing else, so a name cannot hold a
      // slash or ".." when it is joined to the folder.
      if (!pictureFileName.test(name)) return notFound(reply);
      let bytes: Buffer;
      try {
        bytes = await readFile(path.join(uploadsDir(app.config.dataDir), name));
      } catch {
        // Any failed read answers 404, including that of a picture which has since been replaced
        // and deleted.
        return notFound(reply);
      }
      return (
        reply
          .type('image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'")
          // A name is never reused: a new picture gets a new one.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(bytes)
      );
    },
  );
};
