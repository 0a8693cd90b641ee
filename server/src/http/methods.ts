import type { FastifyInstance, FastifyRequest } from 'fastify';
import FindMyWay, { type HTTPMethod } from 'find-my-way';

const methods: HTTPMethod[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

const isStatic = (pattern: string) => !/[:*]/.test(pattern);

export type RouteMethods = {
  /** The methods the request's path takes, the request's own left out (none: the path is unknown). */
  allowed(request: FastifyRequest): string[];
  /**
   * For a request a parametric route took (`PATCH /events/:id/` for `/events/occurrences/`) while
   * its path is a fixed route of other methods: those methods. Else null.
   */
  shadowed(request: FastifyRequest): string[] | null;
};

/**
 * Remembers every API and live-channel route as it is added, and tells for a request which methods
 * its path takes. A fixed path is its own route: `/events/occurrences/` takes GET only, although
 * `/events/:id/` takes PATCH and DELETE. Added before the routes.
 */
export function routeMethods(app: FastifyInstance): RouteMethods {
  const router = FindMyWay({ ignoreTrailingSlash: true });
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    if (!/^\/(api|ws)\//.test(url)) return;
    for (const method of [route.method].flat()) {
      if (router.find(method as HTTPMethod, url)?.store?.pattern === url) continue;
      router.on(method as HTTPMethod, url, () => undefined, { pattern: url });
    }
  });

  /** The methods of the path's route: its fixed route when it has one, else every pattern it matches. */
  function methodsOf(pathname: string): string[] {
    const found = methods
      .map((method) => ({ method, pattern: (router.find(method, pathname)?.store as { pattern?: string } | undefined)?.pattern }))
      .filter((entry): entry is { method: HTTPMethod; pattern: string } => entry.pattern !== undefined);
    const fixed = found.find((entry) => isStatic(entry.pattern));
    return found.filter((entry) => !fixed || entry.pattern === fixed.pattern).map((entry) => entry.method);
  }

  const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '/';
  return {
    allowed: (request) => methodsOf(pathOf(request)).filter((method) => method !== request.method),
    shadowed(request) {
      const pattern = request.routeOptions.url;
      if (!pattern || isStatic(pattern) || !/^\/(api|ws)\//.test(pattern)) return null;
      const pathname = pathOf(request);
      const taken = methods.filter((method) => {
        const stored = (router.find(method, pathname)?.store as { pattern?: string } | undefined)?.pattern;
        return stored !== undefined && isStatic(stored);
      });
      return taken.length > 0 && !taken.includes(request.method as HTTPMethod) ? taken : null;
    },
  };
}
