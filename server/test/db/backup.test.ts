/*
 * Runs the backup and restore commands, and once the server itself, as child processes against
 * real SQLite files in temporary folders, and checks what is left on disk and in the tables. A
 * test typically starts an app on a data folder, writes rows, runs a command, then builds a second
 * app on the same folder to read the result. The order matters: a backup may run while the app is
 * open, but a restore must wait for app.close(). On PostgreSQL the tests here are skipped.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import BetterSqlite3 from 'better-sqlite3';

import { attendanceWorld, checkInBody, day } from '../support/attendanceFixtures.js';
import { onPostgres } from '../support/database.js';
import { build, insertRow } from '../support/helpers.js';

/**
 * The promise rejects when the command exits non-zero, and the error's message includes what was
 * written to stderr, which is what the patterns given to assert.rejects match.
 */
const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * node:test takes a string as the reason for skipping, and false as "run it".
 */
const sqliteOnly = { skip: onPostgres ? 'the SQLite file is backed up here; PostgreSQL by pg_dump' : false };

const repoDir = path.resolve(serverDir, '..');

/** `npm run backup|restore -w server -- <file>` as an operator types it in the repository, `file` relative to `work`. */
function npmRun(action: 'backup' | 'restore', file: string, dataDir: string, work: string) {
  // npm runs a workspace script inside the server folder, yet the path is relative to repoDir, so
  // the command has to resolve it from where npm was called. With the repository in /home/me/repo
  // and work in /tmp/w, copy.db is passed as ../../../tmp/w/copy.db. The env replaces the parent's
  // entirely, so no setting of the developer's shell leaks in, and HOME keeps npm's own files
  // inside work.
  return run('npm', ['run', '--silent', action, '-w', 'server', '--', path.relative(repoDir, path.join(work, file))], {
    cwd: repoDir,
    env: { PATH: process.env.PATH ?? '', HOME: work, DATA_DIR: dataDir },
  });
}

test('a backup taken under a stream of check-ins restores every check-in acknowledged before it began', sqliteOnly, async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'rostrel-backup-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const dataDir = path.join(work, 'data');
  const first = await build(t, { DATA_DIR: dataDir, MAIL_CONSOLE: '0' });
  const app = first.app;
  const world = await attendanceWorld(app, 'regular');
  const stamp = new Date().toISOString();
  const acknowledged = new Map<number, number>(); // person -> time of the answer
  let stop = false;
  let made = 0;
  // Each check-in is of a new member, so every acknowledged one is a row of its own.
  async function stream() {
    // The flag is read only between members, so a check-in under way when stop is set still
    // finishes and is recorded.
    while (!stop) {
      const person = await insertRow(app, 'people', {
        organisation_id: world.org,
        name: `Member ${made++}`,
        created_at: stamp,
        updated_at: stamp,
      });
      await insertRow(app, 'group_members', { group_id: world.group, person_id: person, created_at: stamp });
      const answer = await app.inject({
        method: 'POST',
        url: '/api/v1/attendance/',
        headers: world.headers,
        payload: checkInBody(world, 'present', person),
      });
      assert.ok(answer.statusCode < 300, answer.body);
      // Noted only once the answer has arrived, so a time earlier than the start of the backup
      // proves the check-in was answered by then.
      acknowledged.set(person, performance.now());
    }
  }
  const streams = [stream(), stream(), stream()];
  // Waiting through setImmediate hands the event loop back to the three streams; a loop without an
  // await would never let them add anything.
  while (acknowledged.size < 50) await new Promise((resolve) => setImmediate(resolve));

  const began = performance.now();
  await npmRun('backup', 'copy.db', dataDir, work);
  const ended = performance.now();
  const during = acknowledged.size;
  // Thirty more answers after the command has ended give the later check a group of rows that
  // cannot be in the copy.
  while (acknowledged.size < during + 30) await new Promise((resolve) => setImmediate(resolve));
  stop = true;
  await Promise.all(streams);
  // Suppose 50 answers came before began, 12 while the command ran and 30 after ended. The 50 must
  // be restored and the 30 must be absent; the 12 may fall either way, so nothing is asserted
  // about them.
  const before = [...acknowledged].filter(([, at]) => at < began).map(([person]) => person);
  assert.ok(before.length >= 50 && acknowledged.size > before.length, 'check-ins went on while the backup ran');

  // A second backup under the same name is refused: a backup never overwrites another.
  await assert.rejects(npmRun('backup', 'copy.db', dataDir, work), /exists already/);
  assert.deepEqual(
    readdirSync(work).filter((name) => name.startsWith('copy.db')),
    ['copy.db'],
    'one file: no -wal, -shm or partial copy beside it',
  );

  // The server still has the database open: a restore now would pull it from under the server.
  await assert.rejects(npmRun('restore', 'copy.db', dataDir, work), /A server is using .*rostrel\.db: stop every server/);
  await app.close();
  await npmRun('restore', 'copy.db', dataDir, work);

  const restored = await build(t, { DATA_DIR: dataDir, MAIL_CONSOLE: '0' });
  const rows = await restored.app.db
    .selectFrom('attendance_records')
    .select('person_id')
    .where('occurrence_date', '=', day)
    .where('status', '=', 'present')
    .execute();
  const present = new Set(rows.map((row) => row.person_id));
  const lost = before.filter((person) => !present.has(person));
  assert.deepEqual(lost, [], 'no check-in acknowledged before the backup began is lost');
  const after = [...acknowledged].filter(([, at]) => at > ended).map(([person]) => person);
  assert.ok(
    after.length >= 30 && after.every((person) => !present.has(person)),
    'the restore put the copy back: later check-ins are not in it',
  );

  // The copy is the owner's alone, like the database, and a whole database on its own, not pages of a moving file.
  assert.equal(statSync(path.join(work, 'copy.db')).mode & 0o777, 0o600);
  // Opened read-only, so that checking the copy cannot change it.
  const copy = new BetterSqlite3(path.join(work, 'copy.db'), { readonly: true });
  t.after(() => copy.close());
  assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
});

