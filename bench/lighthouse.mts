// Lighthouse (12.2.3, its default mobile preset: a mid-range phone on a slow 4G line, simulated)
// on the login page of the built web app served by Rostrel's server, beside the bare Expo Router
// app of bench/bare-app served by the same server. Prints the performance score, LCP, FCP, TBT,
// CLS and the bytes of the page, medians of the runs. Aims for the login page: score ≥ 95, LCP < 2.5 s.
//   node --import tsx bench/lighthouse.mts [--runs 5]
//   (CHROME_PATH, default /usr/bin/chromium; SKIP_EXPORT=1 reuses the exports of bench/startup.mts)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { median } from './lib/measure.mjs';
import { repoDir, startServer } from './lib/processes.mjs';
import { exportWeb } from './lib/webExport.mjs';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(args.runs);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// The same folders as bench/startup.mts, so SKIP_EXPORT=1 reuses either's exports.
const outputRoot = path.join(os.tmpdir(), 'rostrel-bench-startup');

type Target = { name: string; projectDir: string; webDir: string; page: string };
const targets: Target[] = [
  { name: 'Rostrel /login', projectDir: path.join(repoDir, 'app'), webDir: path.join(outputRoot, 'rostrel'), page: 'login' },
  { name: 'bare Expo Router app', projectDir: path.join(repoDir, 'bench', 'bare-app'), webDir: path.join(outputRoot, 'bare'), page: '' },
];

type Figures = { score: number; lcp: number; fcp: number; tbt: number; cls: number; bytes: number };

async function audit(url: string, port: number, tries = 3): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    // A trace Chromium failed to record (NO_NAVSTART, NO_FCP) on a loaded machine: measure again.
    if (tries > 1) return audit(url, port, tries - 1);
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

for (const target of targets) exportWeb(target.projectDir, target.webDir);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rostrel-bench-lighthouse-'));
const servers = await Promise.all(
  targets.map((target) =>
    startServer({ DATA_DIR: path.join(dataDir, target.page || 'bare'), WEB_DIR: target.webDir, MAX_EVENT_LOOP_DELAY_MS: '0' }),
  ),
);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-sandbox',
  ],
});

try {
  const samples = targets.map(() => [] as Figures[]);
  // A first audit of each warms the server and the browser; then the targets alternate.
  for (const [index, target] of targets.entries()) await audit(`${servers[index]!.url}/${target.page}`, chrome.port);
  for (let run = 0; run < runs; run += 1) {
    for (const [index, target] of targets.entries())
      samples[index]!.push(await audit(`${servers[index]!.url}/${target.page}`, chrome.port));
  }

  const cpus = os.cpus();
  console.log(`Lighthouse 12.2.3, mobile preset (simulated slow 4G, 4x CPU slowdown), ${chromePath}, median of ${runs} runs`);
  console.log(
    `machine: ${cpus[0]?.model ?? 'unknown CPU'} x${cpus.length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`,
  );
  console.log(
    `${''.padEnd(24)}${'score'.padStart(7)}${'LCP'.padStart(9)}${'FCP'.padStart(9)}${'TBT'.padStart(9)}${'CLS'.padStart(8)}${'bytes'.padStart(11)}`,
  );
  for (const [index, target] of targets.entries()) {
    const list = samples[index]!;
    const pick = (key: keyof Figures) => median(list.map((figures) => figures[key]));
    console.log(
      `${target.name.padEnd(24)}${pick('score').toFixed(0).padStart(7)}${`${(pick('lcp') / 1000).toFixed(2)} s`.padStart(9)}` +
        `${`${(pick('fcp') / 1000).toFixed(2)} s`.padStart(9)}${`${pick('tbt').toFixed(0)} ms`.padStart(9)}` +
        `${pick('cls').toFixed(3).padStart(8)}${`${(pick('bytes') / 1024).toFixed(0)} KB`.padStart(11)}`,
    );
  }
  console.log('aims for the login page: score ≥ 95, LCP < 2.5 s');
} finally {
  chrome.kill();
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
}
