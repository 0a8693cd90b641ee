import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * The one inline script of the web app's pre-rendered pages: it tells the app to take over the
 * page's HTML in place (hydrate) rather than draw it anew. Allowed by its hash, so no other inline
 * script runs.
 */
export const HYDRATION_FLAG_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const hydrationFlagHash = `'sha256-${createHash('sha256').update(HYDRATION_FLAG_SCRIPT).digest('base64')}'`;

/**
 * The policy the web app runs under: its own scripts and the hydration flag only, plus WebAssembly
 * compilation for the QR decoder; styles may be inline (react-native-web writes them at run
 * time); images from the server, data: and blob: (QR codes, the camera's frames); API and live
 * channel calls to the same origin (and to the configured origins); never framed.
 */
export function contentSecurityPolicy(corsOrigins: readonly string[]) {
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", hydrationFlagHash, "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'blob:'],
      // data: and blob: are the picked picture, read back before its upload.
      'connect-src': ["'self'", 'data:', 'blob:', ...corsOrigins],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

/** HSTS tells browsers to use HTTPS only: sent only on answers that came over HTTPS (through a trusted proxy's X-Forwarded-Proto). */
const hsts = 'max-age=15552000; includeSubDomains';

async function securityHeaders(app: FastifyInstance) {
  // Helmet's middleware, built once: it computes every header's value when built (the Fastify
  // plugin around it built it again for each request).
  const setHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(app.config.corsOrigins),
    // Sent below only over HTTPS: on plain http (local development) it would be wrong and ignored.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The Expo development server (another port of the same site) shows pictures from here.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, () => done());
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', hsts);
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers', fastify: '5.x' });
