/**
 * Exports the web app into a fresh folder, compresses it, then swaps it in whole, so a server
 * serving the previous build never sees a half-written one (part of `npm run build`):
 *   node --import tsx server/scripts/build-web.ts [web folder, default app/dist-web]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWeb } from '../src/http/precompress.js';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(repoDir, 'app');
const target = path.resolve(process.argv[2] ?? path.join(appDir, 'dist-web'));
const fresh = `${target}.next-${process.pid}`;
const previous = `${target}.old-${process.pid}`;

try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', fresh], {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  // Each page paints its pre-rendered HTML before the app's scripts run (before compressing it).
  execFileSync(process.execPath, [path.join(appDir, 'scripts', 'paint-first.mjs'), fresh], { stdio: 'inherit' });
  // Then the manifest links and the service worker, whose list of kept files must see the final pages.
  execFileSync(process.execPath, [path.join(appDir, 'scripts', 'offline-shell.mjs'), fresh], { stdio: 'inherit' });
  const compressed = precompressWeb(fresh);
  if (existsSync(target)) renameSync(target, previous);
  renameSync(fresh, target);
  rmSync(previous, { recursive: true, force: true });
  console.log(`Web app exported to ${target} (${compressed} files compressed, .br and .gz beside each).`);
} finally {
  rmSync(fresh, { recursive: true, force: true });
}
