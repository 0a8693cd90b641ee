import { Type, type Static } from 'typebox';

import { idParam, pageQuery, pagedBody } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { birthdateText, emailText, nameText, notesText, phoneText } from '../people/schemas.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);
const maxContacts = 20;

export const contactBody = Type.Object({ id: Type.Integer(), name: Type.String(), email: nullableText, phone_number: nullableText });

export const childBody = Type.Object({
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
});

export type ChildRecord = Static<typeof childBody>;
export type ContactRecord = Static<typeof contactBody>;

export const childrenListBody = pagedBody(childBody);

export const childrenQuery = Type.Object({ ...pageQuery, groupId: Type.Optional(idParam) });

const contactInput = Type.Object(
  { name: nameText, email: Type.Optional(emailText), phone_number: Type.Optional(phoneText) },
  refusingUnknownFields,
);

export type ContactInput = Static<typeof contactInput>;

const childPersonInput = Type.Object(
  {
    name: Type.Optional(nameText),
    email: Type.Optional(emailText),
    phone_number: Type.Optional(phoneText),
    notes: Type.Optional(notesText),
    birthdate: Type.Optional(birthdateText),
  },
  refusingUnknownFields,
);

const alertText = Type.String({ maxLength: 2000 });

/** Blank clears an alert. */
const alertInputs = {
  allergies: Type.Optional(alertText),
  medical_notes: Type.Optional(alertText),
  custody_note: Type.Optional(alertText),
};

export const alertFieldNames = ['allergies', 'medical_notes', 'custody_note'] as const;

export const childCreateBody = Type.Object(
  {
    child_person: childPersonInput,
    ...alertInputs,
    new_parents: Type.Array(contactInput, { maxItems: maxContacts }),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
    group_id: Type.Optional(idParam),
  },
  refusingUnknownFields,
);

export type ChildCreate = Static<typeof childCreateBody>;

export const childUpdateBody = Type.Object(
  {
    child_person: Type.Optional(childPersonInput),
    ...alertInputs,
    group_id: Type.Optional(idParam),
    new_parents: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
  },
  refusingUnknownFields,
);

export type ChildUpdate = Static<typeof childUpdateBody>;
