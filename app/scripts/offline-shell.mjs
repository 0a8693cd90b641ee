// Makes a web export open without a network: every page links the web app manifest, and a
// service worker (Workbox) keeps the app shell, the route bundles, fonts and images. API and live
// channel paths are never cached. Run after the export and paint-first.mjs, before compressing.
// Usage: node app/scripts/offline-shell.mjs <export folder>   (part of `npm run build` and `build:web`)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/* global caches, self */
import { generateSW } from 'workbox-build';

const MANIFEST_LINK = '<link rel="manifest" href="/manifest.webmanifest"/>';

/** Returns the page with the manifest, theme colour and home-screen icon named in its head. */
export function linkManifest(html, themeColor) {
  if (html.includes(MANIFEST_LINK) || !html.includes('</head>')) return html;
  const tags = `${MANIFEST_LINK}<meta name="theme-color" content="${themeColor}"/><link rel="apple-touch-icon" href="/icons/icon-192.png"/>`;
  return html.replace('</head>', `${tags}</head>`);
}

/**
 * Answers a page load from the kept pages: the page whose route matches the path, as the server
 * picks it (fixed segments before `[id]`, `[id]` before `[...rest]`). Runs inside the service
 * worker, written out as text, so it refers to nothing outside itself.
 */
function answerPageLoad({ url, request }) {
  const rank = (segment) => (/^\[\.\.\.[^\]]+\]$/.test(segment) ? 2 : /^\[[^\]]+\]$/.test(segment) ? 1 : 0);
  const fits = (segment, wanted) => rank(segment) === 1 || segment === wanted;
  const matches = (segments, wanted) => {
    const last = segments.length - 1;
    if (last >= 0 && rank(segments[last]) === 2)
      return wanted.length > last && segments.slice(0, last).every((segment, index) => fits(segment, wanted[index]));
    return segments.length === wanted.length && segments.every((segment, index) => fits(segment, wanted[index]));
  };
  const bySpecificity = (a, b) => {
    for (let index = 0; index < Math.max(a.segments.length, b.segments.length); index += 1) {
      const difference = rank(a.segments[index] ?? '') - rank(b.segments[index] ?? '');
      if (difference !== 0) return difference;
    }
    return b.segments.length - a.segments.length;
  };
  return (async () => {
    const names = await caches.keys();
    const name = names.find((candidate) => candidate.startsWith('workbox-precache'));
    const cache = name ? await caches.open(name) : null;
    const kept = cache ? await cache.keys() : [];
    const pages = [];
    for (const keptRequest of kept) {
      const path = decodeURIComponent(new URL(keptRequest.url).pathname).slice(1);
      if (!path.endsWith('.html')) continue;
      const segments = path.slice(0, -'.html'.length).split('/');
      if (segments.at(-1) === 'index') segments.pop();
      if (segments.some((segment) => segment.startsWith('+') || segment.startsWith('_'))) continue;
      pages.push({ request: keptRequest, segments });
    }
    pages.sort(bySpecificity);
    let wanted = [];
    try {
      wanted = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      wanted = ['+not-found'];
    }
    const page = pages.find((candidate) => matches(candidate.segments, wanted));
    const fallback = kept.find((keptRequest) => new URL(keptRequest.url).pathname === '/+not-found.html');
    const chosen = page?.request ?? fallback;
    const answer = chosen && cache ? await cache.match(chosen) : undefined;
    return answer ?? fetch(request);
  })();
}

/** A page load of the app: never one of the server's own paths (API, live channel, pictures, documents). */
function isPageLoad({ request, url }) {
  return request.mode === 'navigate' && url.origin === self.location.origin && !/^\/(api|ws|uploads|metrics)(\/|$)/.test(url.pathname);
}

export async function buildOfflineShell(dir, themeColor) {
  let pages = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('.html')) continue;
    const file = join(dir, name);
    const html = readFileSync(file, 'utf8');
    const changed = linkManifest(html, themeColor);
    if (changed !== html) {
      writeFileSync(file, changed);
      pages += 1;
    }
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,webp,ttf,otf,woff,woff2,wasm}'],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz', '_sitemap.html'],
    swDest: join(dir, 'sw.js'),
    // Bundles and assets whose names carry a hash of their content need no revision of their own.
    dontCacheBustURLsMatching: /(-|\.)[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/,
    // The entry bundle is over Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // A new build waits until the user chooses "Reload" or every window of the app has closed;
    // the very first one takes the open page at once, so its route bundles come from the cache.
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [{ urlPattern: isPageLoad, handler: answerPageLoad }],
  });
  for (const warning of warnings) console.warn(warning);
  return { pages, count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist-web');
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
  const { pages, count, size } = await buildOfflineShell(dir, manifest.theme_color);
  console.log(`${pages} pages link the manifest; the service worker keeps ${count} files (${Math.round(size / 1024)} KB) of ${dir}.`);
}
