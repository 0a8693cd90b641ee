// Live push measured from the send: from the moment the server sends a check-in's
// "attendance_update" until each subscribed socket has it, beside a bare ws server broadcasting the
// same frame to as many sockets, measured the same way in the same run. 200, 1,000 and 5,000
// sockets; SQLite on one instance, PostgreSQL on two instances of one database (the sockets split
// evenly over both, every check-in sent to the first). The sockets live in several forked
// load-generating processes (lib/live-clients.mts), so that the client is not what is measured.
//
// The send: the real server's moment of handing the committed update to its message bus (so the
// hop through PostgreSQL to the other instance is counted), the bare server's moment of being told
// to broadcast (its POST read); both noted by the same probe preloaded into both servers
// (lib/live-sent-probe.mjs), through the "rostrel.live.publish" diagnostics channel. Beside it, the
// same receipts from the check-in's request sent by the coordinator, which adds the check-in's own
// work (its transaction) to the real server's figures.
//
// One clock: process.hrtime (CLOCK_MONOTONIC, the same for every process of the machine), read in
// the coordinator, the servers' probe and the load generators; the coordinator checks at start
// that every generator's reading falls between its own readings before and after asking.
//
// Percentiles over every socket's receipt of every check-in of a run; medians of RUNS runs, bare
// and server alternating.
//
//   node --import tsx bench/live-push.mts [--engine sqlite,postgres] [--sockets 200,1000,5000] [--clients 8] [--runs 5] [--checkins 40]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { liveTicketAddress } from '../test-support/liveTicket.ts';
import { SERVER_READY } from '../test-support/processes.ts';
import { benchSettings, checkInBody, closeListeners, openListeners, percentile, seedCrowd, signIn } from './attendance-fixtures.mjs';
import type { FromClients, Match, ToClients } from './lib/live-clients.mjs';
import { median } from './lib/measure.mjs';
import { forEachEngine, type Cluster } from './lib/postgres.mjs';
import { freePort, repoDir, startProcess, type Running } from './lib/processes.mjs';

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

type Figures = {
  /** From the server's send: each socket's receipt less the moment the server handed the update over. */
  p50: number;
  p95: number;
  p99: number;
  /** The same, until the last socket of each check-in. */
  lastP50: number;
  /** From the check-in's request sent by the coordinator. */
  requestP50: number;
  requestP95: number;
  requestP99: number;
  answerP50: number;
  missed: number;
};

type Shot = { url: string; body: string; match: Match; tag: string };

/**
 * The moments a server handed each update over for sending, as its preloaded probe
 * (lib/live-sent-probe.mjs) prints them, by tag, on the coordinator's clock.
 */
class SendMarks {
  private marks = new Map<string, number>();
  private rest = '';

