import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

import type { LogLevel } from '../config.js';

/** Query parameters whose values are credentials or codes, under any spelling a client may use. */
const secretParameter =
  /([?&](?:token|ticket|access|refresh|access_token|refresh_token|id_token|code|otp|checkout_code|password)=)[^&#]*/gi;

/** Replaces the values of credential query parameters (`token`, `access`, `refresh`, codes...), so none reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(secretParameter, '$1[redacted]');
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

/** An id a proxy may send: short, of plain characters, so it cannot forge log lines. */
const acceptedRequestId = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request's id: the proxy's `X-Request-Id` when it sends a usable one, else a new one. */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && acceptedRequestId.test(sent) ? sent : randomUUID();
}

/** Every answer names its request's id, so a client's report can be found in the log. */
export function echoRequestId(app: FastifyInstance): void {
  // A plain callback: every request runs it, and it needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
