/** The route's event identifier as text, or null when it is missing. */
export function routeEventId(id: string | string[] | undefined): string | null {
  const text = Array.isArray(id) ? id[0] : id;
  return typeof text === 'string' && text !== '' ? text : null;
}
