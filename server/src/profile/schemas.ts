/*
 * Describes the bodies that the profile, sign-out and device routes take. The JSON bodies are
 * typebox schemas used in the route definitions, so their limits apply before a handler relies on
 * the values. The picture form is a plain object handed over in the route's config, and its key
 * has to match the part name the upload reader expects.
 */
import { Type } from 'typebox';

import { usernameRule } from '../accounts/username.js';
import { bodyOf } from '../http/schemas.js';
import { emailText, nameText, textRules } from '../http/validation.js';

/**
 * Limits for the user's own account, separate from those in the people schemas: a name has 150
 * characters here against 200 there, and a phone number 32 against 40.
 */
export const nameMaxLength = 150;
export const emailMaxLength = 254;
export const phoneMaxLength = 32;

/** The JSON partial update: only the fields sent change; unknown fields are removed. */
export const profileUpdateBody = Type.Object(
  {
    name: Type.Optional(nameText(nameMaxLength, 'The name must not be empty.')),
    email: Type.Optional(emailText(emailMaxLength)),
    /** Blank or null clears it. */
    username: Type.Optional(
      Type.Union([
        Type.String({
          maxLength: 64,
          pattern: textRules.usernameOrBlank,
          'x-message': usernameRule,
          description: '3 to 30 letters, digits, "_", "." or "-"; blank clears it.',
        }),
        Type.Null(),
      ]),
    ),
    phone_number: Type.Optional(Type.Union([Type.String({ maxLength: phoneMaxLength }), Type.Null()])),
    user_profile_settings: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 50 })),
    /** Needed to change `email`: the address takes password resets. */
    current_password: Type.Optional(
      Type.String({
        maxLength: 1024,
        description:
          "Required when `email` changes to another address: the account's password (checked and limited like a sign-in). Otherwise ignored.",
      }),
    ),
  },
  { title: 'ProfileChange', additionalProperties: false },
);

/**
 * The refresh token is optional because sign-out also takes the access token from the
 * Authorization header.
 */
export const logoutBody = Type.Object(
  { refresh: Type.Optional(Type.String({ maxLength: 200 })) },
  { title: 'SignOut', additionalProperties: false },
);

/**
 * With as const the entries keep their literal types. The union below is built from this list, so
 * a device type added here is accepted there too.
 */
export const deviceTypes = ['android', 'ios', 'web'] as const;

/**
 * minLength refuses an empty token, which could not address any device.
 */
export const deviceRegisterBody = bodyOf(
  {
    device_type: Type.Union(deviceTypes.map((type) => Type.Literal(type))),
    token: Type.String({ minLength: 1, maxLength: 4096 }),
  },
  'PushDevice',
);

/** The picture upload, a multipart form the handler reads itself: its shape for the API document. */
export const pictureUploadForm = {
  schema: {
    type: 'object',
    required: ['profile_picture'],
    additionalProperties: false,
    properties: {
      profile_picture: {
        type: 'string',
        format: 'binary',
        description: 'The one file part: a JPEG, PNG or WebP image of at most 8 MB, stored as an upright JPEG square of at most 512 px.',
      },
    },
  },
  encoding: { profile_picture: { contentType: 'image/jpeg, image/png, image/webp' } },
};
