// Crash: a burst of check-ins from several clients while the server process is killed with SIGKILL
// and started again on the same data. Every acknowledged check-in is there afterwards, the
// database is sound, and every live client is back in step within the 15 s reconnect cap.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { freePort, startServer } from '../../../test-support/processes.js';
import { onPostgres, testDatabaseEnv } from '../support/database.js';
import { sheet, until, type Occurrence } from '../support/faultLive.js';

/**
 * Caps the reconnection delay and also sets the deadline for the final catch-up check.
 */
const reconnectCapMs = 15_000;
const password = 'Crash-test-pass-1';

/**
 * A device's live view as the app keeps it: the sheet fetched on every (re)connection, the
 * updates applied on top, reconnection after min(1000 × 2^n, 15000) ms.
 */
function liveView(t: TestContext, port: number, token: string, occurrence: Occurrence) {
  const view = new Map<number, string>();
  let attempts = 0;
  let socket: WebSocket | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const state = { connected: false, reconnections: 0 };
  let updatedDuringRead = false;
  // Updates may have been missed while cut off: read the whole sheet again. A sheet read while
  // updates arrived may be older than they are, so it is read once more until one comes back with none.
  const readSheet = (current: WebSocket) => {
    updatedDuringRead = false;
    sheet(port, token, occurrence).then(
      (rows) => {
        if (socket !== current) return;
        for (const row of rows) view.set(row.person_id, row.status);
        if (updatedDuringRead) readSheet(current);
        else state.connected = current.readyState === WebSocket.OPEN;
      },
      () => current.terminate(),
    );
  };
  // Each (re)connection asks for a new ticket, as the app does; no ticket (the server down) counts as a failed opening.
  const connect = () => {
    if (stopped) return;
    liveTicketAddress(`http://127.0.0.1:${port}`, token).then(open, () => open(`ws://127.0.0.1:${port}/ws/attendance?ticket=`));
  };
  const open = (address: string) => {
    if (stopped) return;
    const current = new WebSocket(address);
    socket = current;
    current.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.type === 'attendance_update') {
        view.set(frame.person_id as number, frame.status as string);
        updatedDuringRead = true;
      }
      if (frame.type === 'subscribed') readSheet(current);
    });
    current.on('open', () => {
      attempts = 0;
      current.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
    });
    current.on('error', () => undefined);
    current.on('close', (code) => {
      state.connected = false;
      if (stopped || code === 1000) return;
      const delay = Math.min(1000 * 2 ** attempts, reconnectCapMs);
      timer = setTimeout(() => {
        attempts += 1;
        state.reconnections += 1;
        connect();
      }, delay);
    });
  };
  connect();
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    socket?.terminate();
  };
  t.after(stop);
  return { view, state, stop };
}

/**
 * `acknowledged: false` does not mean refused: the server may have stored the change and died
 * before answering.
 */
type Attempt = { person: number; status: 'present' | 'absent'; acknowledged: boolean; recordId?: number };