test('the built server backs up and restores without the development tools', sqliteOnly, async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'rostrel-built-'));
  // Compiled as `npm run build` does, into a folder of the package so that its dependencies resolve.
  const built = mkdtempSync(path.join(serverDir, '.build-test-'));
  t.after(() => {
    rmSync(work, { recursive: true, force: true });
    rmSync(built, { recursive: true, force: true });
  });
  const tsc = path.join(repoDir, 'node_modules', 'typescript', 'bin', 'tsc');
  // The separate outDir leaves the server's own dist folder untouched.
  await run(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json'), '--outDir', path.join(built, 'dist')]);
  const scripts = (JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  // The test starts the compiled file directly, so these two checks tie the npm scripts to that
  // same file and its arguments.
  assert.equal(scripts['backup:prod'], 'node dist/db/backupCli.js backup');
  assert.equal(scripts['restore:prod'], 'node dist/db/backupCli.js restore');

  const dataDir = path.join(work, 'data');
  const { app } = await build(t, { DATA_DIR: dataDir });
  await insertRow(app, 'organisations', { name: 'Kept Church', created_at: new Date().toISOString() });
  // No tsx loader, no dev dependency: only node and the compiled files.
  const runBuilt = (action: string, file: string) =>
    run(process.execPath, [path.join(built, 'dist', 'db', 'backupCli.js'), action, file], {
      cwd: work,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
    });
  // The app is still open here, so the compiled command too has to copy a database in use.
  const { stdout } = await runBuilt('backup', 'copy.db');
  assert.match(stdout, /^Backed up .*copy\.db/);
  await app.close();
  // Without a change made after the backup, a restore that did nothing would pass the last check
  // as well.
  await insertRowAfterClose(dataDir);
  await runBuilt('restore', 'copy.db');
  // The whole listing can be compared because npm, which writes files of its own to HOME, is not
  // used here. Anything the commands left beside the copy would show up.
  assert.deepEqual(readdirSync(work).sort(), ['copy.db', 'data']);
  const again = await build(t, { DATA_DIR: dataDir });
  assert.deepEqual(await again.app.db.selectFrom('organisations').select('name').execute(), [{ name: 'Kept Church' }]);
});

/** A change after the backup, which the restore takes away again. */
async function insertRowAfterClose(dataDir: string) {
  const db = new BetterSqlite3(path.join(dataDir, 'rostrel.db'));
  db.prepare('INSERT INTO organisations (name, created_at) VALUES (?, ?)').run('Later Church', new Date().toISOString());
  db.close();
}

test('restoring a file that is no Rostrel database is refused and leaves the database as it was', sqliteOnly, async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'rostrel-restore-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const dataDir = path.join(work, 'data');
  const { app } = await build(t, { DATA_DIR: dataDir });
  await insertRow(app, 'organisations', { name: 'Kept Church', created_at: new Date().toISOString() });
  await app.close();
  // A valid SQLite file with an unrelated table, so the refusal has to come from what the file
  // holds and not from a failure to open it.
  new BetterSqlite3(path.join(work, 'other.db')).exec('CREATE TABLE notes (text TEXT)');

  await assert.rejects(npmRun('restore', 'other.db', dataDir, work), /not a Rostrel database/);
  // Any failure will do for a missing file; the wording is not pinned.
  await assert.rejects(npmRun('restore', 'missing.db', dataDir, work));

  const again = await build(t, { DATA_DIR: dataDir });
  const names = await again.app.db.selectFrom('organisations').select('name').execute();
  assert.deepEqual(names, [{ name: 'Kept Church' }]);
});

test('an older server on a database a newer one has migrated stops, naming both schema versions', sqliteOnly, async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'rostrel-newer-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const dataDir = path.join(work, 'data');
  const { app } = await build(t, { DATA_DIR: dataDir });
  await app.close();
  const file = new BetterSqlite3(path.join(dataDir, 'rostrel.db'));
  // Only the record of a migration is added, with no change to the tables, so the name alone must
  // stop the server.
  file.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('999_from_the_future', new Date().toISOString());
  file.close();

  // A real process is needed to see the exit code. Node resolves tsx from the working directory,
  // inherited here, so the tests must run from a folder where it is installed. Even with logging
  // silent, the reason for stopping has to appear in the output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/server.ts')], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(work, 'none'), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes are collected into one string, so the message may arrive on either.
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = await once(child, 'exit');
  assert.equal(code, 1);
  // The newest known migration is matched by its shape, three digits, an underscore and a name, so
  // adding a migration does not break this test.
  assert.match(output, /schema version 999_from_the_future, newer than this server, which knows up to \d{3}_\w+/);
  assert.doesNotMatch(output, /running at/);
});
