import type { FastifyInstance, FastifyRequest } from 'fastify';
import FindMyWay, { type HTTPMethod } from 'find-my-way';

const methods: HTTPMethod[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Remembers every API and live-channel route as it is added, and tells for a request no route
 * took which methods its path does take (none: the path is unknown). Added before the routes.
 */
export function routeMethods(app: FastifyInstance): (request: FastifyRequest) => string[] {
  const router = FindMyWay({ ignoreTrailingSlash: true });
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    if (!/^\/(api|ws)\//.test(url)) return;
    for (const method of [route.method].flat()) {
      if (router.find(method as HTTPMethod, url)) continue;
      router.on(method as HTTPMethod, url, () => undefined);
    }
  });
  return (request) => {
    const pathname = request.url.split('?')[0] ?? '/';
    return methods.filter((method) => method !== request.method && router.find(method, pathname) !== null);
  };
}
