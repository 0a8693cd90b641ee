/**
 * Whether a failure means the database cannot be reached (down, restarting, refusing connections,
 * the connection lost), rather than a fault of the query: such a request may succeed if sent again.
 */
const unreachableCodes = new Set([
  // The driver's own: no connection could be made or it broke.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file is locked beyond the busy timeout, or cannot be opened or read.
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_CANTOPEN',
]);

const unreachableMessages = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /Client has encountered a connection error and is not queryable/,
  /is not currently accepting connections/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && typeof current === 'object' && depth < 4; depth += 1) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR'))) return true;
    if (typeof message === 'string' && unreachableMessages.some((pattern) => pattern.test(message))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  // A pool or socket failure may come as an AggregateError of every address tried.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return false;
}