test('check-ins acknowledged before a SIGKILL are all there after the restart, the database is sound, live clients catch up', async (t) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-crash-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // The port is fixed up front and reused for the second start, so that the clients find the
  // restarted server at the same address.
  const port = await freePort();
  const env = {
    ...(await testDatabaseEnv(t)),
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-app'),
    LOG_LEVEL: 'silent',
    DEMO_SEED: '1',
    DEMO_PASSWORD: password,
    MAIL_CONSOLE: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
  };
  let server = await startServer(env);
  // Reads `server` when the test ends, so it stops the restarted process and not the killed one.
  t.after(async () => {
    await server.stop();
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  const login = await fetch(`${base}/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@gracechurch.example', password }),
  });
  // This one token is used before and after the crash, so the restarted server has to accept it
  // too.
  const { access } = (await login.json()) as { access: string };
  const stats = (await (await fetch(`${base}/events/`, { headers: { authorization: `Bearer ${access}` } })).json()) as {
    results: { id: number }[];
  };
  // A plain event (no pickup codes), its first group and latest occurrence.
  let occurrence: Occurrence | null = null;
  for (const event of stats.results) {
    const overview = (await (
      await fetch(`${base}/events/${event.id}/stats/`, { headers: { authorization: `Bearer ${access}` } })
    ).json()) as {
      event: { attendance_type: string; group_ids: number[]; occurrences: { occurrence_date: string }[] };
    };
    if (overview.event.attendance_type === 'with_pickup' || overview.event.occurrences.length === 0) continue;
    occurrence = {
      event_id: event.id,
      group_id: overview.event.group_ids[0]!,
      occurrence_date: overview.event.occurrences.at(-1)!.occurrence_date,
    };
    break;
  }
  assert.ok(occurrence, 'a plain event to take attendance at');
  const people = (await sheet(port, access, occurrence)).map((row) => row.person_id);
  // Each of the four clients below needs at least one person; with an empty share, `step % 0`
  // would be NaN and no person would be found.
  assert.ok(people.length >= 4);

  const views = Array.from({ length: 4 }, () => liveView(t, port, access, occurrence!));
  await until(() => views.every((v) => v.state.connected), 'every live client connected');

  // Each client owns some of the people, so that its own acknowledged check-ins of a person are in order.
  const clients = 4;
  const attempts: Attempt[][] = Array.from({ length: clients }, () => []);
  let bursting = true;
  const burst = async (client: number) => {
    // Shares by index: of ten people, client 1 gets those at 1, 5 and 9. No person is changed by
    // two clients.
    const mine = people.filter((_, index) => index % clients === client);
    for (let step = 0; bursting; step += 1) {
      const person = mine[step % mine.length]!;
      // The status flips after each full pass: with three people, steps 0–2 say present, 3–5
      // absent, 6–8 present. Successive attempts on a person therefore differ, and a lost change
      // can be told from a kept one.
      const attempt: Attempt = { person, status: Math.floor(step / mine.length) % 2 === 0 ? 'present' : 'absent', acknowledged: false };
      // Recorded before sending, so that an attempt whose answer is lost in the crash is still
      // known to the check at the end.
      attempts[client]!.push(attempt);
      try {
        const response = await fetch(`${base}/attendance/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ...occurrence, event_id: String(occurrence!.event_id), person_id: person, status: attempt.status }),
          signal: AbortSignal.timeout(5000),
        });
        // The body is read before the attempt counts as acknowledged, so an answer cut off halfway
        // does not count.
        const body = (await response.json()) as { id?: number };
        if (response.status === 200) Object.assign(attempt, { acknowledged: true, recordId: body.id });
      } catch {
        // Keeps the loops from spinning while the server is down and connections fail at once.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const bursts = Array.from({ length: clients }, (_, client) => burst(client));

  await until(() => attempts.flat().filter((a) => a.acknowledged).length >= 40 || undefined, 'a first run of check-ins');
  // The bursts keep running, so the kill hits the server with requests under way.
  await server.kill();
  // Each client has one request open at a time, so at most four late answers can still be added;
  // the 40 more awaited below need the restarted server.
  const acknowledgedBeforeCrash = attempts.flat().filter((a) => a.acknowledged).length;
  server = await startServer(env);
  // The final wait runs until 17 s after this moment, the cap plus 2 s, with at least 1 s left
  // however long the checks in between take.
  const restartedAt = Date.now();
  await until(
    () => attempts.flat().filter((a) => a.acknowledged).length >= acknowledgedBeforeCrash + 40 || undefined,
    'check-ins after the restart',
    20_000,
  );
  bursting = false;
  // Waits for the last requests to settle, so that nothing is written while the records are read
  // back.
  await Promise.all(bursts);

  // 0 lost: each person's record holds the client's last acknowledged status, or that of a later
  // attempt whose answer the crash swallowed.
  const { records, sound } = await readBack(env, dataDir, occurrence);
  assert.equal(sound, true, 'the database passes its integrity check');
  for (const list of attempts) {
    for (const person of new Set(list.map((a) => a.person))) {
      const mine = list.filter((a) => a.person === person);
      const lastAcknowledged = mine.findLastIndex((a) => a.acknowledged);
      // Nothing was promised for this person, so nothing can be demanded.
      if (lastAcknowledged < 0) continue;
      const record = records.get(person);
      assert.ok(record, `the record of person ${person} is there`);
      assert.equal(record.id, mine[lastAcknowledged]!.recordId);
      // After present (acknowledged) and absent (no answer), either status is right. If the last
      // attempt was acknowledged, only its status is. Anything older than the last acknowledged
      // attempt would be a loss.
      const allowed = new Set(mine.slice(lastAcknowledged).map((a) => a.status));
      assert.ok(
        allowed.has(record.status as 'present'),
        `person ${person}: ${record.status}, acknowledged ${mine[lastAcknowledged]!.status}`,
      );
    }
  }
  const all = attempts.flat();
  t.diagnostic(
    `${all.length} check-ins sent, ${all.filter((a) => a.acknowledged).length} acknowledged (${acknowledgedBeforeCrash} before the kill)`,
  );
  assert.ok(all.filter((a) => a.acknowledged).length > 80);

  // Back in step: every live client reconnected on its own and shows what the database holds.
  await until(
    () =>
      views.every((v) => v.state.connected && people.every((person) => v.view.get(person) === (records.get(person)?.status ?? 'absent'))) ||
      undefined,
    'every live client in step',
    Math.max(1000, restartedAt + reconnectCapMs + 2000 - Date.now()),
  );
  for (const v of views) assert.ok(v.state.reconnections >= 1, 'the client reconnected after the crash');
});

