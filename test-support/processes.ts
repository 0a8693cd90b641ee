// Free ports and real server processes for every suite: server tests, app tests, browser tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

// Found from the working folder rather than this file's address: jest loads this module as CommonJS and Node as an ES module.
function findRepoDir(from: string): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'rostrel') return dir;
    if (path.dirname(dir) === dir) throw new Error(`No Rostrel repository above ${from}`);
  }
}

/** The repository's root folder. */
export const repoDir = findRepoDir(process.cwd());
/** The server's TypeScript entry, run through the tsx loader. */
export const serverEntry = path.join(repoDir, 'server', 'src', 'server.ts');
/** The line the server tells once it listens, with its address. */
export const SERVER_READY = /running at (http:\/\/\S+)/;

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;
const OUTPUT_KEPT = 16_000;

/** A port nothing listens on now, on the loopback address. */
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

export type Running = {
  /** The address the process told, on 127.0.0.1. */
  url: string;
  port: number;
  pid: number;
  child: ChildProcess;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
  /** The last of what the process wrote on both streams. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not ended after a grace period. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash or a power cut would end it. */
  kill(): Promise<void>;
};

export type StartOptions = {
  /** Node options before the entry (e.g. `--expose-gc`). */
  nodeOptions?: string[];
  /** Runs the entry through the tsx loader; by default when it is a TypeScript file. */
  loader?: boolean;
  /** The process's name in messages; the entry's file name by default. */
  name?: string;
  /** The child gets this process's environment under `env`; otherwise only PATH and `env`. */
  inheritEnv?: boolean;
  cwd?: string;
  /** Logs the process's output when it ends without being stopped. */
  reportUnexpectedExit?: boolean;
  /** Runs the process under this limit of open files (ulimit -n). */
  descriptorLimit?: number;
};

/**
 * Starts an entry in its own Node process (TypeScript through tsx) and waits until either of its
 * streams matches `ready`, whose first group is the address it serves.
 */
export function startProcess(entry: string, env: Record<string, string>, ready: RegExp, options: StartOptions = {}): Promise<Running> {
  const loader = (options.loader ?? /\.m?ts$/.test(entry)) ? ['--import', 'tsx'] : [];
  const name = options.name ?? path.basename(entry);
  const node = [process.execPath, ...(options.nodeOptions ?? []), ...loader, entry];
  const [command, ...args] =
    options.descriptorLimit === undefined ? node : ['/bin/sh', '-c', `ulimit -n ${options.descriptorLimit} && exec "$@"`, 'sh', ...node];
  const child = spawn(command!, args, {
    cwd: options.cwd ?? repoDir,
    // Typed loosely: the app's typings require NODE_ENV, which a server process need not get.
    env: (options.inheritEnv ? { ...process.env, ...env } : { PATH: process.env.PATH ?? '', ...env }) as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stopping = false;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = () => child.exitCode !== null || child.signalCode !== null;

  const end = (signal: NodeJS.Signals) => {
    if (ended()) return Promise.resolve();
    stopping = true;
    const force = signal === 'SIGKILL' ? undefined : setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.kill(signal);
    return exited.then(() => clearTimeout(force));
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL');
      reject(new Error(`${name} did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code ?? signal} while starting:\n${output}`));
    };
    const onData = () => {
      const found = ready.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      child.off('exit', onExit);
      if (options.reportUnexpectedExit) {
        child.once('exit', (code, signal) => {
          if (!stopping) console.error(`${name} stopped (${code ?? signal}):\n${output}`);
        });
      }
      const url = (found[1] ?? '').replace('localhost', '127.0.0.1');
      resolve({
        url,
        port: Number(new URL(url).port),
        pid: child.pid!,
        child,
        exited,
        output: () => output,
        stop: () => end('SIGTERM'),
        kill: () => end('SIGKILL'),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * The Rostrel server from its TypeScript source in a process of its own. `PORT` 0 (the default)
 * lets the system pick the port; the answer's `url` and `port` say which.
 */
export function startServer(env: Record<string, string>, options: StartOptions = {}): Promise<Running> {
  return startProcess(serverEntry, { HOST: '127.0.0.1', PORT: '0', ...env }, SERVER_READY, options);
}
