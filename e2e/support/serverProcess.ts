import { rmSync } from 'node:fs';
import path from 'node:path';

import { test } from '@playwright/test';

import { freePort, repoDir, startServer, type Running } from '../../test-support/processes';
import { e2eDataDir } from './environment';

export { freePort };

export type ServerProcess = {
  origin: string;
  /** Ends the process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** The last few thousand characters the process wrote since its latest start. */
  output(): string;
};

export type ServerOptions = {
  /** Seeds the demo church into an empty database (default true); off, the server starts with no organisation. */
  demoSeed?: boolean;
  logLevel?: string;
  /** The web app it serves (default: the build the suite tests). */
  webDir?: string;
  /** Further settings, such as DATABASE_URL for an instance on PostgreSQL. */
  env?: Record<string, string>;
};

/** A server process of the test's own, which the test may kill and start again. */
export async function startServerProcess(dataDir: string, port: number, options: ServerOptions = {}): Promise<ServerProcess> {
  const {
    demoSeed = true,
    logLevel = 'warn',
    webDir = process.env.E2E_WEB_DIR ?? path.join(repoDir, 'app', 'dist-web'),
    env = {},
  } = options;
  const settings = {
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    DEMO_SEED: demoSeed ? '1' : '0',
    LOG_LEVEL: logLevel,
    MAIL_CONSOLE: '0',
    // Like the suite's own server: a loaded machine is no overloaded server, so no stray 503 at a first sign-in.
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  };
  let running: Running = await startServer(settings, { inheritEnv: true });
  return {
    origin: `http://127.0.0.1:${port}`,
    kill: () => running.kill(),
    async restart() {
      running = await startServer(settings, { inheritEnv: true });
    },
    stop: () => running.stop(),
    output: () => running.output(),
  };
}

/**
 * A server of the test file's own, on a fresh data folder named after the file, started before
 * the file's tests and stopped after them; the tests run one after another. `server` is the
 * running process.
 */
export function serverOfTheFile(name: string, options: ServerOptions = {}): { dataDir: string; readonly server: ServerProcess } {
  const dataDir = `${e2eDataDir}-${name}`;
  let running: ServerProcess | undefined;
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    running = await startServerProcess(dataDir, await freePort(), options);
  });
  test.afterAll(async () => {
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    dataDir,
    get server() {
      if (!running) throw new Error(`the server of ${name} has not started`);
      return running;
    },
  };
}
