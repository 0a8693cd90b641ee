import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/engine.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import type { Db } from '../../src/db/schema.js';
import { inTransaction } from '../../src/db/transaction.js';
import { findUserByEmail, findUserByUsername } from '../../src/users/queries.js';
import { createTestDatabase, onPostgres } from '../support/database.js';
import { bearer, build, sameDatabase, signIn, testPassword } from '../support/helpers.js';

/** A fresh, empty database on the suite's engine. */
async function fresh(t: TestContext): Promise<Db> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-db-'));
  const database = onPostgres ? await createTestDatabase() : undefined;
  const db = openDatabase({ databaseUrl: database?.url ?? '', databaseFile: path.join(dir, 'nested', 'rostrel.db') });
  t.after(async () => {
    await db.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

const addOrg = (db: Db, name: string) => db.insertInto('organisations').values({ name, created_at: 'now' }).execute();
const orgNames = async (db: Db) => (await db.selectFrom('organisations').select('name').orderBy('name').execute()).map((row) => row.name);
const names = Object.keys(migrations);

async function tableExists(db: Kysely<any>, name: string) {
  return (await db.introspection.getTables()).some((table) => table.name === name);
}

test('migrations run once, are recorded, and a database with unknown migrations is refused', async (t) => {
  const db = await fresh(t);
  assert.deepEqual(await migrateToLatest(db), names);
  assert.deepEqual(await migrateToLatest(db), []);
  const recorded = await (db as Kysely<any>).selectFrom('kysely_migration').select('name').orderBy('name').execute();
  assert.deepEqual(
    recorded.map((row) => row.name),
    names,
  );
  if (!onPostgres) {
    assert.deepEqual((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows, [{ journal_mode: 'wal' }]);
    assert.deepEqual((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows, [{ foreign_keys: 1 }]);
  }

  await (db as Kysely<any>).insertInto('kysely_migration').values({ name: '999_future', timestamp: new Date().toISOString() }).execute();
  await assert.rejects(migrateToLatest(db), (error: Error) => {
    assert.match(error.message, /schema version 999_future, newer than this server/);
    assert.ok(error.message.includes(`knows up to ${names.at(-1)}`), error.message);
    return true;
  });
});

test('a migration numbered below one the database already has still runs', async (t) => {
  const db = await fresh(t);
  const [earlier, ...rest] = names.slice(-2);
  const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== earlier));
  assert.deepEqual((await migrateToLatest(db, without)).slice(-1), rest);
  assert.deepEqual(await migrateToLatest(db), [earlier]);
  assert.deepEqual(await migrateToLatest(db), []);
});

test('a failing migration leaves nothing behind', async (t) => {
  const db = await fresh(t);
  await migrateToLatest(db);
  const broken = {
    async up(target: Kysely<any>) {
      await target.schema.createTable('half_done').addColumn('id', 'integer').execute();
      await sql`NOT SQL AT ALL`.execute(target);
    },
  };
  await assert.rejects(migrateToLatest(db, { ...migrations, '999_broken': broken }), /999_broken/);
  assert.equal(await tableExists(db, 'half_done'), false);
  const recorded = await (db as Kysely<any>).selectFrom('kysely_migration').select('name').orderBy('name').execute();
  assert.deepEqual(
    recorded.map((row) => row.name),
    names,
  );
});

test('e-mail and username are unique regardless of case; several users may lack a username', async (t) => {
  const db = await fresh(t);
  await migrateToLatest(db);
  await addOrg(db, 'Org');
  const organisationId = (await db.selectFrom('organisations').select('id').executeTakeFirstOrThrow()).id;
  const addUser = (email: string, username: string | null) =>
    db
      .insertInto('users')
      .values({ organisation_id: organisationId, email, username, name: 'U', password_hash: 'x', created_at: 'now', updated_at: 'now' })
      .execute();
  await addUser('a@x.example', null);
  await addUser('b@x.example', null);
  await addUser('c@x.example', 'Carol');
  await assert.rejects(addUser('A@X.example', null), /UNIQUE|unique/);
  await assert.rejects(addUser('d@x.example', 'carol'), /UNIQUE|unique/);
  // Capitals beyond ASCII fold too, on both engines.
  await addUser('Élodie@X.example', 'Ølaf');
  await assert.rejects(addUser('élodie@x.example', null), /UNIQUE|unique/);
  await assert.rejects(addUser('e@x.example', 'ølaf'), /UNIQUE|unique/);
  assert.equal((await findUserByEmail(db, 'élodie@x.EXAMPLE'))?.email, 'Élodie@X.example');
  assert.equal((await findUserByUsername(db, 'ØLAF'))?.username, 'Ølaf');
  const row = await db
    .selectFrom('users')
    .select(['is_active', 'biometrics_enabled'])
    .where('email', '=', 'a@x.example')
    .executeTakeFirst();
  assert.deepEqual(row, { is_active: false, biometrics_enabled: false }, 'booleans read back as booleans');
});

test('COUNT, SUM and bigint columns read back as numbers on both engines', async (t) => {
  const db = await fresh(t);
  await migrateToLatest(db);
  await addOrg(db, 'One');
  await addOrg(db, 'Two');
  await db.insertInto('request_counts').values({ key: 'k', window_start: 1_800_000_000_000, count: 3 }).execute();
  const row = await db
    .selectFrom('organisations')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('id').as('total')])
    .executeTakeFirstOrThrow();
  assert.deepEqual(row, { n: 2, total: 3 });
  const counter = await db.selectFrom('request_counts').select(['window_start', 'count']).executeTakeFirstOrThrow();
  assert.deepEqual(counter, { window_start: 1_800_000_000_000, count: 3 });
});

