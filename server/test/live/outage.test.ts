// A database outage while live sockets are open: writes answer 503 with Retry-After (never 500),
// the log says so once, /api/health names the part down, and once the database is back every
// instance listens again by itself, tells its sockets to read their sheets afresh, and changes
// made on one instance reach sockets of another.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import pg from 'pg';

import { attendanceWorld, checkIn, day, liveAddress, liveClient } from '../support/attendanceFixtures.js';
import { onPostgres, serverUrl } from '../support/database.js';
import { build, sameDatabase, type Built } from '../support/helpers.js';

function logLines(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

async function listening(built: Built) {
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return built;
}

/** Cuts every connection to the test's database and refuses new ones until `restore` (PostgreSQL). */
async function cutDatabase(t: TestContext, url: string) {
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  t.after(() => admin.end());
  await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS false`);
  const cut = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`, [
    name,
  ]);
  assert.ok((cut.rowCount ?? 0) >= 2, 'the listening connections and the pools were cut');
  return {
    restore: () => admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS true`),
  };
}

test(
  'after the database is out for longer than one retry, an instance listens again, sends resync, and updates reach it again',
  { skip: !onPostgres && 'PostgreSQL only: on SQLite the instances of a process share one bus that cannot be cut' },
  async (t) => {
    const log = logLines();
    const first = await listening(await build(t, { LOG_LEVEL: 'info' }, { logStream: log.stream }));
    const second = await listening(await sameDatabase(t, first));
    const world = await attendanceWorld(first.app, 'regular');
    const client = liveClient(await liveAddress(second.app, world.token));
    await client.opened;
    client.send({ action: 'subscribe', event_id: world.event, group_id: world.group, occurrence_date: day });
    await client.next('subscribed');
    await client.next('heartbeat');

    const outage = await cutDatabase(t, first.config.databaseUrl);
    // Several tries to listen again fail meanwhile (the first after 250 ms, then 500, 1000, 2000 ms).
    for (let i = 0; i < 3; i += 1) {
      const refused = await checkIn(first.app, world);
      assert.equal(refused.statusCode, 503, refused.body);
      assert.equal(refused.headers['retry-after'], '5');
      assert.equal(refused.json<{ error_code: string }>().error_code, 'DATABASE_UNAVAILABLE');
      await sleep(800);
    }
    const health = await second.app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(health.statusCode, 503);
    assert.deepEqual(health.json<{ down: string[] }>().down, ['database', 'live_updates']);
    assert.equal(client.socket.readyState, client.socket.OPEN, 'the socket stays open through the outage');
    client.heartbeats.length = 0;
    await sleep(2500);
    assert.deepEqual(client.heartbeats, [], 'no heartbeat while updates cannot arrive');

    await outage.restore();
    await client.next('resync', 10_000);
    await client.next('heartbeat', 10_000);
    const saved = await checkIn(first.app, world);
    assert.equal(saved.statusCode, 200, saved.body);
    const update = await client.next('attendance_update', 5000);
    assert.equal(update.person_id, world.child);
    assert.equal((await second.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);

    const outageLines = log.lines.filter((line) => line.includes('database unreachable'));
    assert.equal(outageLines.length, 1, 'the outage is logged once, not once a request');
    assert.ok(!log.lines.some((line) => line.includes('"statusCode":500') || line.includes('request failed')));
    client.socket.close(1000);
  },
);

test(
  'a check-in while the SQLite file is locked beyond the busy timeout answers 503 with Retry-After',
  { skip: onPostgres && 'SQLite only: the PostgreSQL outage is the test above' },
  async (t) => {
    const { app, config } = await build(t);
    const world = await attendanceWorld(app, 'regular');
    const holder = new Database(config.databaseFile);
    t.after(() => holder.close());
    holder.exec('BEGIN EXCLUSIVE');
    const refused = await checkIn(app, world);
    holder.exec('ROLLBACK');
    assert.equal(refused.statusCode, 503, refused.body);
    assert.equal(refused.headers['retry-after'], '5');
    assert.equal(refused.json<{ error_code: string }>().error_code, 'DATABASE_UNAVAILABLE');
    assert.equal((await checkIn(app, world)).statusCode, 200);
  },
);
