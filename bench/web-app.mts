// Web app: the gzip size of the web export's JavaScript and the time to the login screen's first
// text, beside the bare Expo Router app of bench/bare-app (same Expo, exported and served the same
// way), and the time from the Sign In tap to the dashboard's figures, beside the same two requests
// (sign-in, dashboard) made from the page on their own. The first-text figure is bench/startup.mts's,
// which this runs first; it also makes both exports.
//
//   node --import tsx bench/web-app.mts [--runs 5]   (SKIP_EXPORT=1 reuses the last exports)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { benchSettings, demo } from './attendance-fixtures.mjs';
import { median } from './lib/measure.mjs';
import { repoDir, startServer } from './lib/processes.mjs';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(args.runs);
// Where bench/startup.mts exports the two apps.
const exports = {
  bare: path.join(tmpdir(), 'rostrel-bench-startup', 'bare'),
  rostrel: path.join(tmpdir(), 'rostrel-bench-startup', 'rostrel'),
};

console.log('— bench/startup.mts (login form first text beside the bare app) —');
execFileSync(process.execPath, ['--import', 'tsx', path.join(repoDir, 'bench/startup.mts')], {
  cwd: repoDir,
  env: { ...process.env, RUNS: String(Math.max(runs, 5)) },
  stdio: 'inherit',
});

function javascriptFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => file.endsWith('.js') && statSync(file).isFile());
}

function gzipOf(dir: string) {
  const files = javascriptFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const bare = gzipOf(exports.bare);
const rostrel = gzipOf(exports.rostrel);
console.log('\n— JavaScript of the web exports (every .js file, gzip level 9) —');
console.log(`${''.padEnd(24)}${'files'.padStart(6)}${'raw'.padStart(10)}${'gzip'.padStart(10)}`);
console.log(
  `${'bare Expo Router app'.padEnd(24)}${String(bare.files).padStart(6)}${kb(bare.raw).padStart(10)}${kb(bare.gzip).padStart(10)}`,
);
console.log(`${'Rostrel'.padEnd(24)}${String(rostrel.files).padStart(6)}${kb(rostrel.raw).padStart(10)}${kb(rostrel.gzip).padStart(10)}`);
console.log(`ratio gzip: ${(rostrel.gzip / bare.gzip).toFixed(2)}x (aim: at most 2x)`);

/** In the page: the time of the Sign In press, and the frame after the dashboard's figures show. */
const watchSignIn = `(() => {
  window.signInBench = { pressed: 0, shown: 0 };
  document.addEventListener('pointerdown', () => { if (!window.signInBench.pressed) window.signInBench.pressed = performance.now(); }, true);
  const observer = new MutationObserver(() => {
    const figure = document.querySelector('[data-testid="stat-groups-value"]');
    if (!figure || !/\\d/.test(figure.textContent || '') || window.signInBench.shown) return;
    requestAnimationFrame(() => { window.signInBench.shown = performance.now(); });
    observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
})()`;

/** In the page: the same two requests alone, one after the other, as the sign-in makes them. */
const requestsAlone = (email: string, password: string) => `(async () => {
  const started = performance.now();
  const login = await fetch('/api/v1/auth/login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: ${JSON.stringify(email)}, password: ${JSON.stringify(password)} }) });
  const { access } = await login.json();
  const dashboard = await fetch('/api/v1/dashboard/', { headers: { authorization: 'Bearer ' + access } });
  await dashboard.json();
  return performance.now() - started;
})()`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-web-'));
const server = await startServer({ ...benchSettings, DATA_DIR: dataDir, WEB_DIR: exports.rostrel });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const ui: number[] = [];
  const alone: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript({ content: watchSignIn });
    await page.goto(server.url);
    await page.getByPlaceholder('••••••••').waitFor();
    await page.getByTestId('login-email').fill(demo.email);
    await page.getByPlaceholder('••••••••').fill(demo.password);
    const requests = (await page.evaluate(requestsAlone(demo.email, demo.password))) as number;
    await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
    // A function, not a text: the page's content security policy refuses evaluating text as script.
    await page.waitForFunction(() => (globalThis as unknown as { signInBench: { shown: number } }).signInBench.shown > 0, undefined, {
      timeout: 20_000,
    });
    const { pressed, shown } = (await page.evaluate('window.signInBench')) as { pressed: number; shown: number };
    await context.close();
    // The first round warms the server and the browser.
    if (run === 0) continue;
    ui.push(shown - pressed);
    alone.push(requests);
  }
  console.log(`\n— Sign In to the dashboard's figures, headless Chromium ${browser.version()}, medians of ${runs} runs —`);
  console.log(`the two requests alone (sign-in, dashboard): ${median(alone).toFixed(0)} ms`);
  console.log(
    `Sign In pressed → dashboard figures shown:   ${median(ui).toFixed(0)} ms  (ratio ${(median(ui) / median(alone)).toFixed(2)}x)`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
