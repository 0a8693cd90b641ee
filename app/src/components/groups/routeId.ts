/** The whole number that the leading decimal digits of a route's text give, or null. */
function leadingNumber(param: unknown): number | null {
  if (typeof param !== 'string') return null;
  const digits = /^\d+/.exec(param)?.[0];
  return digits === undefined ? null : Number.parseInt(digits, 10);
}

/** The group detail's rule: 0 when the route gives no number; only ids above 0 fetch. */
export function groupIdOrZero(param: unknown): number {
  return leadingNumber(param) ?? 0;
}

/** The create screens' rule: no group id when the route gives no number. */
export function optionalGroupId(param: unknown): number | undefined {
  return leadingNumber(param) ?? undefined;
}
