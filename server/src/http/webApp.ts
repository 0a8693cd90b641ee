import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFound } from './errors.js';

const longCache = 'public, max-age=31536000, immutable';
const noCache = 'no-cache';
const buildHint = 'The web app has not been built yet. Run `npm run build` in the repository, then restart the server.\n';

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
      setHeaders(res, filePath) {
        const relative = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', relative.startsWith('_expo/static/') ? longCache : noCache);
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
