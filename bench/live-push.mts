// Live push measured from the send: the time from the check-in's request leaving the coordinator
// until each subscribed socket has the "attendance_update", beside a bare ws server told to
// broadcast the same frame by the same request, measured the same way in the same run. 200, 1,000
// and 5,000 sockets; SQLite on one instance, PostgreSQL on two instances of one database (the
// sockets split evenly over both, every check-in sent to the first). The sockets live in several
// forked load-generating processes (bench/lib/live-clients.mts), so the client is not what is
// measured. Percentiles over every socket's receipt of every check-in of a run; medians of RUNS
// runs, bare and server alternating.
//
//   node --import tsx bench/live-push.mts [--engine sqlite,postgres] [--sockets 200,1000,5000] [--clients 8] [--runs 5] [--checkins 40]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { benchSettings, checkInBody, closeListeners, openListeners, percentile, seedCrowd, signIn } from './attendance-fixtures.mjs';
import type { FromClients, Match, ToClients } from './lib/live-clients.mjs';
import { median } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { freePort, repoDir, startProcess, startServer, type Running } from './lib/processes.mjs';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite,postgres' },
    sockets: { type: 'string', default: '200,1000,5000' },
    clients: { type: 'string', default: '8' },
    runs: { type: 'string', default: '5' },
    checkins: { type: 'string', default: '40' },
  },
});
const runs = Number(args.runs);
const checkins = Number(args.checkins);
const clientCount = Number(args.clients);
const sizes = args.sockets.split(',').map(Number);
const engines = args.engine.split(',') as ('sqlite' | 'postgres')[];

// One clock for every process: process.hrtime is CLOCK_MONOTONIC, shared by all processes of the
// machine; the load generators tell their readings as milliseconds since this one.
const base = process.hrtime.bigint();
const now = () => Number(process.hrtime.bigint() - base) / 1e6;

/** The forked load generators, each holding an even share of every set of sockets. */
class Clients {
  private children: ChildProcess[] = [];
  private waiting = new Map<
    ChildProcess,
    { test: (m: FromClients) => boolean; resolve: (m: FromClients) => void; reject: (e: Error) => void }[]
  >();

