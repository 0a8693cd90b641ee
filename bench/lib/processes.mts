import path from 'node:path';

import { freePort, repoDir, startProcess as start, SERVER_READY, type Running } from '../../test-support/processes.ts';

export { freePort, repoDir, type Running };

/** Starts an entry in its own Node process with only PATH and `env`, and waits for it to print its address. */
export function startProcess(entry: string, env: Record<string, string>, ready: RegExp, nodeOptions: string[] = []): Promise<Running> {
  return start(entry, env, ready, { nodeOptions, reportUnexpectedExit: true });
}

/** The Rostrel server, on a free port, with the given settings. */
export async function startServer(env: Record<string, string>): Promise<Running> {
  return startProcess(
    path.join(repoDir, 'server/src/server.ts'),
    { HOST: '127.0.0.1', PORT: String(await freePort()), LOG_LEVEL: 'silent', ...env },
    SERVER_READY,
    // V8 flags to weigh against the default (e.g. SERVER_NODE_FLAGS=--max-semi-space-size=4).
    process.env.SERVER_NODE_FLAGS?.split(' ').filter(Boolean),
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