test('a transaction rolls back on failure, keeps its writes from others until it commits, and nested work joins it', async (t) => {
  const db = await fresh(t);
  await migrateToLatest(db);
  let release!: () => void;
  const paused = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));

  const failing = db.transaction().execute(async (tx) => {
    await addOrg(tx, 'Inside');
    assert.deepEqual(await orgNames(tx), ['Inside']);
    entered();
    await paused;
    throw new Error('changed my mind');
  });
  await inside;
  const outside = addOrg(db, 'Outside');
  release();

  await assert.rejects(failing, /changed my mind/);
  await outside;
  assert.deepEqual(await orgNames(db), ['Outside']);

  const committed = await db.transaction().execute(async (tx) => {
    await addOrg(tx, 'Committed');
    return inTransaction(tx, async (same) => {
      assert.equal(same, tx);
      return 'nested joins';
    });
  });
  assert.equal(committed, 'nested joins');
  assert.deepEqual(await orgNames(db), ['Committed', 'Outside']);
});

test('a database file made before Kysely upgrades in place with nothing lost', { skip: onPostgres && 'SQLite files only' }, async (t) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rostrel-landed-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const file = new BetterSqlite3(path.join(dataDir, 'rostrel.db'));
  file.exec(readFileSync(new URL('../support/fixtures/landed-schema-v2.sql', import.meta.url), 'utf8'));
  const countsBefore = Object.fromEntries(
    (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations'").all() as { name: string }[]).map(
      ({ name }) => [name, (file.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n],
    ),
  );
  file.close();

  const { app } = await build(t, { DATA_DIR: dataDir });
  for (const [table, rows] of Object.entries(countsBefore)) {
    const after = await (app.db as Kysely<any>)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Upgrades add the roles every organisation picks from, beside those already there.
    if (table === 'roles') assert.ok(Number(after.n) >= rows, table);
    else assert.equal(Number(after.n), rows, table);
  }
  const roles = await app.db.selectFrom('roles').select('name').execute();
  for (const role of ['Administrator', 'Group Leader', 'Staff'])
    assert.ok(
      roles.some((row) => row.name === role),
      role,
    );
  assert.equal(await tableExists(app.db, 'schema_migrations'), false);
  const recorded = await (app.db as Kysely<any>).selectFrom('kysely_migration').select('name').orderBy('name').execute();
  assert.deepEqual(
    recorded.map((row) => row.name),
    names,
  );

  // The landed session still works and the stored record reads as before.
  const profile = await app.inject({
    method: 'GET',
    url: '/api/v1/auth/profile/',
    headers: bearer('landed-access-token-0000000000000000000000'),
  });
  assert.equal(profile.statusCode, 200);
  assert.deepEqual(profile.json(), {
    id: 1,
    name: 'Ada Admin',
    email: 'Ada@Riverside.example',
    username: 'ada',
    phone_number: null,
    role_name: 'Administrator',
    organisation_name: 'Riverside Fellowship',
    profile_picture: null,
    user_profile_settings: { push_notifications_enabled: true, notifications_enabled: false, theme: 'dark', biometrics_enabled: true },
  });
  const verification = await app.db.selectFrom('one_time_codes').select('verified_from').executeTakeFirstOrThrow();
  assert.equal(verification.verified_from, '203.0.113.9');

  // New rows get fresh ids after the landed ones.
  await app.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(testPassword) })
    .execute();
  const session = await signIn(app, 'ada@riverside.example');
  assert.equal(session.user.id, 1);
  const tokens = await app.db.selectFrom('tokens').select('id').orderBy('id').execute();
  assert.deepEqual(
    tokens.map((row) => row.id),
    [1, 2, 3],
  );
});

test('each start logs the schema version and the migrations it ran', async (t) => {
  const started = async (built: (logStream: Writable) => Promise<unknown>) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    await built(logStream);
    const line = lines.map((text) => JSON.parse(text) as Record<string, unknown>).find((entry) => entry.msg === 'database schema ready');
    assert.ok(line, lines.join('\n'));
    return line;
  };
  const newest = Object.keys(migrations).sort().at(-1);
  let first: Awaited<ReturnType<typeof build>> | undefined;
  const fresh = await started(async (logStream) => (first = await build(t, { LOG_LEVEL: 'info' }, { logStream })));
  assert.equal(fresh.schemaVersion, newest);
  assert.deepEqual(fresh.migrationsRun, Object.keys(migrations).sort());
  const again = await started((logStream) => sameDatabase(t, first!, { LOG_LEVEL: 'info' }, { logStream }));
  assert.deepEqual([again.schemaVersion, again.migrationsRun], [newest, []]);
});

test(
  'a PostgreSQL database whose lower() folds only ASCII letters is named in a warning at start',
  { skip: !onPostgres && 'PostgreSQL only: SQLite folds with the server’s own lower()' },
  async (t) => {
    const warningsOf = async (env: Record<string, string>) => {
      const entries: Record<string, unknown>[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          for (const text of String(chunk).split('\n').filter(Boolean)) entries.push(JSON.parse(text) as Record<string, unknown>);
          done();
        },
      });
      await build(t, { LOG_LEVEL: 'info', ...env }, { logStream });
      return entries.filter((entry) => /folds only ASCII/.test(String(entry.msg))).map((entry) => entry.setting);
    };
    assert.deepEqual(await warningsOf({}), []);
    const asciiOnly = await createTestDatabase({ asciiOnly: true });
    assert.deepEqual(await warningsOf({ DATABASE_URL: asciiOnly.url }), ['DATABASE_URL']);
    t.after(asciiOnly.drop);
  },
);