  constructor(server: Running) {
    server.child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (this.rest + String(chunk)).split('\n');
      this.rest = lines.pop()!;
      for (const line of lines) {
        const found = /^live-sent (\d+) (\S+)$/.exec(line);
        if (found) this.marks.set(found[2]!, Number(BigInt(found[1]!) - base) / 1e6);
      }
    });
  }

  /** Waits for the mark of every tag (the probe prints them a little later). */
  async take(tags: string[]): Promise<number[]> {
    for (let waited = 0; tags.some((tag) => !this.marks.has(tag)); waited += 1) {
      if (waited > 300) throw new Error(`no send mark for ${tags.find((tag) => !this.marks.has(tag))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return tags.map((tag) => {
      const at = this.marks.get(tag)!;
      this.marks.delete(tag);
      return at;
    });
  }
}

let key = 0;

/** One run: `count` check-ins one after another, each measured to every socket's receipt. */
async function run(
  clients: Clients,
  set: string,
  marks: SendMarks,
  headers: Record<string, string>,
  shot: () => Shot,
  count: number,
): Promise<Figures> {
  const shots: { tag: string; sent: number; times: number[] }[] = [];
  const answers: number[] = [];
  let missed = 0;
  for (let index = 0; index < count; index += 1) {
    const { url, body, match, tag } = shot();
    key += 1;
    const { receipts: received } = await clients.arm(set, key, match);
    const { sent, answered } = post(url, headers, body);
    answers.push((await answered) - sent);
    const got = await received;
    missed += got.missed;
    shots.push({ tag, sent, times: got.times });
    // Check-ins a little apart, as devices at a door make them: each measured on its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const sends = await marks.take(shots.map((s) => s.tag));
  const fromSend = shots.flatMap((s, i) => s.times.map((at) => at - sends[i]!));
  const fromRequest = shots.flatMap((s) => s.times.map((at) => at - s.sent));
  return {
    p50: percentile(fromSend, 50),
    p95: percentile(fromSend, 95),
    p99: percentile(fromSend, 99),
    lastP50: percentile(
      shots.map((s, i) => Math.max(...s.times) - sends[i]!),
      50,
    ),
    requestP50: percentile(fromRequest, 50),
    requestP95: percentile(fromRequest, 95),
    requestP99: percentile(fromRequest, 99),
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
    requestP50: of('requestP50'),
    requestP95: of('requestP95'),
    requestP99: of('requestP99'),
    answerP50: of('answerP50'),
    missed: samples.reduce((n, s) => n + s.missed, 0),
  };
}

const probe = ['--import', path.join(repoDir, 'bench/lib/live-sent-probe.mjs')];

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
    for (let i = 0; i < instances; i += 1) {
      const port = String(await freePort());
      servers.push(
        await startProcess(
          path.join(repoDir, 'server/src/server.ts'),
          { HOST: '127.0.0.1', PORT: port, LOG_LEVEL: 'silent', ...env },
          SERVER_READY,
          probe,
        ),
      );
    }
    // Every check-in goes to the first instance, which hands its update to the bus.
    const serverMarks = new SendMarks(servers[0]!);
    const token = await signIn(servers[0]!.url);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // The bare server answers and broadcasts the very bytes the real one does.
    const listener = await openListeners([servers[0]!.url], 1, token, occurrence);
    const frame = new Promise<string>((resolve) => (listener[0]!.onUpdate = (_at, f) => resolve(JSON.stringify(f))));
    const first = await fetch(`${servers[0]!.url}/api/v1/attendance/`, {
      method: 'POST',
      headers,
      body: checkInBody(occurrence, crowd.people[0]!.id, 'present'),
    });
    writeFileSync(path.join(dataDir, 'reply.json'), await first.text());
    writeFileSync(path.join(dataDir, 'update.json'), await frame);
    closeListeners(listener);
    bare = await startProcess(
      path.join(repoDir, 'bench/bare-live.mts'),
      { BARE_REPLY: path.join(dataDir, 'reply.json'), BARE_UPDATE: path.join(dataDir, 'update.json'), PORT: String(await freePort()) },
      /bare at (http:\/\/\S+)/,
      probe,
    );
    const bareMarks = new SendMarks(bare);
    let told = 0;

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
        tag: `${person}:${status}`,
      };
    };
    const bareShot = (): Shot => ({
      url: `${bare!.url}/bare/attendance`,
      body: checkInBody(occurrence, crowd.people[0]!.id, 'present'),
      match: null,
      tag: `#${(told += 1)}`,
    });

    const rows: { size: number; b: Figures; s: Figures }[] = [];
    for (const size of sizes) {
      // One single-use ticket per socket, as each app asks for its own.
      const realUrls = await Promise.all(
        Array.from({ length: size }, (_, i) => liveTicketAddress(servers[i % servers.length]!.url, token)),
      );
      const bareUrls = Array.from({ length: size }, () => `${bare!.url.replace(/^http/, 'ws')}/ws/attendance`);
      await clients.open('real', realUrls, token, occurrence);
      await clients.open('bare', bareUrls, token, null);
      await run(clients, 'bare', bareMarks, headers, bareShot, 20);
      await run(clients, 'real', serverMarks, headers, serverShot, 20);
      const bareRuns: Figures[] = [];
      const serverRuns: Figures[] = [];
      for (let round = 1; round <= runs; round += 1) {
        bareRuns.push(await run(clients, 'bare', bareMarks, headers, bareShot, checkins));
        serverRuns.push(await run(clients, 'real', serverMarks, headers, serverShot, checkins));
        process.stderr.write(`  ${size} sockets: round ${round}/${runs} done\r`);
      }
      await clients.drop('real');
      await clients.drop('bare');
      rows.push({ size, b: medians(bareRuns), s: medians(serverRuns) });
    }

    const f = (n: number) => n.toFixed(2).padStart(7);
    const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
    console.log(
      `\nms from the server's send (the real server handing the update to its bus, the bare one told to broadcast) to each socket's receipt; ${checkins} check-ins per run, medians of ${runs} runs`,
    );
    console.log(
      `${'sockets'.padStart(7)}  ${'who'.padEnd(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}  ${'last p50'.padStart(8)}  missed`,
    );
    for (const { size, b, s } of rows) {
      for (const [who, x] of [
        ['bare', b],
        ['Rostrel', s],
      ] as const) {
        console.log(
          `${String(size).padStart(7)}  ${who.padEnd(7)} ${f(x.p50)} ${f(x.p95)} ${f(x.p99)}  ${f(x.lastP50).padStart(8)}  ${x.missed}`,
        );
      }
      console.log(
        `${''.padStart(7)}  ratio Rostrel/bare: p50 ${ratio(s.p50, b.p50)}, p95 ${ratio(s.p95, b.p95)}${size === 200 ? ' (aim at most 1.5)' : ''}, p99 ${ratio(s.p99, b.p99)}`,
      );
    }
    console.log(`\nms from the check-in's request sent by the coordinator to each socket's receipt (the check-in's own work included)`);
    console.log(
      `${'sockets'.padStart(7)}  ${'who'.padEnd(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}  ${'answer p50'.padStart(10)}`,
    );
    for (const { size, b, s } of rows) {
      for (const [who, x] of [
        ['bare', b],
        ['Rostrel', s],
      ] as const) {
        console.log(
          `${String(size).padStart(7)}  ${who.padEnd(7)} ${f(x.requestP50)} ${f(x.requestP95)} ${f(x.requestP99)}  ${f(x.answerP50).padStart(10)}`,
        );
      }
      console.log(`${''.padStart(7)}  ratio Rostrel/bare: p95 ${ratio(s.requestP95, b.requestP95)}`);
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
