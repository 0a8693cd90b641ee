import { existsSync, readdirSync, statSync } from 'node:fs';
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

type Page = { file: string; segments: string[] };

/** How a segment of a page's path matches: its own text, any one segment (`[id]`), or the rest (`[...path]`). */
function segmentRank(segment: string): number {
  if (/^\[\.\.\.[^\]]+\]$/.test(segment)) return 2;
  return /^\[[^\]]+\]$/.test(segment) ? 1 : 0;
}

/** Pages with fixed segments first, so `/event/new` is its own page and not `/event/[id]`. */
function bySpecificity(a: Page, b: Page): number {
  for (let index = 0; index < Math.max(a.segments.length, b.segments.length); index += 1) {
    const difference = segmentRank(a.segments[index] ?? '') - segmentRank(b.segments[index] ?? '');
    if (difference !== 0) return difference;
  }
  return b.segments.length - a.segments.length;
}

/**
 * The pre-rendered pages of a static export, one HTML file per route (`login.html`,
 * `(auth)/login.html`, `event/[id].html`, `group/[id]/edit.html`). A single-page export has only
 * `index.html`, and every path falls back to it.
 */
export function readPages(webDir: string): Page[] {
  const pages: Page[] = [];
  for (const name of readdirSync(webDir, { recursive: true, encoding: 'utf8' })) {
    const relative = name.split(path.sep).join('/');
    if (!relative.endsWith('.html') || relative.startsWith('_expo/') || relative.startsWith('assets/')) continue;
    const segments = relative.slice(0, -'.html'.length).split('/');
    if (segments.at(-1) === 'index') segments.pop();
    // The router's own pages (not found, site map) answer no path of their own.
    if (segments.some((segment) => segment.startsWith('+') || segment.startsWith('_'))) continue;
    pages.push({ file: relative, segments });
  }
  return pages.sort(bySpecificity);
}

/** The page whose route matches the path's segments, or null. */
export function matchPage(pages: readonly Page[], pathname: string): string | null {
  let wanted: string[];
  try {
    wanted = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  for (const page of pages) {
    const last = page.segments.length - 1;
    if (last >= 0 && segmentRank(page.segments[last]!) === 2) {
      if (wanted.length > last && page.segments.slice(0, last).every((segment, index) => fits(segment, wanted[index]!))) return page.file;
      continue;
    }
    if (page.segments.length === wanted.length && page.segments.every((segment, index) => fits(segment, wanted[index]!))) return page.file;
  }
  return null;
}

function fits(segment: string, wanted: string): boolean {
  return segmentRank(segment) === 1 || segment === wanted;
}

/** The pages of the export, read again whenever a new build has been swapped in. */
function pageTable(webDir: string) {
  let builtAt = -1;
  let pages: Page[] = [];
  return () => {
    const stamp = statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? -1;
    if (stamp !== builtAt) {
      pages = stamp < 0 ? [] : readPages(webDir);
      builtAt = stamp;
    }
    return pages;
  };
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

  const pages = pageTable(webDir);
  return async function fallback(request: FastifyRequest, reply: FastifyReply) {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPageRequest = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(pathname);
    // A missing file (a name with an extension) is a 404, not the app's page.
    if (!isPageRequest || /\.[^/]+$/.test(pathname)) return notFound(reply);
    if (!available || !hasIndex(webDir)) return reply.code(200).type('text/plain; charset=utf-8').send(buildHint);
    reply.header('Cache-Control', noCache).type('text/html; charset=utf-8');
    // Each route's page carries its own pre-rendered HTML: a deep link gets the page of its route.
    const page = matchPage(pages(), pathname);
    if (page) return reply.sendFile(page);
    // A path of no route: the router's not-found page, or in a single-page export the one page.
    if (existsSync(path.join(webDir, '+not-found.html'))) return reply.code(404).sendFile('+not-found.html');
    return reply.sendFile('index.html');
  };
}
