/*
 * Defines the TypeBox schemas with which the ministry routes check request bodies and describe
 * their answers. Create and change share the description field and the refusal of unknown fields;
 * they differ in that a change may omit the name.
 */
import { Type } from 'typebox';

import { refusingUnknownFields } from '../http/schemas.js';
import { nameText } from '../http/validation.js';

export const ministryBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.Union([Type.String(), Type.Null()]),
    /** Live groups of the ministry. */
    groups_count: Type.Integer(),
    /** Live events of the ministry. */
    events_count: Type.Integer(),
  },
  { title: 'Ministry' },
);

export const ministriesListBody = Type.Object({ count: Type.Integer(), results: Type.Array(ministryBody) }, { title: 'MinistriesList' });

/**
 * Accepts a missing field as well as an explicit null, which the change route treats differently;
 * text may have at most 2000 characters.
 */
const description = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));

export const ministryCreateBody = Type.Object(
  { name: nameText(200, 'The field "name" is required.'), description },
  { ...refusingUnknownFields, title: 'MinistryCreate' },
);

export const ministryChangeBody = Type.Object(
  { name: Type.Optional(nameText(200, 'The field "name" is required.')), description },
  { ...refusingUnknownFields, title: 'MinistryChange' },
);
