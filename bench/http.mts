// Requests per second of the server's sign-in, profile and dashboard at 50 concurrent clients,
// each beside a bare Fastify route of the same shape (same method, same response bytes) measured
// in the same run; the figure that counts is the ratio. Medians of RUNS rounds, bare and server
// alternating within a round. Both servers run in processes of their own; autocannon runs here.
//
//   node --import tsx bench/http.mts [--engine sqlite,postgres] [--scale] [--runs 5] [--seconds 5]
//                                    [--connections 50] [--only sign-in,profile,dashboard]
//
// --latency adds, in each round, a run with one client at a time: the time one request takes.
// --scale runs on a database seeded by bench/seed-scale.mts (50,000 people, 500 events,
// 200,000 attendance records) instead of the demo organisation alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Recorded } from './lib/bare-server.mjs';
import { load, median, type Request, type Sample } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { startBare, startServer, type Running } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    scale: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    only: { type: 'string', default: 'sign-in,profile,dashboard' },
    latency: { type: 'boolean', default: false },
  },
});
const runs = Number(args.runs);
const seconds = Number(args.seconds);
const connections = Number(args.connections);
const engines = args.engine.split(',') as ('sqlite' | 'postgres')[];
const only = new Set(args.only.split(','));

const demo = { email: 'demo@gracechurch.example', password: 'Rostrel-demo-1' };
const argon2Cost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

const serverSettings = {
  DEMO_SEED: '1',
  DEMO_PASSWORD: demo.password,
  // The benchmark signs in thousands of times from one address.
  ATTEMPTS_PER_EMAIL: '1000000',
  ATTEMPTS_PER_ADDRESS: '1000000',
  SIGN_IN_FAILURES_PER_ACCOUNT: '1000000',
  // A saturated server is what the benchmark measures: no load shedding.
  MAX_EVENT_LOOP_DELAY_MS: '0',
};

type Case = {
  name: string;
  request: Request;
  /** Baselines of the same shape, by label; the first is the one the ratio is taken against. */
  baselines: { label: string; path: string; argon2?: boolean }[];
};

async function record(server: Running, request: Request, bareUrl: string, argon2?: boolean): Promise<Recorded> {
  const response = await fetch(server.url + request.path, { method: request.method, headers: request.headers, body: request.body });
  if (!response.ok) throw new Error(`${request.method} ${request.path} answered ${response.status}: ${await response.text()}`);
  return {
    method: request.method,
    url: bareUrl,
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/json',
    body: await response.text(),
    ...(argon2 ? { argon2: argon2Cost } : {}),
  };
}

function cases(access: string): Case[] {
  const bearer = { authorization: `Bearer ${access}` };
  const all: (Case & { key: string })[] = [
    {
      key: 'sign-in',
      name: 'POST /auth/login/',
      request: {
        method: 'POST',
        path: '/api/v1/auth/login/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(demo),
      },
      baselines: [
        { label: 'bare + one argon2id check', path: '/bare/login-argon2', argon2: true },
        { label: 'bare', path: '/bare/login' },
      ],
    },
    {
      key: 'profile',
      name: 'GET /auth/profile/',
      request: { method: 'GET', path: '/api/v1/auth/profile/', headers: bearer },
      baselines: [{ label: 'bare', path: '/bare/profile' }],
    },
    {
      key: 'dashboard',
      name: 'GET /dashboard/',
      request: { method: 'GET', path: '/api/v1/dashboard/', headers: bearer },
      baselines: [{ label: 'bare', path: '/bare/dashboard' }],
    },
  ];
  return all.filter((c) => only.has(c.key));
}

async function prepare(engine: 'sqlite' | 'postgres', cluster: Cluster | null, dataDir: string): Promise<Record<string, string>> {
  const env: Record<string, string> = { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-app') };
  if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase(`bench_${args.scale ? 'scale' : 'demo'}`);
  if (args.scale) {
    const { seedScale } = await import('./seed-scale.mjs');
    const counts = await seedScale({ ...serverSettings, ...env });
    console.log(`  scaled data: ${counts}`);
  }
  return env;
}

function format(n: number, width: number, digits = 0) {
  return n.toFixed(digits).padStart(width);
}

async function benchEngine(engine: 'sqlite' | 'postgres', cluster: Cluster | null) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
  const env = await prepare(engine, cluster, dataDir);
  const server = await startServer({ ...serverSettings, ...env });
  let bare: Running | null = null;
  try {
    const session = await fetch(`${server.url}/api/v1/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demo),
    });
    const { access } = (await session.json()) as { access: string };
    const list = cases(access);
    const recorded: Recorded[] = [];
    for (const c of list) for (const b of c.baselines) recorded.push(await record(server, c.request, b.path, b.argon2));
    const responsesFile = path.join(dataDir, 'bare-responses.json');
    writeFileSync(responsesFile, JSON.stringify(recorded));
    bare = await startBare(responsesFile);

    const samples = new Map<string, Sample[]>();
    const add = (key: string, sample: Sample) => samples.set(key, [...(samples.get(key) ?? []), sample]);
    const bareRequest = (c: Case, p: string): Request => ({ ...c.request, path: p });

    // One short round first, so both processes have compiled their hot paths.
    for (const c of list) {
      await load(bare.url, bareRequest(c, c.baselines[0]!.path), connections, 1);
      await load(server.url, c.request, connections, 1);
    }
    for (let round = 1; round <= runs; round += 1) {
      for (const c of list) {
        for (const b of c.baselines) add(`${c.name}|${b.label}`, await load(bare.url, bareRequest(c, b.path), connections, seconds));
        add(`${c.name}|server`, await load(server.url, c.request, connections, seconds));
        if (args.latency) add(`${c.name}|single`, await load(server.url, c.request, 1, seconds));
      }
      process.stdout.write(`  round ${round}/${runs} done\r`);
    }

    const of = (key: string, pick: (s: Sample) => number) => median(samples.get(key)!.map(pick));
    console.log(`\n${engine}${args.scale ? ' (scaled data)' : ''}: ${connections} connections, medians of ${runs} runs of ${seconds} s`);
    console.log(
      `${'route'.padEnd(20)} ${'against'.padEnd(27)} ${'bare req/s'.padStart(10)} ${'server req/s'.padStart(12)} ${'ratio'.padStart(6)}   server p50 / p99 ms   bytes`,
    );
    for (const c of list) {
      const server = `${c.name}|server`;
      for (const b of c.baselines) {
        const key = `${c.name}|${b.label}`;
        console.log(
          `${c.name.padEnd(20)} ${b.label.padEnd(27)} ${format(
            of(key, (s) => s.rps),
            10,
          )} ${format(
            of(server, (s) => s.rps),
            12,
          )} ` +
            `${format(of(server, (s) => s.rps) / of(key, (s) => s.rps), 6, 3)}   ${format(
              of(server, (s) => s.p50),
              8,
              1,
            )} / ${format(
              of(server, (s) => s.p99),
              6,
              1,
            )}   ` +
            `${format(
              of(server, (s) => s.bytesPerResponse),
              7,
            )}`,
        );
      }
      if (args.latency) {
        const single = `${c.name}|single`;
        console.log(
          `${c.name.padEnd(20)} one client at a time: mean latency ${of(single, (s) => s.mean).toFixed(2)} ms, p99 ${of(single, (s) => s.p99).toFixed(1)} ms (medians of runs)`,
        );
      }
    }
  } finally {
    await bare?.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await forEachEngine(engines, benchEngine);
