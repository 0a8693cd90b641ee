/*
 * Describes what the staff routes accept and return; Fastify checks requests against these shapes
 * before a handler runs. The member shape mirrors what `toStaffMember` builds, so a field added
 * there has to be added here too to reach the client.
 */
import { Type } from 'typebox';

import { maxId } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { emailText, nameText } from '../http/validation.js';

/**
 * Null for a user without a role.
 */
const role = Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]);

export const roleBody = Type.Object({ id: Type.Integer(), name: Type.String() }, { title: 'Role' });

/** A user of the organisation as the team screen shows it. */
export const staffMemberBody = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    username: Type.Union([Type.String(), Type.Null()]),
    role,
    /** False once an Administrator deactivated the account. */
    is_active: Type.Boolean(),
    /** False while the invitation has not been taken up. */
    activated: Type.Boolean(),
    last_sign_in: Type.Union([Type.String(), Type.Null()]),
    created_at: Type.String(),
  },
  { title: 'StaffMember' },
);

export const staffListBody = Type.Object({ count: Type.Integer(), results: Type.Array(staffMemberBody) }, { title: 'StaffList' });

export const staffQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 200, description: 'Name or e-mail contains this, ignoring case.' })),
});

/**
 * Checks the range only; whether a role has this id is found out by `roleOrInvalid`.
 */
const roleId = Type.Integer({ minimum: 1, maximum: maxId });

export const inviteBody = Type.Object(
  {
    name: nameText(200, 'The field "name" is required.'),
    email: emailText(320, 'The field "email" must be a valid e-mail address.'),
    role_id: roleId,
  },
  { ...refusingUnknownFields, title: 'Invitation' },
);

/**
 * An absent field means "leave as it is", so `{}` is accepted and changes nothing. Fields sent
 * together are applied in one transaction.
 */
export const staffChangeBody = Type.Object(
  {
    name: Type.Optional(nameText(200, 'The field "name" is required.')),
    role_id: Type.Optional(roleId),
    is_active: Type.Optional(Type.Boolean()),
  },
  { ...refusingUnknownFields, title: 'StaffChange' },
);
