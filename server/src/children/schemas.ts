/*
 * Describes the request and response bodies of the children endpoints as TypeBox schemas and
 * derives the TypeScript types from them, so that validation and typing cannot drift apart. The
 * response shape is also the record the queries assemble. Creation demands a named child and
 * complete parents, while an edit makes each field optional, so that a missing one means
 * "unchanged". Rules that span several fields, such as the total number of contacts, are left to
 * the handlers.
 */
import { Type, type Static } from 'typebox';

import { idParam, pageQuery, pagedBody } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { emailOrBlankText, emailText, nameText as requiredNameText } from '../http/validation.js';
import { birthdateText, notesText, phoneText } from '../people/schemas.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);
/**
 * The limit of one list, looser than the total of 6 in MAX_CONTACTS_PER_CHILD. A list of 7 to 20
 * passes here and gets the handler's TOO_MANY_CONTACTS; one of 21 already fails validation.
 */
const maxContacts = 20;

export const contactBody = Type.Object(
  { id: Type.Integer(), name: Type.String(), email: nullableText, phone_number: nullableText },
  { title: 'ChildContact' },
);

/**
 * Unlike the person's nullable fields, the alerts are plain strings: the queries turn a stored
 * null into an empty one.
 */
export const childBody = Type.Object(
  {
    id: Type.Integer(),
    person: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      email: nullableText,
      phone_number: nullableText,
      notes: nullableText,
      birthdate: nullableText,
    }),
    parents: Type.Array(contactBody),
    authorized_contacts: Type.Array(contactBody),
    /** The door's alerts: empty for anyone but Administrators and the leaders of the child's groups. */
    allergies: Type.String(),
    medical_notes: Type.String(),
    /** Who may not collect the child, or any instruction for its release. */
    custody_note: Type.String(),
    /** Whether the alerts are shown to the user asking (else they are empty, whatever is stored). */
    alerts_visible: Type.Boolean(),
  },
  { title: 'Child' },
);

export type ChildRecord = Static<typeof childBody>;
export type ContactRecord = Static<typeof contactBody>;

export const childrenListBody = pagedBody(childBody, 'ChildrenPage');

export const childrenQuery = Type.Object({ ...pageQuery, groupId: Type.Optional(idParam) });

const contactEmail = Type.Optional(emailOrBlankText(254));
/**
 * Sets no minimum length, so an empty string is accepted and left to the handler's cleaning.
 */
const blankOrText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** An authorized contact: a name, the rest optional. */
const contactInput = Type.Object(
  { name: requiredNameText(200, 'Each authorized contact needs a name.'), email: contactEmail, phone_number: blankOrText(40) },
  { ...refusingUnknownFields, title: 'ContactInput' },
);

/** A parent in an edit: a name, the rest optional. */
const parentInput = Type.Object(
  { name: requiredNameText(200, 'Each parent needs a name.'), email: contactEmail, phone_number: blankOrText(40) },
  { ...refusingUnknownFields, title: 'ParentInput' },
);

/** A parent of a new child: name, e-mail and phone number, all required. */
const newParentInput = Type.Object(
  {
    name: requiredNameText(200, 'Each parent needs a name.'),
    email: emailText(254, 'Each parent needs an e-mail address (this one is empty or not valid).'),
    phone_number: requiredNameText(40, 'Each parent needs a phone number.'),
  },
  { ...refusingUnknownFields, title: 'NewParentInput' },
);

/**
 * Also the parameter type for both kinds of parent: their schemas have the same three fields, and
 * required ones fit where optional ones are expected.
 */
export type ContactInput = Static<typeof contactInput>;

const childPersonInput = Type.Object(
  {
    name: Type.Optional(requiredNameText(200, 'Child name is required.')),
    email: Type.Optional(emailOrBlankText(254)),
    phone_number: Type.Optional(phoneText),
    notes: Type.Optional(notesText),
    birthdate: Type.Optional(birthdateText),
  },
  { ...refusingUnknownFields, title: 'ChildPersonInput' },
);

const alertText = Type.String({ maxLength: 2000 });

/** Blank clears an alert. */
const alertInputs = {
  allergies: Type.Optional(alertText),
  medical_notes: Type.Optional(alertText),
  custody_note: Type.Optional(alertText),
};

/**
 * Repeats the keys of `alertInputs` by hand, so a new alert must be added in both places.
 */
export const alertFieldNames = ['allergies', 'medical_notes', 'custody_note'] as const;

/**
 * The required `name` must follow the spread to override the optional one. Spreading `properties`
 * does not carry over the schema's options, so the refusal of unknown fields is stated again.
 */
export const childCreateBody = Type.Object(
  {
    child_person: Type.Object(
      { ...childPersonInput.properties, name: requiredNameText(200, 'Child name is required.') },
      { ...refusingUnknownFields, title: 'NewChildPersonInput' },
    ),
    ...alertInputs,
    new_parents: Type.Array(newParentInput, { minItems: 1, maxItems: maxContacts, 'x-message': 'At least one parent is required.' }),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
    group_id: Type.Optional(idParam),
  },
  { ...refusingUnknownFields, title: 'ChildCreate' },
);

export type ChildCreate = Static<typeof childCreateBody>;

/**
 * `new_parents` may be left out but not sent empty, whereas an empty `new_authorized_contacts` is
 * allowed and clears that list.
 */
export const childUpdateBody = Type.Object(
  {
    child_person: Type.Optional(childPersonInput),
    ...alertInputs,
    group_id: Type.Optional(idParam),
    new_parents: Type.Optional(
      Type.Array(parentInput, { minItems: 1, maxItems: maxContacts, 'x-message': 'A child needs at least one parent.' }),
    ),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
  },
  { ...refusingUnknownFields, title: 'ChildUpdate' },
);

export type ChildUpdate = Static<typeof childUpdateBody>;
