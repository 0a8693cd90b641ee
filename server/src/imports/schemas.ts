import { Type } from 'typebox';

import { errorBody } from '../http/schemas.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const importQuery = Type.Object({
  dry_run: Type.Optional(
    Type.Boolean({ default: true, description: 'true (the default): answer what the import would do and change nothing; false: import.' }),
  ),
});

/** The multipart form's one part; the route reads the file itself and the validator sees its name. */
export const importForm = Type.Object({
  file: Type.String({
    format: 'binary',
    description: 'The CSV file: UTF-8 (with or without BOM), comma or semicolon separated, a header row, at most 5 MB.',
  }),
});

const importRow = Type.Object(
  {
    line: Type.Integer({ description: 'The line of the file the row starts on.' }),
    action: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('refused')]),
    name: Type.String(),
    contact: nullableText,
    birthdate: nullableText,
    member_id: Type.Union([Type.Integer(), Type.Null()]),
    errors: Type.Array(Type.String()),
  },
  { title: 'ImportRow' },
);

const reportFields = {
  dry_run: Type.Boolean(),
  kind: Type.Union([Type.Literal('people'), Type.Literal('children')]),
  columns: Type.Array(Type.String()),
  unknown_columns: Type.Array(Type.String()),
  created: Type.Integer(),
  updated: Type.Integer(),
  refused: Type.Integer(),
  rows: Type.Array(importRow),
  errors: Type.Array(Type.String()),
};

export const importReportBody = Type.Object(reportFields, { title: 'ImportReport' });

/** A refused import: the whole report comes with the refusal, so the client can show every line. */
export const importRefusalBody = Type.Object(
  {
    detail: errorBody.properties.detail,
    error_code: errorBody.properties.error_code,
    ...Object.fromEntries(Object.entries(reportFields).map(([name, schema]) => [name, Type.Optional(schema)])),
  },
  { title: 'ImportRefusal' },
);

export const csvText = Type.String({ description: 'CSV text (UTF-8 with a byte order mark).' });
