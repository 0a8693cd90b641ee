import { Type } from 'typebox';

import { refusingUnknownFields } from '../http/schemas.js';

export const organisationBody = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** IANA zone: its calendar decides "today" and its clocks the times written. */
  time_zone: Type.String({ examples: ['Australia/Sydney'] }),
});

export const organisationChangeBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    time_zone: Type.Optional(Type.String({ maxLength: 100, description: 'An IANA zone name, e.g. America/Chicago' })),
  },
  refusingUnknownFields,
);
