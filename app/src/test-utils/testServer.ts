// Starts the real server for one test file: fresh data directory, demo data, its own port.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import Database from 'better-sqlite3';

import { freePort, repoDir, startServer, type Running } from '../../../test-support/processes';

export { freePort };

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

const SERVER_DIR = join(repoDir, 'server');

/** Use in beforeAll (with a generous timeout); call stop() in afterAll. */
export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rostrel-app-test-'));
  let server: Running;
  try {
    server = await startServer(
      {
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_SEED: '1',
        LOG_LEVEL: 'warn',
        // A loaded test machine must not see load shedding's 503s.
        MAX_EVENT_LOOP_DELAY_MS: '0',
        ...extraEnv,
      },
      { inheritEnv: true, cwd: SERVER_DIR },
    );
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const origin = server.url;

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
      await server.stop();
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
