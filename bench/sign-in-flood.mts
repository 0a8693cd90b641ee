// What a flood of wrong sign-ins does to the server: 300 at once, for one account, from 48
// addresses (127.0.0.2-49). Prints the process's resident memory before, at its peak during and
// after the flood, and the time a legitimate sign-in (another account, another address) and a
// profile read take during the flood, beside the same requests on the idle server.
//
//   node --import tsx bench/sign-in-flood.mts          (the server from its TypeScript sources)
//   npm run build -w server && node --import tsx bench/sign-in-flood.mts --dist   (the built server)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { freePort, repoDir, startProcess } from './lib/processes.mjs';

/**
 * Each run gets its own server process and data directory, so no memory or sign-in history carries
 * over. Within a run the order matters: sign in for a token, time the idle requests, reset the
 * kernel's peak counter, then launch the flood and the two legitimate requests together. Memory
 * comes from /proc, which ties the script to Linux. The per-run results are kept for the medians
 * at the end.
 */
const { values: args } = parseArgs({ options: { dist: { type: 'boolean', default: false }, runs: { type: 'string', default: '5' } } });
const password = 'Rostrel-demo-1';

/**
 * Turning the agent off gives every request its own connection, and `from` sets the source address
 * the server sees; Linux accepts any 127.x.x.x address as local. The time runs from before
 * connecting to the end of the body. Any HTTP status resolves, so callers must look at it; only a
 * connection error rejects.
 */
function send(port: number, method: string, url: string, body: unknown, from: string, headers: Record<string, string> = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise<{ status: number; body: string; ms: number }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: from,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sorts a copy, as sort works in place. An even count gives the upper middle value: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

async function once(run: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-flood-'));
  const entry = args.dist ? path.join(repoDir, 'server/dist/server.js') : path.join(repoDir, 'server/src/server.ts');
  const server = await startProcess(
    entry,
    {
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      DEMO_SEED: '1',
      DEMO_PASSWORD: password,
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    /running at (http:\/\/\S+)/,
  );
  const port = Number(new URL(server.url).port);
  const status = () => readFileSync(`/proc/${server.pid}/status`, 'utf8');
  // Reads the status file afresh on each call, so the figure is current; a field that is not there
  // throws.
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status())![1]);
  try {
    const session = await send(port, 'POST', '/api/v1/auth/login/', { email: 'ruth.leader@gracechurch.example', password }, '127.0.0.200');
    const authorization = `Bearer ${JSON.parse(session.body).access as string}`;
    // Awaited alone, before the flood. The session sign-in above has already run, so this is not
    // the first password check the new process makes.
    const idleSignIn = (
      await send(port, 'POST', '/api/v1/auth/login/', { email: 'samuel.kids@gracechurch.example', password }, '127.0.0.201')
    ).ms;
    const idleProfile = (await send(port, 'GET', '/api/v1/auth/profile/', undefined, '127.0.0.200', { authorization })).ms;

    // Writing 5 resets VmHWM, the peak resident size, to the present size. Without it the peak
    // could be one reached during start-up and seeding.
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    const before = kib('VmRSS');
    const flood = Array.from({ length: 300 }, (_, i) =>
      send(port, 'POST', '/api/v1/auth/login/', { email: 'demo@gracechurch.example', password: `wrong ${i}` }, `127.0.0.${2 + (i % 48)}`),
    );
    const duringProfile = send(port, 'GET', '/api/v1/auth/profile/', undefined, '127.0.0.200', { authorization });
    // Its status is printed beside the time, since a quick refusal would otherwise pass for a
    // quick sign-in.
    const duringSignIn = send(port, 'POST', '/api/v1/auth/login/', { email: 'samuel.kids@gracechurch.example', password }, '127.0.0.202');
    const answers = await Promise.all(flood);
    const [profile, signIn] = await Promise.all([duringProfile, duringSignIn]);
    const counts = new Map<number, number>();
    for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    // Both memory fields are read once every answer is in, so the peak covers the whole flood.
    return {
      run,
      before,
      peak: kib('VmHWM'),
      after: kib('VmRSS'),
      answers: [...counts].map(([code, n]) => `${n}x${code}`).join(' '),
      idleSignIn,
      idleProfile,
      signIn: `${signIn.ms.toFixed(0)} ms (${signIn.status})`,
      signInMs: signIn.ms,
      profileMs: profile.ms,
      profileStatus: profile.status,
    };
  } finally {
    // The server stops first, as it works in the directory removed next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Sign-in flood, server ${args.dist ? 'built (server/dist)' : 'from sources (tsx)'}; ${args.runs} runs`);
const results = [];
for (let run = 1; run <= Number(args.runs); run += 1) {
  const result = await once(run);
  results.push(result);
  console.log(
    `run ${run}: RSS before ${mib(result.before)}, peak ${mib(result.peak)}, after ${mib(result.after)}; flood answered ${result.answers}; ` +
      `during the flood: sign-in ${result.signIn}, profile ${result.profileMs.toFixed(1)} ms (${result.profileStatus}); idle: sign-in ${result.idleSignIn.toFixed(0)} ms, profile ${result.idleProfile.toFixed(1)} ms`,
  );
}
// Growth is the median of each run's own difference, not a difference of medians: peaks 200, 300,
// 260 over befores 100, 110, 150 grow by 100, 190, 110, so 110 is printed, not 150.
console.log(
  `median: RSS peak ${mib(median(results.map((r) => r.peak)))} (growth ${mib(median(results.map((r) => r.peak - r.before)))}); ` +
    `sign-in during the flood ${median(results.map((r) => r.signInMs)).toFixed(0)} ms vs idle ${median(results.map((r) => r.idleSignIn)).toFixed(0)} ms; ` +
    `profile ${median(results.map((r) => r.profileMs)).toFixed(1)} ms vs idle ${median(results.map((r) => r.idleProfile)).toFixed(1)} ms`,
);
