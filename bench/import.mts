// Prints what importing a 2,000-row CSV costs on SQLite (people and children: the dry run, the
// import, and the same file again, which changes nothing), beside a baseline measured in the same run: the
// same rows inserted by hand with raw prepared statements in one transaction, with nothing read,
// checked or matched. Medians of ROUNDS runs (default 5), each into a fresh group.
// Run: node --import tsx bench/import.mts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { median } from './lib/measure.mts';

const rounds = Number(process.env.ROUNDS ?? 5);
const rows = 2000;
const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-bench-'));
/**
 * The app runs inside this process on a throwaway directory. DEMO_SEED supplies the account that
 * signs in below, and a delay limit of 0 turns load shedding off, so a long import is timed and
 * not refused.
 */
const config = loadConfig({
  DATA_DIR: dataDir,
  DEMO_SEED: '1',
  LOG_LEVEL: 'silent',
  WEB_DIR: path.join(dataDir, 'none'),
  MAX_EVENT_LOOP_DELAY_MS: '0',
});
const app = buildApp(config);
await app.ready();

type Row = { name: string; email: string; phone: string; birthdate: string; notes: string; parent: string; parentEmail: string };

/**
 * The round tag goes into names and emails, so two tags never share a person, while the same tag
 * gives the same rows again. Each name holds a comma and every seventh row has a note with quotes,
 * so the CSV needs real quoting. Years run from 1950 to 1999, months from 01 to 09 and days from
 * 10 to 19, so each date exists: index 59 gives 1959-06-19.
 */
function rowsOf(round: string): Row[] {
  return Array.from({ length: rows }, (_, index) => {
    const n = String(index).padStart(4, '0');
    return {
      name: `Member ${round} ${n}, Jr`,
      email: `member.${round}.${n}@bench.example`,
      phone: `+44 20 7946 ${n}`,
      birthdate: `19${String(50 + (index % 50))}-0${1 + (index % 9)}-1${index % 10}`,
      notes: index % 7 === 0 ? 'Needs "quiet" seat, row 3' : '',
      parent: `Parent ${round} ${n}`,
      parentEmail: `parent.${round}.${n}@bench.example`,
    };
  });
}

/**
 * Quotes a cell only when it holds a comma, a quote or a line break, and doubles the quotes
 * inside, so "quiet" in a note is written as ""quiet"".
 */
const quoted = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
const csv = (header: string[], lines: string[][]) => [header, ...lines].map((line) => line.map(quoted).join(',')).join('\r\n') + '\r\n';

function peopleCsv(data: Row[]) {
  return csv(
    ['name', 'email', 'phone', 'birthdate', 'notes'],
    data.map((row) => [row.name, row.email, row.phone, row.birthdate, row.notes]),
  );
}

/**
 * The row's own email is left out: parentEmail and the phone go to the parent, and the same phone
 * to a second contact. byHand stores the same fields for a child, which keeps the two costs
 * comparable.
 */
function childrenCsv(data: Row[]) {
  return csv(
    ['child_name', 'birthdate', 'notes', 'parent1_name', 'parent1_email', 'parent1_phone', 'contact1_name', 'contact1_phone'],
    data.map((row) => [row.name, row.birthdate, row.notes, row.parent, row.parentEmail, row.phone, `Gran of ${row.name}`, row.phone]),
  );
}

/**
 * The boundary in the header must be the one in the payload. The line break before the closing
 * boundary is part of the delimiter, not of the CSV.
 */
