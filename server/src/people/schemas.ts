/*
 * Defines what the people routes accept and return, as typebox schemas that serve both for
 * checking requests at run time and, through Static, as the source of the TypeScript types.
 * Answers use loose strings and nulls, while the create and update bodies carry the length limits
 * and messages.
 */
import { Type, type Static } from 'typebox';

import { idParam, pageQuery, pagedBody } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { emailText as emailAddressText, nameText as requiredNameText, textRules } from '../http/validation.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * These set a length limit and nothing more. The request bodies below take name and email from the
 * imported validation helpers instead, which are given messages of their own.
 */
export const nameText = Type.String({ maxLength: 200 });
export const emailText = Type.String({ maxLength: 254 });
export const phoneText = Type.String({ maxLength: 40 });
export const notesText = Type.String({ maxLength: 4000 });
/** YYYY-MM-DD; an empty text clears it. */
export const birthdateText = Type.String({
  maxLength: 10,
  pattern: textRules.dayOrBlank,
  'x-message': 'The birthdate must be a date written YYYY-MM-DD.',
  description: 'YYYY-MM-DD, or blank for none.',
});

export const personBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: nullableText,
    phone_number: nullableText,
    notes: nullableText,
    receive_emails: Type.Boolean(),
    /** YYYY-MM-DD, or null when unknown. */
    birthdate: nullableText,
  },
  { title: 'Person' },
);

export type PersonRecord = Static<typeof personBody>;

export const peopleListBody = pagedBody(personBody, 'PeoplePage');

/**
 * The paging fields are spread in, so the list takes them and the optional group filter in one
 * flat query string.
 */
export const peopleQuery = Type.Object({ ...pageQuery, group_id: Type.Optional(idParam) });

/**
 * Here group_id is not part of the person: the route uses it to add the new person to that group.
 */
export const personCreateBody = Type.Object(
  {
    name: requiredNameText(200),
    email: emailAddressText(254, 'Enter a valid e-mail address.', 'Email is required.'),
    receive_emails: Type.Optional(Type.Boolean()),
    phone_number: Type.Optional(phoneText),
    notes: Type.Optional(notesText),
    birthdate: Type.Optional(birthdateText),
    group_id: Type.Optional(idParam),
  },
  { ...refusingUnknownFields, title: 'PersonCreate' },
);

export type PersonCreate = Static<typeof personCreateBody>;

/**
 * Name and email may be left out here, but once sent they meet the same rules as on creation, so
 * neither can be blanked by an update.
 */
export const personUpdateBody = Type.Object(
  {
    name: Type.Optional(requiredNameText(200)),
    email: Type.Optional(emailAddressText(254, 'Enter a valid e-mail address.', 'Email is required.')),
    receive_emails: Type.Optional(Type.Boolean()),
    phone_number: Type.Optional(phoneText),
    notes: Type.Optional(notesText),
    birthdate: Type.Optional(birthdateText),
    group_id: Type.Optional(idParam),
  },
  { ...refusingUnknownFields, title: 'PersonUpdate' },
);

export type PersonUpdate = Static<typeof personUpdateBody>;
