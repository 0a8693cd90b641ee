import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { startServer } from '../../../test-support/processes.js';

export type ChildServer = {
  pid: number;
  port: number;
  dataDir: string;
  /** Highest resident memory of the process since it started or since resetPeakRss, in bytes (VmHWM). */
  peakRss(): number;
  /** Starts the peak over from the current resident memory, so start-up (compiling, seeding) does not count. */
  resetPeakRss(): void;
  /** Open file descriptors of the process now. */
  openDescriptors(): number;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
  /** Whether the process is still running. */
  running(): boolean;
  /** The first match of `pattern` in what the process printed, once it has printed it. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
};

/**
 * The real server in its own process on a free port and a temporary data folder, stopped when the
 * test ends; `descriptorLimit` runs it under that limit of open files (ulimit -n).
 */
export async function startChildServer(
  t: TestContext,
  env: Record<string, string> = {},
  { descriptorLimit }: { descriptorLimit?: number } = {},
): Promise<ChildServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-child-'));
  const server = await startServer(
    {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-app'),
      LOG_LEVEL: 'silent',
      // Like every test server: a loaded machine must not see load shedding's 503s at start.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    { descriptorLimit },
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  t.after(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const { pid, port } = server;
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(server.output());
        if (!found) return false;
        server.child.stdout?.off('data', look);
        server.child.stderr?.off('data', look);
        server.child.off('exit', exited);
        resolve(found);
        return true;
      };
      const exited = () => reject(new Error(`server exited: ${server.output()}`));
      if (look()) return;
      server.child.stdout?.on('data', look);
      server.child.stderr?.on('data', look);
      server.child.once('exit', exited);
    });
  return {
    pid,
    port,
    dataDir,
    peakRss() {
      const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return Number(line?.[1] ?? 0) * 1024;
    },
    resetPeakRss: () => writeFileSync(`/proc/${pid}/clear_refs`, '5'),
    openDescriptors: () => readdirSync(`/proc/${pid}/fd`).length,
    output: () => server.output(),
    running: () => server.child.exitCode === null && server.child.signalCode === null,
    printed,
  };
}

export type Answer = { status: number; body: string };

/** One HTTP request from a chosen loopback address (127.0.0.0/8 all reach the server), on a fresh connection. */
export function send(
  port: number,
  options: { method?: string; path: string; body?: unknown; from?: string; headers?: Record<string, string> },
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        localAddress: options.from,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
