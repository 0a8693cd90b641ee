import { Type, type TSchema } from 'typebox';

/** The body of every error answer. */
export const errorBody = Type.Object({
  detail: Type.String(),
  error_code: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});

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
export function bodyOf<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The error answers a route may give, for its `response` schema and the API document. */
export function errors<const S extends readonly number[]>(...statuses: S) {
  return Object.fromEntries(statuses.map((status) => [status, errorBody])) as { [K in S[number]]: typeof errorBody };
}
