// Requests per second of the server's sign-in, profile and dashboard at 50 concurrent clients,
// each beside a bare Fastify route of the same shape (same method, same response bytes) measured
// in the same run, and (profile, dashboard) beside a bare Fastify route doing the same work by hand
// with raw prepared statements on the same database (bench/lib/by-hand-server.mts); the figures
// that count are the ratios. Medians of RUNS rounds, baselines and server alternating within a
// round. The servers run in processes of their own; autocannon runs here.
//
//   node --import tsx bench/http.mts [--engine sqlite,postgres] [--scale] [--runs 5] [--seconds 5]
//                                    [--connections 50] [--only sign-in,profile,dashboard] [--pool 10]
//
// --latency adds, in each round, a timed loop of one client at a time (microsecond resolution):
// the time one request takes on the server and on both baselines.
// --scale runs on a database seeded by bench/seed-scale.mts (50,000 people, 500 events,
// 200,000 attendance records) instead of the demo organisation alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Recorded } from './lib/bare-server.mjs';
import { latencyLoop, load, median, type Latency, type Request, type Sample } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { startBare, startByHand, startServer, type Running } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    scale: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    only: { type: 'string', default: 'sign-in,profile,dashboard' },
    latency: { type: 'boolean', default: false },
    pool: { type: 'string', default: '' },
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
  // PostgreSQL connections of the server and of the by-hand baseline alike (--pool).
  ...(args.pool ? { DATABASE_POOL_SIZE: args.pool } : {}),
};

type Case = {
  name: string;
  request: Request;
  /** Baselines of the same shape, by label; the first is the one the ratio is taken against. */
  baselines: { label: string; path: string; argon2?: boolean }[];
  /** The path of the by-hand server's route doing the same work, where there is one. */
  byHand?: string;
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
      byHand: '/hand/profile',
    },
    {
      key: 'dashboard',
      name: 'GET /dashboard/',
      request: { method: 'GET', path: '/api/v1/dashboard/', headers: bearer },
      baselines: [{ label: 'bare', path: '/bare/dashboard' }],
      byHand: '/hand/dashboard',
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
  let byHand: Running | null = null;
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
    byHand = await startByHand({ ...serverSettings, ...env });
    for (const c of list) {
      if (!c.byHand) continue;
      const mine = recorded.find((r) => r.url === c.baselines[0]!.path)!.body;
      const theirs = await (await fetch(byHand.url + c.byHand, { headers: c.request.headers })).text();
      if (theirs !== mine) console.log(`  note: the by-hand ${c.name} answers other bytes (${theirs.length} against ${mine.length})`);
    }

    const samples = new Map<string, Sample[]>();
    const add = (key: string, sample: Sample) => samples.set(key, [...(samples.get(key) ?? []), sample]);
    const latencies = new Map<string, Latency[]>();
    const addLatency = (key: string, figure: Latency) => latencies.set(key, [...(latencies.get(key) ?? []), figure]);
    const loopCount = 2000;
    const bareRequest = (c: Case, p: string): Request => ({ ...c.request, path: p });

    // One short round first, so both processes have compiled their hot paths.
    for (const c of list) {
      await load(bare.url, bareRequest(c, c.baselines[0]!.path), connections, 1);
      await load(server.url, c.request, connections, 1);
      if (c.byHand) await load(byHand.url, bareRequest(c, c.byHand), connections, 1);
    }
    for (let round = 1; round <= runs; round += 1) {
      for (const c of list) {
        for (const b of c.baselines) add(`${c.name}|${b.label}`, await load(bare.url, bareRequest(c, b.path), connections, seconds));
        if (c.byHand) add(`${c.name}|by hand`, await load(byHand.url, bareRequest(c, c.byHand), connections, seconds));
        add(`${c.name}|server`, await load(server.url, c.request, connections, seconds));
        if (args.latency) {
          addLatency(`${c.name}|bare`, await latencyLoop(bare.url, bareRequest(c, c.baselines[0]!.path), loopCount));
          if (c.byHand) addLatency(`${c.name}|by hand`, await latencyLoop(byHand.url, bareRequest(c, c.byHand), loopCount));
          addLatency(`${c.name}|server`, await latencyLoop(server.url, c.request, loopCount));
        }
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
      const against = [...c.baselines.map((b) => b.label), ...(c.byHand ? ['by hand, raw statements'] : [])];
      for (const label of against) {
        const key = `${c.name}|${label.startsWith('by hand') ? 'by hand' : label}`;
        console.log(
          `${c.name.padEnd(20)} ${label.padEnd(27)} ${format(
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
        const us = (who: string, pick: (l: Latency) => number) => median(latencies.get(`${c.name}|${who}`)!.map(pick));
        const line = (who: string) => `${who} ${us(who, (l) => l.median).toFixed(0)} µs (p99 ${us(who, (l) => l.p99).toFixed(0)})`;
        const whos = ['server', 'bare', ...(c.byHand ? ['by hand'] : [])];
        console.log(`${c.name.padEnd(20)} one client at a time, median of ${loopCount} timed requests: ${whos.map(line).join(', ')}`);
        console.log(
          `${''.padEnd(20)} latency ratios bare/server ${(us('bare', (l) => l.median) / us('server', (l) => l.median)).toFixed(3)}` +
            (c.byHand ? `, by hand/server ${(us('by hand', (l) => l.median) / us('server', (l) => l.median)).toFixed(3)}` : ''),
        );
      }
    }
  } finally {
    await bare?.stop();
    await byHand?.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await forEachEngine(engines, benchEngine);
