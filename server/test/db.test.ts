/*
 * Exercises the SQLite layer directly, below the application: migrations, the uniqueness rules of
 * the users table, and transactions. Every test opens a database file of its own and migrates it
 * before use, so no state passes between them. The transaction test interleaves two pieces of work
 * by hand to show which calls join an open transaction and which wait.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { toBool } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { openSqlite } from '../src/db/sqlite.js';

function fresh(t: TestContext) {
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-db-'));
  // The folder nested doesn't exist yet, so opening the database has to create it.
  const db = openSqlite(path.join(dir, 'nested', 'rostrel.db'));
  t.after(async () => {
    // The handle is closed before its folder is removed, so no open file is deleted under it.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

const addOrg = 'INSERT INTO organisations (name, created_at) VALUES (?, ?)';
const orgNames = async (db: ReturnType<typeof fresh>) =>
  (await db.all<{ name: string }>('SELECT name FROM organisations ORDER BY name')).map((row) => row.name);

test('migrations run once, are recorded, and a newer database is refused', async (t) => {
  const db = fresh(t);
  const versions = migrations.map((migration) => migration.version);
  // The first run returns the versions it applied; the second finds them recorded and applies
  // none.
  assert.deepEqual(await migrate(db), versions);
  assert.deepEqual(await migrate(db), []);
  const recorded = await db.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version');
  assert.deepEqual(recorded, migrations.map(({ version, name }) => ({ version, name })));
  assert.equal((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
  // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
  // each opening.
  assert.equal((await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys, 1);

  await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 'x')");
  await assert.rejects(migrate(db), /newer/);
});

test('a failing migration leaves nothing behind', async (t) => {
  const db = fresh(t);
  // The first statement is valid and the second is not, so the failure comes after a table has
  // been created.
  const broken = { version: migrations.length + 1, name: 'broken', statements: ['CREATE TABLE half_done (id INTEGER)', 'NOT SQL AT ALL'] };
  await assert.rejects(migrate(db, [...migrations, broken]));
  // The table is gone because the statements of a migration share one transaction; the migrations
  // before it stay recorded.
  assert.equal(await db.get("SELECT name FROM sqlite_master WHERE name = 'half_done'"), undefined);
  const recorded = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
  assert.deepEqual(recorded.map((row) => row.version), migrations.map((migration) => migration.version));
});

test('e-mail and username are unique regardless of case; several users may lack a username', async (t) => {
  const db = fresh(t);
  await migrate(db);
  // The first organisation gets id 1, which the user rows below refer to.
  await db.run(addOrg, ['Org', 'now']);
  const addUser = (email: string, username: string | null) =>
    db.run(
      `INSERT INTO users (organisation_id, email, username, name, password_hash, created_at, updated_at)
       VALUES (1, ?, ?, 'U', 'x', 'now', 'now')`,
      [email, username],
    );
  // A unique index in SQLite treats NULLs as distinct, so two users without a username don't
  // collide.
  await addUser('a@x.example', null);
  await addUser('b@x.example', null);
  await addUser('c@x.example', 'Carol');
  await assert.rejects(addUser('A@X.example', null), /UNIQUE/);
  await assert.rejects(addUser('d@x.example', 'carol'), /UNIQUE/);
  // The insert leaves is_active out, so this reads the column's default.
  const row = await db.get<{ is_active: unknown }>("SELECT is_active FROM users WHERE email = 'a@x.example'");
  assert.equal(toBool(row?.is_active), false);
});

test('a transaction rolls back on failure and keeps other work out while it waits', async (t) => {
  const db = fresh(t);
  await migrate(db);
  let release!: () => void;
  const paused = new Promise<void>((resolve) => (release = resolve));

  const failing = db.transaction(async (tx) => {
    await tx.run(addOrg, ['Inside', 'now']);
    // Calls through the shared handle join the transaction instead of waiting for it.
    assert.deepEqual(await orgNames(db), ['Inside']);
    // Holds the transaction open until release is called, after the outside write has been issued.
    await paused;
    throw new Error('changed my mind');
  });
  // Issued from outside the callback, so it must wait. Had it joined, the rollback would have
  // removed this row too.
  const outside = db.run(addOrg, ['Outside', 'now']);
  release();

  await assert.rejects(failing, /changed my mind/);
  await outside;
  assert.deepEqual(await orgNames(db), ['Outside']);

  const committed = await db.transaction(async (tx) => {
    await tx.run(addOrg, ['Committed', 'now']);
    // Starting a transaction inside one must join it; waiting for the outer one to end would block
    // for good.
    return db.transaction(async () => 'nested joins');
  });
  assert.equal(committed, 'nested joins');
  assert.deepEqual(await orgNames(db), ['Committed', 'Outside']);
});
