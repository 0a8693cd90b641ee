import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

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
};

/** A server process of the test's own, which the test may kill and start again. */
export async function startServerProcess(dataDir: string, port: number, options: ServerOptions = {}): Promise<ServerProcess> {
  const { demoSeed = true, logLevel = 'warn' } = options;
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let output = '';

  async function start() {
    output = '';
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(repoRoot, 'app', 'dist'),
        DEMO_SEED: demoSeed ? '1' : '0',
        LOG_LEVEL: logLevel,
        MAIL_CONSOLE: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    for (let waited = 0; waited < 60_000; waited += 200) {
      if (child.exitCode !== null) throw new Error(`The server stopped while starting:\n${output}`);
      try {
        if ((await fetch(`${origin}/api/health`)).status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`The server did not answer within a minute:\n${output}`);
  }

  function end(signal: NodeJS.Signals): Promise<void> {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      running.once('exit', () => resolve());
      running.kill(signal);
    });
  }

  await start();
  return { origin, kill: () => end('SIGKILL'), restart: start, stop: () => end('SIGTERM'), output: () => output };
}
