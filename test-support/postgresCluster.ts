// A throwaway PostgreSQL cluster for the suites and benchmarks that run server processes on it: its
// own folder, socket folder and free port; it can be stopped and started again (a database restart)
// and is removed by remove(). As root the cluster belongs to the postgres user (initdb refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './processes.js';

export type Cluster = {
  /** The `postgres` database of the cluster, as the `rostrel` superuser. */
  url: string;
  version: string;
  /** A new database; answers its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (fast shutdown: connections are cut), as a restart or a crash would. */
  pause(): void;
  /** Starts it again on the same port and data. */
  resume(): void;
  /** Stops the server and removes the cluster. */
  remove(): void;
};

/** The folder with initdb and pg_ctl: POSTGRES_BIN, else the newest /usr/lib/postgresql/<n>/bin, else pg_config's. */
export function postgresBinDir(): string {
  const candidates = process.env.POSTGRES_BIN ? [process.env.POSTGRES_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, version, 'bin'));
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const found = candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
  if (!found)
    throw new Error('No PostgreSQL server binaries (initdb, pg_ctl) found: install the "postgresql" package or set POSTGRES_BIN.');
  return found;
}

export type ClusterOptions = {
  /** Real durability settings (fsync, full page writes), for figures of a real installation; off by default. */
  durable?: boolean;
  maxConnections?: number;
};

export async function startCluster({ durable = false, maxConnections = 200 }: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-cluster-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
    chmodSync(dir, 0o700);
  }
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      throw new Error(`${tool} failed:\n${result.stdout}${result.stderr}${log}`);
    }
  };
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'rostrel', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}${fast}`;
  const start = () => run('pg_ctl', ['-D', dataDir, '-o', options, '-l', logFile, '-w', '-t', '30', 'start']);
  const stop = () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  start();
  let running = true;
  const url = `postgres://rostrel@127.0.0.1:${port}/postgres`;
  const query = async <T extends pg.QueryResultRow>(text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  };
  const [{ server_version: version }] = (await query<{ server_version: string }>('SHOW server_version')) as [{ server_version: string }];
  return {
    url,
    version,
    async createDatabase(name) {
      await query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    pause() {
      stop();
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    remove() {
      try {
        if (running) stop();
      } finally {
        running = false;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
