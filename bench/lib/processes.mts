import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Running = { url: string; pid: number; stop(): Promise<void> };

/** Starts a TypeScript entry in its own Node process and waits for it to print its address. */
export function startProcess(entry: string, env: Record<string, string>, ready: RegExp, nodeOptions: string[] = []): Promise<Running> {
  const loader = entry.endsWith('.ts') || entry.endsWith('.mts') ? ['--import', 'tsx'] : [];
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, ...loader, entry], {
    cwd: repoDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stopping = false;
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = ready.exec(output);
      if (!found) return;
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (more: Buffer) => (output += more.toString()));
      child.once('exit', (code, signal) => {
        if (!stopping) console.error(`${path.basename(entry)} stopped (${code ?? signal}):\n${output}`);
      });
      resolve({
        url: found[1]!.replace('localhost', '127.0.0.1'),
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            stopping = true;
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    // The server tells its address on standard error (standard output is its JSON log); the bare one on standard output.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${output}`)));
  });
}

/** The Rostrel server, on a free port, with the given settings. */
export async function startServer(env: Record<string, string>): Promise<Running> {
  return startProcess(
    path.join(repoDir, 'server/src/server.ts'),
    { HOST: '127.0.0.1', PORT: String(await freePort()), LOG_LEVEL: 'silent', ...env },
    /running at (http:\/\/\S+)/,
  );
}

/** The bare Fastify server that answers recorded responses (bench/lib/bare-server.mts). */
export async function startBare(responsesFile: string): Promise<Running> {
  return startProcess(
    path.join(repoDir, 'bench/lib/bare-server.mts'),
    { BARE_RESPONSES: responsesFile, PORT: String(await freePort()) },
    /bare at (http:\/\/\S+)/,
  );
}

/**
 * The server doing the same work by hand (bench/lib/by-hand-server.mts) on the database the real
 * server's settings name, with as many PostgreSQL connections as the real server's pool.
 */
export async function startByHand(env: Record<string, string>): Promise<Running> {
  const database = env.DATABASE_URL || path.join(env.DATA_DIR!, 'rostrel.db');
  return startProcess(
    path.join(repoDir, 'bench/lib/by-hand-server.mts'),
    { BY_HAND_DATABASE: database, POOL_SIZE: env.DATABASE_POOL_SIZE ?? '10', PORT: String(await freePort()) },
    /by hand at (http:\/\/\S+)/,
  );
}
