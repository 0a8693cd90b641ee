// Prints how soon the login form's first text paints in headless Chromium, and how many bytes the
// first load fetches, beside a bare Expo Router app (bench/bare-app) built with the same Expo,
// exported the same way (compressed ahead as `npm run build` does) and served by the same server,
// measured in the same run. Rostrel is loaded on its login page (`/login`), the bare app on its one page.
// Run: node --import tsx bench/startup.mts   (RUNS=7; CHROMIUM_PATH=/usr/bin/chromium; SKIP_EXPORT=1
// reuses the last export; APP_DIR=<folder> measures another copy of the app)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { exportWeb } from './lib/webExport.mjs';

const runs = Number(process.env.RUNS ?? 7);
const repoRoot = path.resolve(import.meta.dirname, '..');
const outputRoot = path.join(os.tmpdir(), 'rostrel-bench-startup');
// The first text of the login form, and the one text of the bare app.
const FIRST_TEXT = 'Email Address';

type Target = { name: string; projectDir: string; webDir: string; page: string; url?: string };
const targets: Target[] = [
  { name: 'bare Expo Router app', projectDir: path.join(repoRoot, 'bench', 'bare-app'), webDir: path.join(outputRoot, 'bare'), page: '' },
  // APP_DIR measures another copy of the app, such as an earlier commit's.
  {
    name: 'Rostrel login form',
    projectDir: process.env.APP_DIR ?? path.join(repoRoot, 'app'),
    webDir: path.join(outputRoot, 'rostrel'),
    page: 'login',
  },
];

async function serve(target: Target) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rostrel-bench-data-'));
  const app = buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: target.webDir, LOG_LEVEL: 'silent', MAX_EVENT_LOOP_DELAY_MS: '60000' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  target.url = `http://127.0.0.1:${address.port}/${target.page}`;
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

type Sample = { firstTextMs: number; transferred: number; decoded: number };

/** One cold load in a fresh browser context: no cache, no stored session. */
async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let transferred = 0;
  let decoded = 0;
  cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
  cdp.on('Network.dataReceived', (event) => (decoded += event.dataLength));
  // Seen from inside the page: the frame after the text first enters the document.
  await page.addInitScript((text: string) => {
    const w = window as unknown as { firstText: Promise<number> };
    w.firstText = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, FIRST_TEXT);
  await page.goto(url, { waitUntil: 'networkidle' });
  const firstTextMs = await page.evaluate(() => (window as unknown as { firstText: Promise<number> }).firstText);
  await context.close();
  return { firstTextMs, transferred, decoded };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

mkdirSync(outputRoot, { recursive: true });
for (const target of targets) exportWeb(target.projectDir, target.webDir);
const stops = await Promise.all(targets.map(serve));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
  // A warm-up load of each, then the runs alternate so that both meet the same machine state.
  for (const target of targets) await measure(browser, target.url!);
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 ? [...targets].reverse() : targets;
    for (const target of order) samples.get(target.name)!.push(await measure(browser, target.url!));
  }

  const cpus = os.cpus();
  console.log(`Startup in headless Chromium ${browser.version()}, median of ${runs} cold loads each`);
  console.log(
    `machine: ${cpus[0]?.model ?? 'unknown CPU'} x${cpus.length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
  );
  console.log(`${''.padEnd(24)}${'first text'.padStart(12)}${'transferred'.padStart(14)}${'decoded'.padStart(12)}`);
  const rows = targets.map((target) => {
    const list = samples.get(target.name)!;
    const row = {
      firstText: median(list.map((sample) => sample.firstTextMs)),
      transferred: median(list.map((sample) => sample.transferred)),
      decoded: median(list.map((sample) => sample.decoded)),
    };
    console.log(
      `${target.name.padEnd(24)}${`${row.firstText.toFixed(0)} ms`.padStart(12)}${megabytes(row.transferred).padStart(14)}${megabytes(row.decoded).padStart(12)}`,
    );
    return row;
  });
  const [bare, rostrel] = rows;
  console.log(
    `${'ratio'.padEnd(24)}${`${(rostrel.firstText / bare.firstText).toFixed(2)}x`.padStart(12)}${`${(rostrel.transferred / bare.transferred).toFixed(2)}x`.padStart(14)}${`${(rostrel.decoded / bare.decoded).toFixed(2)}x`.padStart(12)}`,
  );
} finally {
  await browser.close();
  await Promise.all(stops.map((stop) => stop()));
}
