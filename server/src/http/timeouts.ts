import type { Config } from '../config.js';

/**
 * Time limits of the HTTP server, so slow or stalled clients cannot hold its sockets: the request
 * headers must arrive within `headersTimeoutSeconds`, the whole request (body included) within
 * `requestTimeoutSeconds`, and a socket silent that long (also one whose client stops reading
 * the answer) is closed. Node checks pending requests every `connectionsCheckingInterval`.
 */
export function serverTimeouts(config: Pick<Config, 'headersTimeoutSeconds' | 'requestTimeoutSeconds'>) {
  const requestMs = config.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(config.headersTimeoutSeconds * 1000, requestMs);
  return {
    connectionTimeout: requestMs,
    requestTimeout: requestMs,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.min(1000, Math.max(100, headersMs / 4)) },
  };
}
