import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from './errors.js';

const longCache = 'public, max-age=31536000, immutable';
const noCache = 'no-cache';
const buildHint = 'The web app has not been built yet. Run `npm run build` in the repository, then restart the server.\n';

/**
 * Files whose names carry a hash of their content never change under that name: the bundles in
 * _expo/static/ and the assets named like "logo.05c89b7067a0672582b659490f67cb03.png".
 */
export function isHashed(relative: string): boolean {
  return relative.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[^./]+$/.test(relative);
}

/** Paths that belong to the API or the live channel never fall back to the web app. */
export function isServerPath(url: string): boolean {
  return /^\/(api|ws)(\/|\?|$)/.test(url);
}

function hasIndex(webDir: string): boolean {
  return existsSync(path.join(webDir, 'index.html'));
}

/** Serves the exported web app; returns the handler for paths no route claims. */
export function registerWebApp(app: FastifyInstance, webDir: string) {
  const available = hasIndex(webDir);
  if (available) {
    app.register(fastifyStatic, {
      root: webDir,
      // Hidden files (.env, .git) in the folder are never served.
      dotfiles: 'ignore',
      cacheControl: false,
      // index.html.br, entry-….js.gz: written by the build beside the files (precompress.ts).
      preCompressed: true,
      setHeaders(res, filePath) {
        const relative = path
          .relative(webDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', isHashed(relative) ? longCache : noCache);
      },
    });
  }

  return async function fallback(request: FastifyRequest, reply: FastifyReply) {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPageRequest = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(pathname);
    // A missing file (a name with an extension) is a 404, not the app's page.
    if (!isPageRequest || /\.[^/]+$/.test(pathname)) return notFound(reply);
    if (!available || !hasIndex(webDir)) return reply.code(200).type('text/plain; charset=utf-8').send(buildHint);
    return reply.header('Cache-Control', noCache).type('text/html; charset=utf-8').sendFile('index.html');
  };
}
