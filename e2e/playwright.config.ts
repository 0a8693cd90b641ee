import { rmSync } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { e2eDataDir, e2ePort, findChromium } from './support/environment';

const repoRoot = path.resolve(__dirname, '..');

// Every run starts on a freshly seeded database, so tests may change the demo data. Workers load
// this file too, while the server runs: only the main process clears the folder.
if (!process.env.TEST_WORKER_INDEX) rmSync(e2eDataDir, { recursive: true, force: true });

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    browserName: 'chromium',
    viewport: { width: 430, height: 900 },
    trace: 'retain-on-failure',
    // The app's service worker would answer later page loads from its own copy, past the routes a
    // test sets; the tests of the app without a network allow it in their own browser contexts.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      // A closed network refuses Chromium's background services; these keep it quiet and fast.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/server.ts',
    cwd: repoRoot,
    url: `http://127.0.0.1:${e2ePort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(e2ePort),
      HOST: '127.0.0.1',
      DATA_DIR: e2eDataDir,
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(repoRoot, 'app', 'dist-web'),
      DEMO_SEED: '1',
      LOG_LEVEL: 'warn',
      // A loaded test machine must not see load shedding's 503s.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
  },
});