function form(text: string) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="members.csv"\r\nContent-Type: text/csv\r\n\r\n`),
    Buffer.from(text),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const { access } = (
  await app.inject({ method: 'POST', url: '/api/v1/auth/login/', payload: { email: config.demoEmail, password: config.demoPassword } })
).json();
const auth = { authorization: `Bearer ${access}` };

async function newGroup(name: string, children: boolean): Promise<number> {
  const answer = await app.inject({ method: 'POST', url: '/api/v1/groups/', headers: auth, payload: { name, has_children: children } });
  if (answer.statusCode !== 201) throw new Error(`group: ${answer.statusCode} ${answer.body}`);
  return answer.json().id;
}

/**
 * Sends the file through app.inject, so no socket time is in the figure. The counts in the report
 * must equal the expected ones, otherwise a run that skipped rows would pass as a fast one.
 */
async function timedImport(groupId: number, text: string, dryRun: boolean, expect: { created: number; updated: number }): Promise<number> {
  const body = form(text);
  // The form is built before the clock starts, and the report is parsed after it stops.
  const started = performance.now();
  const answer = await app.inject({
    method: 'POST',
    url: `/api/v1/groups/${groupId}/import/?dry_run=${dryRun}`,
    headers: { ...auth, ...body.headers },
    payload: body.payload,
  });
  const elapsed = performance.now() - started;
  const report = answer.json();
  if (answer.statusCode !== 200 || report.created !== expect.created || report.updated !== expect.updated) {
    throw new Error(`import answered ${answer.statusCode}: ${answer.body.slice(0, 300)}`);
  }
  return elapsed;
}

/** The baseline: the rows written by hand through raw prepared statements in one transaction. */
function byHand(raw: Database.Database, organisationId: number, groupId: number, data: Row[], children: boolean): number {
  const stamp = new Date().toISOString();
  const person = raw.prepare(
    'INSERT INTO people (organisation_id, name, email, phone_number, notes, birthdate, receive_emails, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const member = raw.prepare('INSERT INTO group_members (group_id, person_id, created_at) VALUES (?, ?, ?)');
  const child = raw.prepare('INSERT INTO children (person_id, notes, created_at) VALUES (?, NULL, ?)');
  const contact = raw.prepare('INSERT INTO child_contacts (child_id, kind, name, email, phone_number, position) VALUES (?, ?, ?, ?, ?, 0)');
  const started = performance.now();
  // raw.transaction returns a function and the trailing call runs it. The commit falls inside the
  // timing, the preparing of the statements does not, and a throw rolls back every row. 2,000
  // people take 4,000 inserts; 2,000 children take 10,000, since each needs a person, a child, two
  // contacts and a membership.
  raw.transaction(() => {
    for (const row of data) {
      // A child's person row has no email or phone and receive_emails 0, since those details go to
      // the contacts; an empty note is stored as NULL.
      const personId = children
        ? person.run(organisationId, row.name, null, null, row.notes || null, row.birthdate, 0, stamp, stamp).lastInsertRowid
        : person.run(organisationId, row.name, row.email, row.phone, row.notes || null, row.birthdate, 1, stamp, stamp).lastInsertRowid;
      if (children) {
        const childId = child.run(personId, stamp).lastInsertRowid;
        contact.run(childId, 'parent', row.parent, row.parentEmail, row.phone);
        contact.run(childId, 'authorized', `Gran of ${row.name}`, null, row.phone);
      }
      member.run(groupId, personId, stamp);
    }
  })();
  return performance.now() - started;
}

try {
  console.log(
    `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim()}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}; SQLite`,
  );
  const raw = new Database(config.databaseFile);
  // This is a second connection to the file the app holds open, so a write that meets a lock waits
  // up to five seconds before it fails.
  raw.pragma('busy_timeout = 5000');
  const organisationId = (
    raw.prepare('SELECT organisation_id FROM users WHERE email = ?').get(config.demoEmail) as { organisation_id: number }
  ).organisation_id;

  for (const children of [false, true]) {
    const kind = children ? 'children' : 'people';
    const figures = { dryRun: [] as number[], commit: [] as number[], again: [] as number[], baseline: [] as number[] };
    for (let round = 0; round < rounds; round += 1) {
      // Tags such as p0, c0 and hp0 keep rounds, kinds and by-hand rows apart, so no import meets
      // a person from an earlier round.
      const data = rowsOf(`${kind[0]}${round}`);
      const text = children ? childrenCsv(data) : peopleCsv(data);
      const group = await newGroup(`Bench ${kind} ${round}`, children);
      // The order matters: the dry run must store nothing, or the import after it could not report
      // 2,000 created, and the third call needs the imported rows in place to report 0 and 0.
      figures.dryRun.push(await timedImport(group, text, true, { created: rows, updated: 0 }));
      figures.commit.push(await timedImport(group, text, false, { created: rows, updated: 0 }));
      figures.again.push(await timedImport(group, text, false, { created: 0, updated: 0 }));
      const handGroup = await newGroup(`Bench ${kind} by hand ${round}`, children);
      figures.baseline.push(byHand(raw, organisationId, handGroup, rowsOf(`h${kind[0]}${round}`), children));
    }
    const base = median(figures.baseline);
    const line = (label: string, values: number[]) =>
      console.log(
        `${`${rows} ${kind}: ${label}`.padEnd(52)} median ${median(values).toFixed(0).padStart(6)} ms   ${(median(values) / base).toFixed(1).padStart(5)} x baseline`,
      );
    console.log(`${`${rows} ${kind}: baseline, raw prepared INSERTs`.padEnd(52)} median ${base.toFixed(0).padStart(6)} ms`);
    line('dry run (parse, check, match)', figures.dryRun);
    line('import (one transaction)', figures.commit);
    line('same file again (nothing changes)', figures.again);
  }
  raw.close();
} finally {
  // The database file lies in dataDir, so the app is closed before the directory is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
