import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Node marks the requests it handed over as 'upgrade' events (IncomingMessage#upgrade, untyped). */
function isUpgrade(request: FastifyRequest): boolean {
  return (request.raw as { upgrade?: boolean }).upgrade === true;
}

/**
 * Closes the socket of every upgrade request that is answered instead of upgraded (an unknown
 * path, a refused token, an address refused before routing, an overloaded server). Node's HTTP
 * server lets go of a socket once it emits 'upgrade', so no timeout of its own would ever close
 * it, and a flood of such requests would use up the process's file descriptors.
 */
export function closeRefusedUpgrades(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (isUpgrade(request)) {
      request.log.info({ statusCode: reply.statusCode, path: request.routeOptions.url ?? null }, 'live channel refused');
      request.raw.socket.destroy();
    }
    done();
  });
}

type FrameworkErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => unknown;

/** The same for requests refused before routing (an undecodable address), which run no hooks. */
export function closingRefusedUpgrades(handler: FrameworkErrorHandler) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isUpgrade(request)) reply.raw.once('finish', () => request.raw.socket.destroy());
    return handler(error, request, reply);
  };
}
