/*
 * TypeBox schemas for the import routes: what the query and form may hold, and what the answers
 * look like. The report's fields are written once and used for both the success and the refusal,
 * so the two cannot drift apart.
 */
import { Type } from 'typebox';

import { errorBody } from '../http/schemas.js';

/**
 * The key must be present even when its value is null, unlike a `Type.Optional` one.
 */
const nullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * The route treats everything but `false` as a dry run too, so the default here is not the only
 * thing that keeps a plain request from writing.
 */
export const importQuery = Type.Object({
  dry_run: Type.Optional(
    Type.Boolean({ default: true, description: 'true (the default): answer what the import would do and change nothing; false: import.' }),
  ),
});

/** The multipart form's one part; the route reads the file itself and the validator sees its name. */
export const importForm = Type.Object({
  file: Type.String({
    format: 'binary',
    description:
      'The CSV file (UTF-8 with or without BOM, comma or semicolon separated) or XLSX workbook: a header row, at most 5 MB and 100,000 lines.',
  }),
  columns: Type.Optional(
    Type.String({ description: 'JSON list: the field of each column of the file, in order ("ignore" leaves one out).' }),
  ),
  links: Type.Optional(
    Type.String({ description: 'JSON object: a line of the file → the id of the member it is (a possible duplicate), or "new".' }),
  ),
  date_order: Type.Optional(Type.String({ description: 'How DD/MM/YYYY or MM/DD/YYYY birthdates are read: "dmy" or "mdy".' })),
  sheet: Type.Optional(Type.String({ description: 'The sheet of a workbook to read; the first when absent.' })),
});

const importRow = Type.Object(
  {
    line: Type.Integer({ description: 'The line of the file the row starts on.' }),
    action: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('unchanged'), Type.Literal('refused')]),
    name: Type.String(),
    contact: nullableText,
    birthdate: nullableText,
    member_id: Type.Union([Type.Integer(), Type.Null()]),
    possible_duplicates: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String(), email: nullableText, birthdate: nullableText }),
      {
        description: 'Members elsewhere in the church with the same name: link the row to one in `links`, or leave it new.',
      },
    ),
    errors: Type.Array(Type.String()),
  },
  { title: 'ImportRow' },
);

/**
 * A plain object of schemas, not a schema itself, so that the refusal can wrap each field anew. A
 * field added here appears in both bodies.
 */
const reportFields = {
  dry_run: Type.Boolean(),
  kind: Type.Union([Type.Literal('people'), Type.Literal('children')]),
  columns: Type.Array(Type.String()),
  unknown_columns: Type.Array(Type.String()),
  column_matches: Type.Array(Type.Object({ header: Type.String(), field: nullableText })),
  date_order: Type.Object({ order: Type.Union([Type.Literal('dmy'), Type.Literal('mdy')]), ambiguous: Type.Boolean() }),
  sheets: Type.Union([Type.Object({ names: Type.Array(Type.String()), read: Type.String() }), Type.Null()]),
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Integer(),
  rows: Type.Array(importRow),
  errors: Type.Array(Type.String()),
};

/**
 * Every field is required here. The refusal makes them optional, because the same 400 also covers
 * an unreadable upload, which has no report to show.
 */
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

/**
 * Only describes the template's answer, which is sent as one string.
 */
export const csvText = Type.String({ description: 'CSV text (UTF-8 with a byte order mark).' });