/** The occurrence's records as the database holds them, and whether the database is sound. */
async function readBack(env: Record<string, string>, dataDir: string, occurrence: Occurrence) {
  const rows = onPostgres ? await readPostgres(env.DATABASE_URL!, occurrence) : readSqlite(path.join(dataDir, 'rostrel.db'), occurrence);
  // Duplicate rows of a person would collapse in this map, which is why both readers judge `sound`
  // on the rows themselves.
  return { records: new Map(rows.records.map((row) => [row.person_id, row])), sound: rows.sound };
}

type RecordRow = { id: number; person_id: number; status: string };

function readSqlite(file: string, occurrence: Occurrence): { records: RecordRow[]; sound: boolean } {
  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    const records = db
      .prepare('SELECT id, person_id, status FROM attendance_records WHERE event_id = ? AND group_id = ? AND occurrence_date = ?')
      .all(occurrence.event_id, occurrence.group_id, occurrence.occurrence_date) as RecordRow[];
    // Two rows for one person give a set of 1 against a length of 2, and so an unsound result.
    return {
      records,
      sound: integrity === 'ok' && foreignKeys.length === 0 && new Set(records.map((r) => r.person_id)).size === records.length,
    };
  } finally {
    db.close();
  }
}

async function readPostgres(url: string, occurrence: Occurrence): Promise<{ records: RecordRow[]; sound: boolean }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const records = (
      await client.query<RecordRow>(
        'SELECT id, person_id, status FROM attendance_records WHERE event_id = $1 AND group_id = $2 AND occurrence_date = $3',
        [occurrence.event_id, occurrence.group_id, occurrence.occurrence_date],
      )
    ).rows;
    // The rows instead of a page check: one record per key, every record's references present.
    const duplicates = await client.query(
      'SELECT 1 FROM attendance_records GROUP BY event_id, group_id, person_id, occurrence_date HAVING COUNT(*) > 1',
    );
    // Covers the whole table, not just the occurrence under test. It also catches a status outside
    // the three known ones.
    const orphans = await client.query(
      `SELECT 1 FROM attendance_records r
        WHERE NOT EXISTS (SELECT 1 FROM people p WHERE p.id = r.person_id)
           OR NOT EXISTS (SELECT 1 FROM events e WHERE e.id = r.event_id)
           OR r.status NOT IN ('present', 'absent', 'checked_out')`,
    );
    // An audit row without its record would mean that only part of a change was kept.
    const audit = await client.query(
      'SELECT 1 FROM attendance_audit a WHERE NOT EXISTS (SELECT 1 FROM attendance_records r WHERE r.id = a.record_id)',
    );
    return { records, sound: duplicates.rowCount === 0 && orphans.rowCount === 0 && audit.rowCount === 0 };
  } finally {
    await client.end();
  }
}
