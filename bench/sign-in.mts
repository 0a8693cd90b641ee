// Prints what a password sign-in costs (argon2id, 19 MiB, 2 passes), beside two requests
// measured in the same run that hash nothing: the profile read and the dashboard summary.
// Run: node --import tsx bench/sign-in.mts   (ROUNDS=20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

/**
 * Builds the app inside this process on a temporary, demo-seeded data directory and injects
 * requests straight into it, so no network time is counted. One untimed sign-in supplies the token
 * for the two baselines, then the three requests are timed in turn, each round waiting for the one
 * before.
 */
const rounds = Number(process.env.ROUNDS ?? 20);
const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SEED: '1',
  LOG_LEVEL: 'silent',
  WEB_DIR: path.join(dataDir, 'none'),
});
const app = buildApp(config);
await app.ready();

const credentials = { email: config.demoEmail, password: config.demoPassword };

/**
 * Any status but 200 ends the benchmark, because a refused request would skip the work being
 * timed.
 */
async function timed(label: string, request: () => Promise<{ statusCode: number }>) {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    const answer = await request();
    samples.push(performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`${label} answered ${answer.statusCode}`);
  }
  samples.sort((a, b) => a - b);
  // Needs the samples sorted. With 20 rounds, 0.5 picks index 10, while 1 works out at index 20
  // and is held to 19, the largest sample.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))].toFixed(2);
  console.log(`${label.padEnd(34)} min ${at(0).padStart(8)} ms  median ${at(0.5).padStart(8)} ms  max ${at(1).padStart(8)} ms`);
}

try {
  const { access } = (await app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: credentials })).json();
  const bearer = { authorization: `Bearer ${access}` };
  console.log(`${rounds} rounds each, argon2id m = 19 MiB, t = 2, p = 1, in-process requests`);
  await timed('baseline: GET /auth/profile/', () => app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer }));
  await timed('baseline: GET /dashboard/', () => app.inject({ method: 'GET', url: '/api/v1/dashboard/', headers: bearer }));
  await timed('POST /auth/login/ (password check)', () => app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: credentials }));
} finally {
  // Close the app before deleting the directory it works in; both happen even when a round throws.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
