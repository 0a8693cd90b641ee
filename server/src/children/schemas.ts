import { Type, type Static } from 'typebox';

import { idParam, pageQuery, pagedBody } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { birthdateText, emailText, nameText, notesText, phoneText } from '../people/schemas.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);
const maxContacts = 20;

export const contactBody = Type.Object(
  { id: Type.Integer(), name: Type.String(), email: nullableText, phone_number: nullableText },
  { title: 'ChildContact' },
);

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
  },
  { title: 'Child' },
);

export type ChildRecord = Static<typeof childBody>;
export type ContactRecord = Static<typeof contactBody>;

export const childrenListBody = pagedBody(childBody, 'ChildrenPage');

export const childrenQuery = Type.Object({ ...pageQuery, groupId: Type.Optional(idParam) });

const contactInput = Type.Object(
  { name: nameText, email: Type.Optional(emailText), phone_number: Type.Optional(phoneText) },
  { ...refusingUnknownFields, title: 'ContactInput' },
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
  { ...refusingUnknownFields, title: 'ChildPersonInput' },
);

export const childCreateBody = Type.Object(
  {
    child_person: childPersonInput,
    new_parents: Type.Array(contactInput, { maxItems: maxContacts }),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
    group_id: Type.Optional(idParam),
  },
  { ...refusingUnknownFields, title: 'ChildCreate' },
);

export type ChildCreate = Static<typeof childCreateBody>;

export const childUpdateBody = Type.Object(
  {
    child_person: Type.Optional(childPersonInput),
    group_id: Type.Optional(idParam),
    new_parents: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
    new_authorized_contacts: Type.Optional(Type.Array(contactInput, { maxItems: maxContacts })),
  },
  { ...refusingUnknownFields, title: 'ChildUpdate' },
);

export type ChildUpdate = Static<typeof childUpdateBody>;
