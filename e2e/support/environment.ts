import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const e2ePort = Number(process.env.E2E_PORT ?? 8765);
export const e2eDataDir = process.env.E2E_DATA_DIR ?? path.resolve(__dirname, '..', '.data');

export const demo = {
  email: process.env.DEMO_EMAIL ?? 'demo@gracechurch.example',
  password: process.env.DEMO_PASSWORD ?? 'Rostrel-demo-1',
};

/** Finds a locally installed Chromium: the CHROMIUM_PATH setting first, then the PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * The server's calendar day, YYYY-MM-DD: the suite's servers run on this machine in this process's
 * zone, and count "today" (the seed, the overview's history) by their local date, not by UTC.
 */
export function serverToday(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