  async start(count: number) {
    for (let i = 0; i < count; i += 1) {
      const child = fork(path.join(repoDir, 'bench/lib/live-clients.mts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      this.waiting.set(child, []);
      child.on('message', (message: FromClients) => {
        const queue = this.waiting.get(child)!;
        if (message.type === 'failed') {
          for (const waiter of queue.splice(0)) waiter.reject(new Error(`load generator: ${message.detail}`));
          return;
        }
        const index = queue.findIndex((w) => w.test(message));
        if (index >= 0) queue.splice(index, 1)[0]!.resolve(message);
      });
      this.children.push(child);
    }
    await Promise.all(this.children.map((child) => this.next(child, (m) => m.type === 'ready')));
    for (const child of this.children) child.send({ type: 'base', base: String(base) } satisfies ToClients);
  }

  private next<T extends FromClients>(child: ChildProcess, test: (m: FromClients) => boolean): Promise<T> {
    return new Promise((resolve, reject) => this.waiting.get(child)!.push({ test, resolve: resolve as (m: FromClients) => void, reject }));
  }

  private all<T extends FromClients>(message: (i: number) => ToClients, test: (m: FromClients) => boolean): Promise<T[]> {
    return Promise.all(
      this.children.map((child, i) => {
        const answer = this.next<T>(child, test);
        child.send(message(i));
        return answer;
      }),
    );
  }

  /**
   * Checks that the load generators' readings fall between the coordinator's readings before and
   * after each asked them; answers the widest such window and how many readings fell outside.
   */
  async checkClock(rounds = 20): Promise<{ window: number; outside: number }> {
    let window = 0;
    let outside = 0;
    for (let round = 0; round < rounds; round += 1) {
      for (const child of this.children) {
        const at = now();
        const answer = this.next<Extract<FromClients, { type: 'clock' }>>(child, (m) => m.type === 'clock' && m.at === at);
        child.send({ type: 'clock', at } satisfies ToClients);
        const { here } = await answer;
        const back = now();
        window = Math.max(window, back - at);
        if (here < at || here > back) outside += 1;
      }
    }
    return { window, outside };
  }

  /** `urls[i]` goes to load generator i mod the count of them. */
  async open(set: string, urls: string[], token: string, occurrence: Parameters<typeof checkInBody>[0] | null) {
    const count = this.children.length;
    await this.all(
      (i) => ({ type: 'open', set, urls: urls.filter((_, n) => n % count === i), token, occurrence }),
      (m) => m.type === 'opened' && m.set === set,
    );
  }

  async drop(set: string) {
    await this.all(
      () => ({ type: 'drop', set }),
      (m) => m.type === 'dropped' && m.set === set,
    );
  }

  /** Arms every generator for one update; answers, once armed, the promise of every socket's receipt. */
  async arm(set: string, key: number, match: Match): Promise<{ receipts: Promise<{ times: number[]; missed: number }> }> {
    const received = this.children.map((child) =>
      this.next<Extract<FromClients, { type: 'received' }>>(child, (m) => m.type === 'received' && m.key === key),
    );
    await this.all(
      () => ({ type: 'arm', set, key, match, timeoutMs: 5000 }),
      (m) => m.type === 'armed' && m.key === key,
    );
    // In an object: an async function handed a promise would wait for it.
    const receipts = Promise.all(received).then((parts) => ({
      times: parts.flatMap((p) => p.times),
      missed: parts.reduce((n, p) => n + p.missed, 0),
    }));
    return { receipts };
  }

  stop() {
    for (const child of this.children) child.disconnect();
    this.children = [];
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** Sends a POST; answers the clock's reading just before the request was written, and the answer. */
function post(url: string, headers: Record<string, string>, body: string): { sent: number; answered: Promise<number> } {
  const address = new URL(url);
  let sent = 0;
  const answered = new Promise<number>((resolve, reject) => {
    const outgoing = httpRequest(
      {
        agent,
        host: address.hostname,
        port: address.port,
        path: address.pathname,
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        const status = response.statusCode;
        response.resume();
        response.on('end', () => (status === 200 ? resolve(now()) : reject(new Error(`${url} answered ${status}`))));
      },
    );
    outgoing.on('error', reject);
    sent = now();
    outgoing.end(body);
  });
  return { sent, answered };
}

type Figures = { p50: number; p95: number; p99: number; lastP50: number; answerP50: number; missed: number };

type Shot = { url: string; body: string; match: Match };

let key = 0;

/** One run: `count` check-ins one after another, each measured from its send to every socket's receipt. */
async function run(clients: Clients, set: string, headers: Record<string, string>, shot: () => Shot, count: number): Promise<Figures> {
  const receipts: number[] = [];
  const lasts: number[] = [];
  const answers: number[] = [];
  let missed = 0;
  for (let index = 0; index < count; index += 1) {
    const { url, body, match } = shot();
    key += 1;
    const { receipts: received } = await clients.arm(set, key, match);
    const { sent, answered } = post(url, headers, body);
    answers.push((await answered) - sent);
    const got = await received;
    missed += got.missed;
    for (const at of got.times) receipts.push(at - sent);
    lasts.push(Math.max(...got.times) - sent);
    // Check-ins a little apart, as devices at a door make them: each measured on its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {
    p50: percentile(receipts, 50),
    p95: percentile(receipts, 95),
    p99: percentile(receipts, 99),
    lastP50: percentile(lasts, 50),
    answerP50: percentile(answers, 50),
    missed,
  };
}

function medians(samples: Figures[]): Figures {
  const of = (k: keyof Figures) => median(samples.map((s) => s[k]));
  return {
    p50: of('p50'),
    p95: of('p95'),
    p99: of('p99'),
    lastP50: of('lastP50'),
    answerP50: of('answerP50'),
    missed: samples.reduce((n, s) => n + s.missed, 0),
  };
}

async function benchEngine(engine: 'sqlite' | 'postgres', cluster: Cluster | null) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-live-'));
  const env: Record<string, string> = { ...benchSettings, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-app') };
  if (engine === 'postgres') env.DATABASE_URL = await cluster!.createDatabase('bench_live');
  const crowd = await seedCrowd(env, 200);
  const occurrence = crowd.occurrence;
  const instances = engine === 'postgres' ? 2 : 1;
  const servers: Running[] = [];
  let bare: Running | null = null;
  const clients = new Clients();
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

    await clients.start(clientCount);
    const clock = await clients.checkClock();
    console.log(
      `\n${engine}: ${instances} instance${instances > 1 ? 's' : ''}, ${clientCount} load-generating processes; clock check: every generator's reading within the coordinator's before/after window (widest ${clock.window.toFixed(3)} ms), ${clock.outside} outside`,
    );

    let step = 1;
    const serverShot = (): Shot => {
      const index = step;
      step += 1;
      const person = crowd.people[index % crowd.people.length]!.id;
      // Every check-in a real change: present on the first pass over the crowd, absent on the next.
      const status = Math.floor(index / crowd.people.length) % 2 === 0 ? 'present' : 'absent';
      return {
        url: `${servers[0]!.url}/api/v1/attendance/`,
        body: checkInBody(occurrence, person, status),
        match: { person_id: person, status },
      };
    };
    const bareShot = (): Shot => ({
      url: `${bare!.url}/bare/attendance`,
      body: checkInBody(occurrence, crowd.people[0]!.id, 'present'),
      match: null,
    });

    const rows: { size: number; b: Figures; s: Figures }[] = [];
    for (const size of sizes) {
      const realUrls = Array.from(
        { length: size },
        (_, i) => `${servers[i % servers.length]!.url.replace(/^http/, 'ws')}/ws/attendance?token=${encodeURIComponent(token)}`,
      );
      const bareUrls = Array.from({ length: size }, () => `${bare!.url.replace(/^http/, 'ws')}/ws/attendance`);
      await clients.open('real', realUrls, token, occurrence);
      await clients.open('bare', bareUrls, token, null);
      await run(clients, 'bare', headers, bareShot, 20);
      await run(clients, 'real', headers, serverShot, 20);
      const bareRuns: Figures[] = [];
      const serverRuns: Figures[] = [];
      for (let round = 1; round <= runs; round += 1) {
        bareRuns.push(await run(clients, 'bare', headers, bareShot, checkins));
        serverRuns.push(await run(clients, 'real', headers, serverShot, checkins));
        process.stdout.write(`  ${size} sockets: round ${round}/${runs} done\r`);
      }
      await clients.drop('real');
      await clients.drop('bare');
      rows.push({ size, b: medians(bareRuns), s: medians(serverRuns) });
    }

    const f = (n: number) => n.toFixed(2).padStart(7);
    console.log(`ms from the check-in's request sent to each socket's update; ${checkins} check-ins per run, medians of ${runs} runs`);
    console.log(
      `${'sockets'.padStart(7)}  ${'who'.padEnd(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}  ${'last p50'.padStart(8)}  ${'answer p50'.padStart(10)}  missed`,
    );
    for (const { size, b, s } of rows) {
      for (const [who, x] of [
        ['bare', b],
        ['Rostrel', s],
      ] as const) {
        console.log(
          `${String(size).padStart(7)}  ${who.padEnd(7)} ${f(x.p50)} ${f(x.p95)} ${f(x.p99)}  ${f(x.lastP50).padStart(8)}  ${f(x.answerP50).padStart(10)}  ${x.missed}`,
        );
      }
      const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
      console.log(
        `${''.padStart(7)}  ratio Rostrel/bare: p50 ${ratio(s.p50, b.p50)}, p95 ${ratio(s.p95, b.p95)}${size === 200 ? ' (aim at most 1.5)' : ''}, p99 ${ratio(s.p99, b.p99)}`,
      );
    }
  } finally {
    clients.stop();
    agent.destroy();
    await bare?.stop();
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await forEachEngine(engines, benchEngine);
