import { Type, type TSchema } from 'typebox';

import { errorCodes, type ErrorCode } from './errors.js';

const codeList = Object.entries(errorCodes)
  .map(([code, meaning]) => `- \`${code}\`: ${meaning}`)
  .join('\n');

/** The body of every error answer: one shape on every route and status. */
export const errorBody = Type.Object(
  {
    detail: Type.String({ description: 'A sentence for the user.' }),
    error_code: Type.Unsafe<ErrorCode>({
      type: 'string',
      enum: Object.keys(errorCodes),
      description: `What went wrong, for programs; a code never changes meaning:\n${codeList}`,
    }),
    error: Type.Optional(
      Type.String({
        description: 'The same text as `detail`, on the refusals whose screens read this field (checkout, activation steps).',
      }),
    ),
    fields: Type.Optional(
      Type.Record(Type.String(), Type.Array(Type.String()), {
        description: 'With `INVALID_FIELDS`: the messages of each refused field, by field name.',
      }),
    ),
  },
  { title: 'Error', additionalProperties: false },
);

/** `detail` alone: the answer of most account operations. */
export const detailBody = Type.Object({ detail: Type.String() });

/** A body that must be empty or `{}`. */
export const emptyBody = Type.Object({}, { additionalProperties: false });

/**
 * Options of a body object whose unknown fields are refused with a 400 naming them. Every body is
 * refused so (the body validator removes nothing); this spelling stays for the schemas that use it.
 */
export const refusingUnknownFields = { additionalProperties: Type.Never() };

/** A request body object: every listed field required, unknown fields refused. */
export function bodyOf<P extends Record<string, TSchema>>(properties: P, title?: string) {
  return Type.Object(properties, { additionalProperties: false, ...(title ? { title } : {}) });
}

/** The error answers a route may give, for its `response` schema and the API document. */
export function errors<const S extends readonly number[]>(...statuses: S) {
  return Object.fromEntries(statuses.map((status) => [status, errorBody])) as { [K in S[number]]: typeof errorBody };
}
