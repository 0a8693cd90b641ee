// Starts the real server for one test file: fresh data directory, demo data, its own port.
import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { createServer } from 'net';
import { tmpdir } from 'os';
import { join, resolve } from 'path';

import Database from 'better-sqlite3';

export const DEMO_EMAIL = 'demo@gracechurch.example';
export const DEMO_PASSWORD = 'Rostrel-demo-1';
export const SECOND_USER_EMAIL = 'ruth.leader@gracechurch.example';
export const THIRD_USER_EMAIL = 'samuel.kids@gracechurch.example';
export const UNACTIVATED_EMAIL = 'new.staff@gracechurch.example';

export type OutboxMail = { recipient: string; subject: string; body: string; created_at: string; [column: string]: unknown };

export type TestServer = {
  /** The REST base, ending in "/api/v1". */
  baseUrl: string;
  /** The server's origin, for paths outside the REST base. */
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
  /** The newest outbox mail to `email`, or null. */
  latestMailTo(email: string): OutboxMail | null;
  /** The six-digit code of the newest mail to `email`; throws when there is none. */
  latestCodeTo(email: string): string;
};

const REPO_ROOT = resolve(__dirname, '../../..');
const SERVER_DIR = join(REPO_ROOT, 'server');
const START_TIMEOUT_MS = 30_000;

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function waitUntilAnswering(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  for (let waited = 0; waited < START_TIMEOUT_MS; waited += 100) {
    if (exited) throw new Error(`The test server stopped while starting:\n${output()}`);
    try {
      await fetch(`${origin}/api/v1/`);
      return;
    } catch {
      await delay(100);
    }
  }
  throw new Error(`The test server did not answer within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Use in beforeAll (with a generous timeout); call stop() in afterAll. */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rostrel-app-test-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'server.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '1',
      LOG_LEVEL: 'warn',
      // A loaded test machine must not see load shedding's 503s.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  try {
    await waitUntilAnswering(origin, child, () => output);
  } catch (error) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const baseUrl = `${origin}/api/v1`;
  process.env.EXPO_PUBLIC_API_URL = baseUrl;

  function latestMailTo(email: string): OutboxMail | null {
    const db = new Database(join(dataDir, 'rostrel.db'), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(email) as
        OutboxMail | undefined;
      return row ?? null;
    } finally {
      db.close();
    }
  }

  return {
    baseUrl,
    origin,
    dataDir,
    async stop() {
      await stopChild(child);
      if (process.env.EXPO_PUBLIC_API_URL === baseUrl) delete process.env.EXPO_PUBLIC_API_URL;
      rmSync(dataDir, { recursive: true, force: true });
    },
    latestMailTo,
    latestCodeTo(email) {
      const code = /\b(\d{6})\b/.exec(latestMailTo(email)?.body ?? '')?.[1];
      if (!code) throw new Error(`no code mailed to ${email}`);
      return code;
    },
  };
}

/**
 * Starts a server for the enclosing test file or describe block and points the app at it before
 * each test; the returned function gives the running server.
 */
export function useTestServer(extraEnv: Record<string, string> = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(extraEnv);
  }, 60_000);
  beforeEach(() => {
    if (server) process.env.EXPO_PUBLIC_API_URL = server.baseUrl;
  });
  afterAll(() => server?.stop());
  return () => {
    if (!server) throw new Error('The test server has not started');
    return server;
  };
}
