import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { precompressWeb } from '../../server/src/http/precompress.js';

/**
 * Exports an Expo project for the web into `webDir` as `npm run build` does: pages paint before
 * their scripts run (where the project has that step), then everything is compressed ahead.
 * SKIP_EXPORT=1 keeps an export already there.
 */
export function exportWeb(projectDir: string, webDir: string) {
  if (process.env.SKIP_EXPORT && existsSync(webDir)) return;
  rmSync(webDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  const paintFirst = path.join(projectDir, 'scripts', 'paint-first.mjs');
  if (existsSync(paintFirst)) execFileSync(process.execPath, [paintFirst, webDir], { stdio: 'ignore' });
  precompressWeb(webDir);
}
