/*
 * Defines the shapes of group requests and answers once, as TypeBox schemas that the routes use
 * for their bodies and responses. The types used by the queries are derived from them, so changing
 * a schema changes both.
 */
import { Type, type Static } from 'typebox';

import { maxId } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { nameText } from '../http/validation.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * `ministry` is null for a group without one, and `people_count` must already be a number here,
 * which `toGroup` ensures.
 */
export const groupBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: nullableText,
    ministry: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
    has_children: Type.Boolean(),
    people_count: Type.Integer(),
  },
  { title: 'Group' },
);

export type GroupRecord = Static<typeof groupBody>;

/** The fields of a group that the management operations set. */
export const groupWriteBody = Type.Object(
  {
    name: nameText(200),
    description: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
    ministry_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.Null()])),
    has_children: Type.Optional(Type.Boolean()),
  },
  { ...refusingUnknownFields, title: 'GroupWrite' },
);

/**
 * Optional fields can be absent or, except for `has_children`, null; `updateGroup` treats both
 * alike for those.
 */
export type GroupWrite = Static<typeof groupWriteBody>;

export const groupUserBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    role_name: nullableText,
  },
  { title: 'GroupUser' },
);

export const addUserBody = Type.Object(
  { user_id: Type.Integer({ minimum: 1, maximum: maxId }) },
  { ...refusingUnknownFields, title: 'GroupUserAdd' },
);
