// Rewrites the pages of a web export so that each paints its pre-rendered HTML before the app's
// scripts run: the deferred script tags become one small starter (public/start-after-paint.js)
// that adds them, in order, after the first frame.
// Usage: node app/scripts/paint-first.mjs <export folder>   (part of `npm run build` and `build:web`)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const STARTER = '/start-after-paint.js';
const deferred = /<script src="([^"]+)" defer><\/script>\n?/g;

/** Returns the page with its deferred scripts handed to the starter; a page without any is left as it is. */
export function paintFirst(html) {
  const sources = [...html.matchAll(deferred)].map((match) => match[1]);
  if (sources.length === 0 || html.includes(STARTER)) return html;
  const starter = `<script src="${STARTER}" data-scripts="${sources.join(' ')}" defer></script>`;
  let placed = false;
  return html.replace(deferred, () => {
    if (placed) return '';
    placed = true;
    return starter;
  });
}

export function paintFirstInFolder(dir) {
  let pages = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('.html')) continue;
    const file = join(dir, name);
    const html = readFileSync(file, 'utf8');
    const changed = paintFirst(html);
    if (changed !== html) {
      writeFileSync(file, changed);
      pages += 1;
    }
  }
  return pages;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist-web');
  console.log(`${paintFirstInFolder(dir)} pages paint before their scripts run (${dir}).`);
}
