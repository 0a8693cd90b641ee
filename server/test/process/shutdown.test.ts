import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { WebSocket } from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { send } from '../support/childServer.js';

const repoDir = fileURLToPath(new URL('../../..', import.meta.url));
const serverSource = path.join(repoDir, 'server/src/server.ts');
const tsx = path.join(repoDir, 'node_modules/tsx/dist/esm/index.mjs');

type Started = { child: ChildProcess; port: number; exited: Promise<number | null>; output: () => string };

/**
 * The server as the root package's `serve` script starts it (npm, then the script's shell), with
 * the built entry swapped for the sources; or the server process itself.
 */
async function startServer(t: TestContext, via: 'npm' | 'node'): Promise<Started> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-shutdown-'));
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dir, 'data'),
    WEB_DIR: path.join(dir, 'no-web-app'),
    LOG_LEVEL: 'warn',
    DEMO_SEED: '1',
    MAIL_CONSOLE: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
  };
  let child: ChildProcess;
  if (via === 'npm') {
    const rootScripts = JSON.parse(readFileSync(path.join(repoDir, 'package.json'), 'utf8')).scripts as Record<string, string>;
    const serve = rootScripts.serve!.replace('node server/dist/server.js', `node --import ${tsx} ${serverSource}`);
    assert.notEqual(serve, rootScripts.serve, 'the serve script starts server/dist/server.js');
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'serve-check', private: true, scripts: { serve } }));
    child = spawn('npm', ['run', '--silent', 'serve'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  } else {
    child = spawn(process.execPath, ['--import', 'tsx', serverSource], { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  }
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, port, exited, output: () => output };
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * A sign-in whose request is sent up to its last bytes; `received` settles once the server has
 * taken the request (its "100 Continue"); `finish` sends the rest and reads the answer.
 */
function halfSentSignIn(port: number, body: string) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let onContinue = () => {};
  const received = new Promise<void>((resolve) => (onContinue = resolve));
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    answer += chunk;
    if (answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) onContinue();
  });
  const closed = once(socket, 'close');
  socket.write(
    `POST /api/v1/auth/login/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nExpect: 100-continue\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  return {
    received,
    async finish() {
      socket.write(body.slice(10));
      await closed;
      return answer;
    },
  };
}

const cases: { via: 'npm' | 'node'; signal: NodeJS.Signals }[] = [
  { via: 'npm', signal: 'SIGTERM' },
  { via: 'npm', signal: 'SIGINT' },
  { via: 'node', signal: 'SIGTERM' },
];

for (const { via, signal } of cases) {
  test(`${signal} to the server started by ${via === 'npm' ? 'npm run serve' : 'node'}: requests in flight finish, live sockets close with 1001, the process is gone`, async (t) => {
    const server = await startServer(t, via);
    const credentials = { email: 'demo@gracechurch.example', password: 'Rostrel-demo-1' };
    const signedIn = await send(server.port, { method: 'POST', path: '/api/v1/auth/login/', body: credentials });
    assert.equal(signedIn.status, 200, signedIn.body);
    const { access } = JSON.parse(signedIn.body) as { access: string };

    const live = new WebSocket(await liveTicketAddress(`http://127.0.0.1:${server.port}`, access));
    const liveClosed = once(live, 'close');
    await once(live, 'open');
    const inFlight = halfSentSignIn(server.port, JSON.stringify(credentials));
    await inFlight.received;

    server.child.kill(signal);
    const [code] = (await liveClosed) as [number, Buffer];
    assert.equal(code, 1001, 'live sockets are told the server is going away');

    const answer = await inFlight.finish();
    assert.match(answer, /\r\n\r\nHTTP\/1\.1 200 /, 'the request begun before the signal is answered');
    assert.match(answer, /"access"/);

    assert.equal(await server.exited, 0, server.output());
    assert.ok(await refusesConnections(server.port), 'no server is left listening');
  });
}
