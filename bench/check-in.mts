// Check-in throughput: POST /attendance/ at 50 concurrent clients (autocannon), each request a real
// change (the next person of a 1,000-strong group, in, then back out on the next pass), beside a
// bare Fastify route of the same shape (same method, body and answer bytes) and beside a bare
// Fastify route doing the same work by hand with raw prepared statements on the same database (the
// token lookup, the access check, the upsert, the audit row in one transaction:
// bench/lib/by-hand-server.mts), all measured in the same run. Medians of RUNS runs, the three
// alternating; any non-2xx answer or socket error voids the run. --pool sets the PostgreSQL
// connections of the server and of the by-hand baseline alike (DATABASE_POOL_SIZE).
//
//   node --import tsx bench/check-in.mts [--engine sqlite,postgres] [--runs 5] [--seconds 5] [--connections 50] [--pool 10]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { benchSettings, checkInBody, seedCrowd, signIn, type Crowd } from './attendance-fixtures.mjs';
import type { Recorded } from './lib/bare-server.mjs';
import { median, type Sample } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { startBare, startByHand, startServer, type Running } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    runs: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    pool: { type: 'string', default: '' },
  },
});
const runs = Number(args.runs);
const seconds = Number(args.seconds);
const connections = Number(args.connections);
const engines = args.engine.split(',') as ('sqlite' | 'postgres')[];

/** The check-in bodies in the order they are sent: every person in, then every person back out. */
function bodies(crowd: Crowd): () => string {
  let next = 0;
  return () => {
    const index = next;
    next += 1;
    const person = crowd.people[index % crowd.people.length]!.id;
    return checkInBody(crowd.occurrence, person, Math.floor(index / crowd.people.length) % 2 === 0 ? 'present' : 'absent');
  };
}

/** One autocannon run whose bodies come from `body`; refuses figures from a run with any failure. */
async function load(url: string, token: string, body: () => string, duration: number): Promise<Sample & { total: number }> {
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: body() }),
      },
    ],
  });
  const answered = result.requests.total;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0 || answered === 0) {
    throw new Error(`POST ${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts of ${answered}`);
  }
  return {
    rps: result.requests.average,
    mean: result.latency.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerResponse: result.throughput.total / answered,
    total: answered,
  };
}

async function benchEngine(engine: 'sqlite' | 'postgres', cluster: Cluster | null) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-checkin-'));
  const env: Record<string, string> = {
    ...benchSettings,
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-app'),
    ...(args.pool ? { DATABASE_POOL_SIZE: args.pool } : {}),
  };
  if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase('bench_check_in');
  const crowd = await seedCrowd(env, 1000);
  const server = await startServer(env);
  let bare: Running | null = null;
  let byHand: Running | null = null;
  try {
    const token = await signIn(server.url);
    const first = await fetch(`${server.url}/api/v1/attendance/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: checkInBody(crowd.occurrence, crowd.people[0]!.id, 'absent'),
    });
    const recorded: Recorded[] = [
      {
        method: 'POST',
        url: '/bare/attendance',
        status: 200,
        contentType: first.headers.get('content-type') ?? 'application/json',
        body: await first.text(),
      },
    ];
    const responsesFile = path.join(dataDir, 'bare-responses.json');
    writeFileSync(responsesFile, JSON.stringify(recorded));
    bare = await startBare(responsesFile);
    byHand = await startByHand(env);

    const next = bodies(crowd);
    const bareUrl = `${bare.url}/bare/attendance`;
    const serverUrl = `${server.url}/api/v1/attendance/`;
    const byHandUrl = `${byHand.url}/hand/attendance`;
    await load(bareUrl, token, next, 1);
    await load(byHandUrl, token, next, 1);
    await load(serverUrl, token, next, 1);
    const bareRuns: Sample[] = [];
    const byHandRuns: Sample[] = [];
    const serverRuns: Sample[] = [];
    let changes = 0;
    for (let round = 1; round <= runs; round += 1) {
      bareRuns.push(await load(bareUrl, token, next, seconds));
      byHandRuns.push(await load(byHandUrl, token, next, seconds));
      const sample = await load(serverUrl, token, next, seconds);
      changes += sample.total;
      serverRuns.push(sample);
      process.stdout.write(`  round ${round}/${runs} done\r`);
    }
    const of = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));
    const f = (n: number, d = 0) => n.toFixed(d).padStart(9);
    console.log(
      `\n${engine}: POST /attendance/ at ${connections} connections, medians of ${runs} runs of ${seconds} s (${changes} check-ins answered, 0 errors)`,
    );
    console.log(`${''.padEnd(8)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'bytes'.padStart(9)}`);
    for (const [label, samples] of [
      ['bare', bareRuns],
      ['by hand', byHandRuns],
      ['server', serverRuns],
    ] as const) {
      console.log(
        `${label.padEnd(8)} ${f(of(samples, (s) => s.rps))} ${f(
          of(samples, (s) => s.p50),
          1,
        )} ${f(
          of(samples, (s) => s.p99),
          1,
        )} ${f(of(samples, (s) => s.bytesPerResponse))}`,
      );
    }
    const rps = (samples: Sample[]) => of(samples, (s) => s.rps);
    console.log(`ratio server/bare req/s: ${(rps(serverRuns) / rps(bareRuns)).toFixed(3)}`);
    console.log(`ratio server/by hand req/s: ${(rps(serverRuns) / rps(byHandRuns)).toFixed(3)} (aim: at least 0.60)`);
  } finally {
    await bare?.stop();
    await byHand?.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await forEachEngine(engines, benchEngine);
