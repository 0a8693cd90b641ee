import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as plainRequest } from 'node:http';
import { request } from 'node:https';
import { test } from 'node:test';

import sharp from 'sharp';
import { WebSocket } from 'ws';

import { pictureMaxBytes } from '../../src/profile/picture.js';
import { startChildServer } from '../support/childServer.js';
import { onPostgres, serverUrl } from '../support/database.js';
import { startNginx } from '../support/nginxProxy.js';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function through(
  port: number,
  ca: Buffer,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string; from?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: 'localhost',
        port,
        ca,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        agent: false,
        localAddress: options.from,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** PostgreSQL 15's own tools, as the README's setup lines run them. */
function pgTool(name: string): string {
  const root = '/usr/lib/postgresql';
  const bin = existsSync(root)
    ? readdirSync(root)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `${root}/${v}/bin/${name}`)
        .find(existsSync)
    : undefined;
  return bin ?? name;
}

test(
  'behind the shipped nginx file: sign-ins work on both instances, live updates cross them, an 8 MB picture uploads, tokens stay out of the access log',
  { skip: onPostgres ? false : 'two instances share PostgreSQL: runs in the PostgreSQL pass' },
  async (t) => {
    // A role that owns its database, made as the README says: on PostgreSQL 15 only the owner may create tables in public.
    const admin = new URL(serverUrl);
    const suffix = `${process.pid}_${Date.now()}`;
    const [role, database] = [`rostrel_app_${suffix}`, `rostrel_proxy_${suffix}`];
    const connection = ['-h', admin.hostname, '-p', admin.port, '-U', decodeURIComponent(admin.username)];
    execFileSync(pgTool('createuser'), [...connection, role]);
    execFileSync(pgTool('createdb'), [...connection, '-O', role, database]);
    t.after(() => {
      execFileSync(pgTool('dropdb'), [...connection, '--force', '--if-exists', database]);
      execFileSync(pgTool('dropuser'), [...connection, '--if-exists', role]);
    });
    const databaseUrl = `postgres://${role}@${admin.hostname}:${admin.port}/${database}`;

    const settings = {
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '127.0.0.1',
      METRICS: '1',
      LOG_LEVEL: 'info',
      MAIL_CONSOLE: '0',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      DEMO_SEED: '1',
    };
    const first = await startChildServer(t, settings);
    const second = await startChildServer(t, { ...settings, DATA_DIR: first.dataDir });
    const proxy = await startNginx([first.port, second.port]);
    t.after(() => proxy.stop());
    const { httpsPort, ca } = proxy;

    // Plain HTTP is sent to HTTPS.
    const redirect = await new Promise<{ status: number; location: string }>((resolve, reject) => {
      plainRequest({ host: '127.0.0.1', port: proxy.httpPort, path: '/api/health', agent: false }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: String(res.headers.location) });
      })
        .on('error', reject)
        .end();
    });
    assert.equal(redirect.status, 301);
    assert.match(redirect.location, /^https:\/\/127\.0\.0\.1\/api\/health$/);

    // Round robin: consecutive sign-ins land on both instances, and each token works on the other.
    const credentials = { email: 'ruth.leader@gracechurch.example', password: 'Rostrel-demo-1' };
    const tokens: string[] = [];
    for (let i = 0; i < 4; i++) {
      const signedIn = await through(httpsPort, ca, { method: 'POST', path: '/api/v1/auth/login/', ...json(credentials) });
      assert.equal(signedIn.status, 200, signedIn.body);
      tokens.push((JSON.parse(signedIn.body) as { access: string }).access);
    }
    const signInsOn = (output: string) =>
      output.split('\n').filter((line) => line.includes('"method":"POST","url":"/api/v1/auth/login/"')).length;
    assert.ok(signInsOn(first.output()) > 0 && signInsOn(second.output()) > 0, 'both instances answered sign-ins');
    for (const token of tokens) {
      const profile = await through(httpsPort, ca, { path: '/api/v1/auth/profile/', headers: { authorization: `Bearer ${token}` } });
      assert.equal(profile.status, 200);
    }
    const access = tokens[0]!;
    const bearer = { authorization: `Bearer ${access}` };

    // The figures stay on the instances' own network.
    assert.equal((await through(httpsPort, ca, { path: '/metrics' })).status, 404);
    assert.match(await (await fetch(`http://127.0.0.1:${first.port}/metrics`)).text(), /^# HELP rostrel_/m);

    // The proxy's request id reaches the instance and comes back.
    const traced = await through(httpsPort, ca, { path: '/api/health' });
    assert.match(String(traced.headers['x-request-id']), /^[0-9a-f]{32}$/);

    // An occurrence of a demo event and its attendees.
    const read = async <T>(path: string): Promise<T> => JSON.parse((await through(httpsPort, ca, { path, headers: bearer })).body) as T;
    type Overview = { event: { id: number; group_ids: number[]; occurrences: { occurrence_date: string }[] } };
    const { results } = await read<{ results: { id: number }[] }>('/api/v1/events/?limit=50');
    let chosen: Overview['event'] | undefined;
    for (const { id } of results) {
      const { event } = await read<Overview>(`/api/v1/events/${id}/stats/`);
      if (event.group_ids.length > 0 && event.occurrences.length > 0) {
        chosen = event;
        break;
      }
    }
    assert.ok(chosen, 'the demo has an event with a group and occurrences');
    const [groupId, date] = [chosen.group_ids[0]!, chosen.occurrences[0]!.occurrence_date];
    const { people } = await read<{ people: { person_id: number }[] }>(
      `/api/v1/events/?event=${chosen.id}&occurence_date=${date}&group_id=${groupId}`,
    );
    assert.ok(people.length >= 2, 'the demo occurrence has attendees');

    // A socket opened through the proxy, as a browser on the site opens it (with the page's Origin).
    // Its ticket asked for through the proxy too: the address nginx sees holds no access token.
    const ticketed = await through(httpsPort, ca, { method: 'POST', path: '/api/v1/live/ticket/', headers: bearer });
    assert.equal(ticketed.status, 200, ticketed.body);
    const { ticket } = JSON.parse(ticketed.body) as { ticket: string };
    const socket = new WebSocket(`wss://localhost:${httpsPort}/ws/attendance?ticket=${encodeURIComponent(ticket)}`, {
      ca,
      origin: `https://localhost:${httpsPort}`,
    });
    const received: Record<string, unknown>[] = [];
    socket.on('message', (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ action: 'subscribe', event_id: chosen.id, group_id: groupId, occurrence_date: date }));
    await until(() => received.some((message) => message.type === 'subscribed'));

    // A check-in on each instance directly: whichever one holds the socket, the other's update arrives too.
    for (const [index, instance] of [first, second].entries()) {
      const person = people[index]!.person_id;
      const posted = await fetch(`http://127.0.0.1:${instance.port}/api/v1/attendance/`, {
        method: 'POST',
        headers: { ...bearer, 'content-type': 'application/json' },
        body: JSON.stringify({
          event_id: String(chosen.id),
          person_id: person,
          occurrence_date: date,
          group_id: groupId,
          status: 'present',
        }),
      });
      assert.ok(posted.status < 300, await posted.text());
      await until(() => received.some((message) => message.type === 'attendance_update' && message.person_id === person));
    }
    socket.close(1000);

    // An 8 MB picture (just under the limit) passes the proxy.
    const side = Math.floor(Math.sqrt((pictureMaxBytes - 64 * 1024) / 3));
    const noise = Buffer.alloc(side * side * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    assert.ok(picture.length > 7.5 * 1024 * 1024 && picture.length < pictureMaxBytes, `picture of ${picture.length} bytes`);
    const boundary = 'rostrelproxytest';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="profile_picture"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await through(httpsPort, ca, {
      method: 'PUT',
      path: '/api/v1/auth/profile/',
      headers: { ...bearer, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: form,
    });
    assert.equal(uploaded.status, 200, uploaded.body);
    assert.match((JSON.parse(uploaded.body) as { profile_picture: string }).profile_picture, /^\/uploads\/[0-9a-f]{32}\.jpg$/);

    // Queries stay out of the access log: the live channel's address carries the token.
    const accessLog = readFileSync(proxy.accessLog, 'utf8');
    assert.match(accessLog, /"GET \/ws\/attendance HTTP\/1\.1" 101 /);
    assert.ok(!accessLog.includes(access), 'no token in the access log');
  },
);

