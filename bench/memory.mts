// Memory: the server's resident memory idle (started, signed in, warmed by a few requests, settled)
// and with 1,000 live sockets subscribed after a run of check-ins, beside the bare ws server of
// bench/bare-live.mts holding the same 200 sockets. Both run as in production, on plain Node: the
// server from its build (npm run build -w server, done first), the bare server's source as
// JavaScript. Fresh processes each run; medians of RUNS runs.
//
//   node --import tsx bench/memory.mts [--engine sqlite,postgres] [--runs 5] [--sockets 1000]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { freePort, repoDir, startProcess, type Running } from '../test-support/processes.ts';
import { benchSettings, checkInBody, closeListeners, openListeners, rssMb, seedCrowd, signIn, type Crowd } from './attendance-fixtures.mjs';
import { median } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    runs: { type: 'string', default: '5' },
    sockets: { type: 'string', default: '1000' },
  },
});
const runs = Number(args.runs);
const socketCount = Number(args.sockets);
const engines = args.engine.split(',') as ('sqlite' | 'postgres')[];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When V8's memory reducer last finished a collection, in the process's own milliseconds (from --trace-gc). */
function lastReducingGcMs(output: string): number {
  const times = [...output.matchAll(/(\d+) ms: Mark-Compact \(reduce\)/g)].map((match) => Number(match[1]));
  return times.length > 0 ? Math.max(...times) : -1;
}

/**
 * Resident memory once it has settled. V8 gives back the room its start-up (or a burst of work)
 * took only when its memory reducer runs, once its sampled allocation rate has fallen: some 20 to
 * 50 s after the work stops (longer after a bigger burst), and the resident size stays flat until
 * then. Reads every half second until a reducing collection has run since the reading began (the
 * processes run with --trace-gc) and the last 5 s stay within 1 MB (at most 120 s).
 */
async function settledRss(running: Running): Promise<number> {
  const before = lastReducingGcMs(running.output());
  const readings: number[] = [];
  const deadline = Date.now() + 120_000;
  for (;;) {
    readings.push(rssMb(running.pid));
    const last = readings.slice(-10);
    const reduced = lastReducingGcMs(running.output()) > before;
    if (reduced && last.length === 10 && Math.max(...last) - Math.min(...last) < 1) return last.at(-1)!;
    if (Date.now() > deadline) return readings.at(-1)!;
    await pause(500);
  }
}

/** `started`: 2 s after start-up; `early`: 2 s after the first requests; `idle`: settled; `loaded`: settled with the sockets. */
type Reading = { started: number; early: number; idle: number; loaded: number };

/** A plain Node process (no TypeScript loader, whose own memory would blur the figures), telling its collections. */
function startPlain(nodeArgs: string[], env: Record<string, string>, ready: RegExp): Promise<Running> {
  const entry = nodeArgs[nodeArgs.length - 1]!;
  const nodeOptions = ['--trace-gc', ...nodeArgs.slice(0, -1)];
  return startProcess(entry, env, ready, { nodeOptions, loader: false, name: nodeArgs.join(' ').slice(0, 80) });
}

async function startBuiltServer(env: Record<string, string>): Promise<Running> {
  const settings = { HOST: '127.0.0.1', PORT: String(await freePort()), LOG_LEVEL: 'silent', ...env };
  return startPlain([path.join(repoDir, 'server/dist/server.js')], settings, /running at (http:\/\/\S+)/);
}

async function startBareLive(env: Record<string, string>): Promise<Running> {
  // The bare server's source is plain JavaScript in a .mts file: run it as a module from the repository.
  const source = readFileSync(path.join(repoDir, 'bench/bare-live.mts'), 'utf8');
  return startPlain(['--input-type=module', '-e', source], { ...env, PORT: String(await freePort()) }, /bare at (http:\/\/\S+)/);
}

