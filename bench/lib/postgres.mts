// A throwaway PostgreSQL cluster for the benchmarks: its own folder, socket folder and free port,
// stopped and removed by stop(). As root the cluster belongs to the postgres user (initdb refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './processes.mjs';

export type Cluster = { url: string; version: string; createDatabase(name: string): Promise<string>; stop(): void };

function binDir(): string {
  const candidates = process.env.POSTGRES_BIN ? [process.env.POSTGRES_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, version, 'bin'));
  }
  const found = candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
  if (!found) throw new Error('No PostgreSQL server binaries found (install "postgresql" or set POSTGRES_BIN).');
  return found;
}

export async function startCluster(): Promise<Cluster> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-pg-'));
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
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'rostrel', '-E', 'UTF8', '--no-sync']);
  // Durability settings stay at their defaults: the figures should be those of a real installation.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
  run('pg_ctl', ['-D', dataDir, '-o', options, '-l', logFile, '-w', '-t', '30', 'start']);
  const url = `postgres://rostrel@127.0.0.1:${port}/postgres`;
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const version = (await admin.query<{ server_version: string }>('SHOW server_version')).rows[0]!.server_version;
  return {
    url,
    version,
    async createDatabase(name) {
      await admin.query(`CREATE DATABASE "${name}"`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop() {
      void admin.end();
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export type Engine = 'sqlite' | 'postgres';

/**
 * Prints the machine, starts one throwaway cluster when PostgreSQL is among `engines`, runs
 * `bench` for each engine in turn and stops the cluster however the runs end.
 */
export async function forEachEngine(engines: Engine[], bench: (engine: Engine, cluster: Cluster | null) => Promise<void>) {
  console.log(
    `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
  );
  let cluster: Cluster | null = null;
  try {
    if (engines.includes('postgres')) {
      cluster = await startCluster();
      console.log(`PostgreSQL ${cluster.version} (throwaway cluster, default durability settings)`);
    }
    for (const engine of engines) await bench(engine, cluster);
  } finally {
    cluster?.stop();
  }
}
