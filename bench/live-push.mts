// Live push: from a check-in acknowledged over HTTP to the "attendance_update" received on every one
// of 200 subscribed sockets, beside a bare ws server broadcasting the same frame to 200 sockets in
// the same run. On SQLite one instance; on PostgreSQL two instances on one database, the sockets
// spread over both and the check-ins posted to each in turn. Medians of RUNS runs, bare and server
// alternating.
//
//   node --import tsx bench/live-push.mts [--engine sqlite,postgres] [--runs 5] [--checkins 60] [--sockets 200]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  benchSettings,
  checkInBody,
  closeListeners,
  openListeners,
  percentile,
  seedCrowd,
  signIn,
  type Listener,
  type Occurrence,
} from './attendance-fixtures.mjs';
import { median } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { freePort, repoDir, startProcess, startServer, type Running } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    runs: { type: 'string', default: '5' },
    checkins: { type: 'string', default: '60' },
    sockets: { type: 'string', default: '200' },
  },
});
const runs = Number(args.runs);
const checkins = Number(args.checkins);
const socketCount = Number(args.sockets);
const engines = args.engine.split(',') as ('sqlite' | 'postgres')[];

type Figures = {
  p50: number;
  p95: number;
  p99: number;
  perSocketP50: number;
  ackP50: number;
  sentP50: number;
  sentP95: number;
  sentP99: number;
  missed: number;
};

/**
 * One run: check-ins one after another; for each, the time from its HTTP answer until the last of
 * the sockets has its update (0 when every socket had it before the answer arrived).
 */
async function run(
  listeners: Listener[],
  post: (index: number) => {
    url: string;
    body: string;
    headers: Record<string, string>;
    matches: (frame: Record<string, unknown>) => boolean;
  },
  count: number,
): Promise<Figures> {
  const everyone: number[] = [];
  const perSocket: number[] = [];
  const acks: number[] = [];
  const fromSent: number[] = [];
  let missed = 0;
  for (let index = 0; index < count; index += 1) {
    const request = post(index);
    const received: number[] = [];
    let done: () => void = () => undefined;
    const all = new Promise<void>((resolve) => (done = resolve));
    for (const listener of listeners) {
      let got = false;
      listener.onUpdate = (at, frame) => {
        if (got || !request.matches(frame)) return;
        got = true;
        received.push(at);
        if (received.length === listeners.length) done();
      };
    }
    const sent = performance.now();
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body });
    await response.arrayBuffer();
    const acknowledged = performance.now();
    if (response.status !== 200) throw new Error(`check-in answered ${response.status}`);
    acks.push(acknowledged - sent);
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 3000));
    await Promise.race([all, timeout]);
    if (received.length < listeners.length) missed += listeners.length - received.length;
    for (const at of received) perSocket.push(Math.max(0, at - acknowledged));
    everyone.push(Math.max(0, Math.max(...received) - acknowledged));
    fromSent.push(Math.max(...received, acknowledged) - sent);
    // Check-ins a little apart, as devices at a door make them: each measured on its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  for (const listener of listeners) listener.onUpdate = null;
  return {
    p50: percentile(everyone, 50),
    p95: percentile(everyone, 95),
    p99: percentile(everyone, 99),
    perSocketP50: percentile(perSocket, 50),
    ackP50: percentile(acks, 50),
    sentP50: percentile(fromSent, 50),
    sentP95: percentile(fromSent, 95),
    sentP99: percentile(fromSent, 99),
    missed,
  };
}

function medians(samples: Figures[]): Figures {
  const of = (key: keyof Figures) => median(samples.map((s) => s[key]));
  return {
    p50: of('p50'),
    p95: of('p95'),
    p99: of('p99'),
    perSocketP50: of('perSocketP50'),
    ackP50: of('ackP50'),
    sentP50: of('sentP50'),
    sentP95: of('sentP95'),
    sentP99: of('sentP99'),
    missed: samples.reduce((n, s) => n + s.missed, 0),
  };
}