test('a flood from one client meets the shipped nginx limits first, while a new client signs in', async (t) => {
  const instance = await startChildServer(t, { TRUST_PROXY: '127.0.0.1', DEMO_SEED: '1', MAIL_CONSOLE: '0' });
  const proxy = await startNginx([instance.port]);
  t.after(() => proxy.stop());
  const { httpsPort, ca } = proxy;
  // Bounded: 360 requests at once from 127.0.0.2, each on its own connection, on loopback only.
  const flood = Promise.all(
    Array.from({ length: 360 }, () =>
      through(httpsPort, ca, { path: '/api/health', from: '127.0.0.2' }).then(
        (answer) => answer.status,
        () => 0,
      ),
    ),
  );
  const credentials = { email: 'ruth.leader@gracechurch.example', password: 'Rostrel-demo-1' };
  const signedIn = await through(httpsPort, ca, { method: 'POST', path: '/api/v1/auth/login/', from: '127.0.0.3', ...json(credentials) });
  const statuses = await flood;
  assert.equal(signedIn.status, 200, signedIn.body);
  assert.ok(statuses.includes(429), 'the proxy refused part of the flood');
  assert.ok(
    statuses.every((status) => status === 200 || status === 429),
    `every flood request was answered or refused by the proxy: ${[...new Set(statuses)].join(', ')}`,
  );
  // Past the flood the same client is served again once its rate allows.
  assert.equal((await through(httpsPort, ca, { path: '/api/health', from: '127.0.0.3' })).status, 200);
});

/** Waits for a state the socket's messages bring. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}