async function measure(process: Running, started: number, crowd: Crowd, token: string, bare: boolean): Promise<Reading> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const checkIn = (index: number) =>
    fetch(bare ? `${process.url}/bare/attendance` : `${process.url}/api/v1/attendance/`, {
      method: 'POST',
      headers,
      body: checkInBody(crowd.occurrence, crowd.people[index % crowd.people.length]!.id, index % 2 === 0 ? 'present' : 'absent'),
    }).then((response) => response.arrayBuffer());
  for (let i = 0; i < 20; i += 1) await checkIn(i);
  if (!bare) await fetch(`${process.url}/api/v1/dashboard/`, { headers }).then((response) => response.arrayBuffer());
  await pause(2000);
  const early = rssMb(process.pid);
  const idle = await settledRss(process);
  const listeners = await openListeners([process.url], socketCount, token, bare ? null : crowd.occurrence);
  try {
    for (let i = 20; i < 120; i += 1) await checkIn(i);
    return { started, early, idle, loaded: await settledRss(process) };
  } finally {
    closeListeners(listeners);
  }
}

async function benchEngine(engine: 'sqlite' | 'postgres', cluster: Cluster | null) {
  const server: Reading[] = [];
  const baseline: Reading[] = [];
  for (let round = 1; round <= runs; round += 1) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-memory-'));
    const env: Record<string, string> = { ...benchSettings, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-app') };
    if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase(`bench_memory_${round}`);
    const crowd = await seedCrowd(env, 200);
    let running: Running | null = null;
    let bare: Running | null = null;
    try {
      running = await startBuiltServer(env);
      const token = await signIn(running.url);
      const reply = await fetch(`${running.url}/api/v1/attendance/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: checkInBody(crowd.occurrence, crowd.people[0]!.id, 'present'),
      });
      const replyText = await reply.text();
      await pause(2000);
      const serverStarted = rssMb(running.pid);
      writeFileSync(path.join(dataDir, 'reply.json'), replyText);
      writeFileSync(path.join(dataDir, 'update.json'), JSON.stringify({ type: 'attendance_update', ...JSON.parse(replyText) }));
      bare = await startBareLive({ BARE_REPLY: path.join(dataDir, 'reply.json'), BARE_UPDATE: path.join(dataDir, 'update.json') });
      await pause(2000);
      baseline.push(await measure(bare, rssMb(bare.pid), crowd, token, true));
      server.push(await measure(running, serverStarted, crowd, token, false));
      process.stdout.write(`  round ${round}/${runs} done\r`);
    } finally {
      await bare?.stop();
      await running?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const of = (readings: Reading[], key: keyof Reading) => median(readings.map((r) => r[key]));
  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(`\n${engine}: resident memory (VmRSS, MB), medians of ${runs} runs, fresh processes each run`);
  console.log(
    `${''.padEnd(8)} ${'started'.padStart(9)} ${'2 s idle'.padStart(9)} ${'idle'.padStart(8)} ${`${socketCount} sockets`.padStart(12)}`,
  );
  for (const [label, readings] of [
    ['bare ws', baseline],
    ['server', server],
  ] as const) {
    console.log(
      `${label.padEnd(8)} ${f(of(readings, 'started')).padStart(9)} ${f(of(readings, 'early')).padStart(9)} ${f(of(readings, 'idle'))} ${f(of(readings, 'loaded')).padStart(12)}`,
    );
  }
  const idle = of(server, 'idle');
  const loaded = of(server, 'loaded');
  console.log(
    `ratio server/bare: idle ${(idle / of(baseline, 'idle')).toFixed(2)}, with sockets ${(loaded / of(baseline, 'loaded')).toFixed(2)}; ` +
      `server idle ${idle <= 100 ? 'within' : 'OVER'} the 100 MB aim, with ${socketCount} sockets ${loaded <= 110 ? 'within' : 'OVER'} the 110 MB aim`,
  );
}

console.log('Building the server (npm run build -w server)…');
try {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoDir, stdio: 'pipe' });
} catch (error) {
  // tsc still writes its output when a file of the tree has a type error; the run says so and goes on.
  console.log(
    `  the build reported type errors: ${String((error as { stdout?: Buffer }).stdout ?? '')
      .split('\n')
      .filter((line) => line.includes('error'))
      .slice(0, 3)
      .join(' | ')}`,
  );
}
await forEachEngine(engines, benchEngine);