async function benchEngine(engine: 'sqlite' | 'postgres', cluster: Cluster | null) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-live-'));
  const env: Record<string, string> = { ...benchSettings, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-app') };
  if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase('bench_live');
  const crowd = await seedCrowd(env, 200);
  const occurrence: Occurrence = crowd.occurrence;
  const instances = engine === 'postgres' ? 2 : 1;
  const servers: Running[] = [];
  let bare: Running | null = null;
  const listenerSets: Listener[][] = [];
  try {
    for (let i = 0; i < instances; i += 1) servers.push(await startServer(env));
    const token = await signIn(servers[0]!.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // The bare server answers and broadcasts the very bytes the real one does.
    const probe = await openListeners([servers[0]!.url], 1, token, occurrence);
    const frame = new Promise<string>((resolve) => (probe[0]!.onUpdate = (_at, f) => resolve(JSON.stringify(f))));
    const first = await fetch(`${servers[0]!.url}/api/v1/attendance/`, {
      method: 'POST',
      headers,
      body: checkInBody(occurrence, crowd.people[0]!.id, 'present'),
    });
    writeFileSync(path.join(dataDir, 'reply.json'), await first.text());
    writeFileSync(path.join(dataDir, 'update.json'), await frame);
    closeListeners(probe);
    bare = await startProcess(
      path.join(repoDir, 'bench/bare-live.mts'),
      { BARE_REPLY: path.join(dataDir, 'reply.json'), BARE_UPDATE: path.join(dataDir, 'update.json'), PORT: String(await freePort()) },
      /bare at (http:\/\/\S+)/,
    );

    const real = await openListeners(
      servers.map((s) => s.url),
      socketCount,
      token,
      occurrence,
    );
    const plain = await openListeners([bare.url], socketCount, 'none', null);
    listenerSets.push(real, plain);

    let step = 1;
    const serverPost = () => {
      const index = step;
      step += 1;
      const person = crowd.people[index % crowd.people.length]!.id;
      const status = Math.floor(index / crowd.people.length) % 2 === 0 ? 'present' : 'absent';
      return {
        url: `${servers[index % servers.length]!.url}/api/v1/attendance/`,
        body: checkInBody(occurrence, person, status),
        headers,
        matches: (f: Record<string, unknown>) => f.person_id === person && f.status === status,
      };
    };
    const barePost = () => ({
      url: `${bare!.url}/bare/attendance`,
      body: checkInBody(occurrence, crowd.people[0]!.id, 'present'),
      headers,
      matches: () => true,
    });

    await run(plain, barePost, 20);
    await run(real, serverPost, 20);
    const bareRuns: Figures[] = [];
    const serverRuns: Figures[] = [];
    for (let round = 1; round <= runs; round += 1) {
      bareRuns.push(await run(plain, barePost, checkins));
      serverRuns.push(await run(real, serverPost, checkins));
      process.stdout.write(`  round ${round}/${runs} done\r`);
    }
    const b = medians(bareRuns);
    const s = medians(serverRuns);
    const f = (n: number) => n.toFixed(2).padStart(7);
    console.log(
      `\n${engine}: ${instances} instance${instances > 1 ? 's' : ''}, ${socketCount} sockets, ${checkins} check-ins per run, medians of ${runs} runs (ms from the HTTP answer to the update on every socket)`,
    );
    console.log(
      `${''.padEnd(8)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}   per-socket p50   POST round trip p50   missed`,
    );
    console.log(
      `${'bare'.padEnd(8)} ${f(b.p50)} ${f(b.p95)} ${f(b.p99)}   ${f(b.perSocketP50)}          ${f(b.ackP50)}              ${b.missed}`,
    );
    console.log(
      `${'server'.padEnd(8)} ${f(s.p50)} ${f(s.p95)} ${f(s.p99)}   ${f(s.perSocketP50)}          ${f(s.ackP50)}              ${s.missed}`,
    );
    const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
    console.log(
      `ratio server/bare: p50 ${ratio(s.p50, b.p50)}, p95 ${ratio(s.p95, b.p95)}, p99 ${ratio(s.p99, b.p99)}  (aim: p95 under 50 ms and at most 3x)`,
    );
    console.log(
      `from the check-in sent until its answer and the update on every socket are both in: bare ${f(b.sentP50)} / ${f(b.sentP95)} / ${f(b.sentP99)}, server ${f(s.sentP50)} / ${f(s.sentP95)} / ${f(s.sentP99)} ms (p50 / p95 / p99); ratio at p95 ${ratio(s.sentP95, b.sentP95)}`,
    );
  } finally {
    for (const set of listenerSets) closeListeners(set);
    await bare?.stop();
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await forEachEngine(engines, benchEngine);
