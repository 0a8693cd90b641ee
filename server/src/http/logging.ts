import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

import type { LogLevel } from '../config.js';

/** Replaces the value of every `token` query parameter, so live-channel tokens never reach the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

type LoggedRequest = { method?: string; url?: string; routeOptions?: { url?: string } };
type LoggedReply = { statusCode?: number };

/** Logger settings: method, URL and status only; never a body, a header or a query token. */
export function loggerOptions(level: LogLevel, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: redactUrl(request.url ?? '') };
      },
      res(reply: LoggedReply) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}
