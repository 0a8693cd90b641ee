// The benchmarks' PostgreSQL: a throwaway cluster with the default durability settings, so that the
// figures are those of a real installation.
import { cpus, totalmem } from 'node:os';

import { startCluster as startThrowaway, type Cluster as Throwaway } from '../../test-support/postgresCluster.ts';

export type Cluster = { url: string; version: string; createDatabase(name: string): Promise<string>; stop(): void };

export async function startCluster(): Promise<Cluster> {
  const cluster: Throwaway = await startThrowaway({ durable: true });
  return { url: cluster.url, version: cluster.version, createDatabase: cluster.createDatabase, stop: () => cluster.remove() };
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
