import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { migrations as allMigrations } from './migrations/index.js';

/** The names the first migrations had when they were recorded by version number in schema_migrations. */
const namesByVersion: Record<number, string> = { 1: '001_initial', 2: '002_code_verified_from' };

async function tableExists(db: Kysely<any>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === name);
}

/**
 * A database made before migrations ran through Kysely recorded them in schema_migrations; their
 * records move to Kysely's table, so those migrations are not run again and nothing is lost.
 */
async function adoptVersionedRecords(db: Kysely<any>): Promise<void> {
  if (!(await tableExists(db, 'schema_migrations')) || (await tableExists(db, 'kysely_migration'))) return;
  await db.transaction().execute(async (tx) => {
    const recorded = await tx.selectFrom('schema_migrations').select(['version', 'applied_at']).orderBy('version').execute();
    await tx.schema
      .createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    for (const row of recorded) {
      const name = namesByVersion[Number(row.version)];
      if (!name) throw new Error(`The database has schema version ${String(row.version)}, newer than this server knows.`);
      const at = new Date(String(row.applied_at));
      await tx
        .insertInto('kysely_migration')
        .values({ name, timestamp: (Number.isNaN(at.getTime()) ? new Date(0) : at).toISOString() })
        .execute();
    }
    await tx.schema.dropTable('schema_migrations').execute();
  });
}

/**
 * A database that a newer server has migrated further than this one knows is refused before
 * anything runs, naming both versions: this server would misread the newer tables.
 */
async function refuseNewerDatabase(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  if (!(await tableExists(db, 'kysely_migration'))) return;
  const applied = (await db.selectFrom('kysely_migration').select('name').execute()).map((row) => String(row.name)).sort();
  const unknown = applied.filter((name) => !(name in migrations));
  if (unknown.length === 0) return;
  const known = Object.keys(migrations).sort().at(-1) ?? 'none';
  throw new Error(
    `The database is at schema version ${applied.at(-1)}, newer than this server, which knows up to ${known}. ` +
      'Start the newer server that upgraded it, or restore a backup taken before the upgrade.',
  );
}

function provider(migrations: Record<string, Migration>): MigrationProvider {
  return { getMigrations: async () => migrations };
}

/**
 * Applies every pending migration in one transaction (a failing one leaves no trace) and returns
 * their names. A database with migrations this server does not know is refused. On PostgreSQL,
 * instances starting together take turns through Kysely's migration lock.
 */
export async function migrateToLatest(db: Kysely<any>, migrations: Record<string, Migration> = allMigrations): Promise<string[]> {
  await adoptVersionedRecords(db);
  await refuseNewerDatabase(db, migrations);
  // Migrations are numbered while several are written at once: one numbered below another that a
  // database already has still runs (each stands alone), rather than stopping the server.
  const migrator = new Migrator({ db, provider: provider(migrations), allowUnorderedMigrations: true });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `Migration ${failed.migrationName} failed: ${reason}` : reason, { cause: error });
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** The newest migration the database has applied: its schema version. */
export async function schemaVersion(db: Kysely<any>): Promise<string> {
  const rows = await db.selectFrom('kysely_migration').select('name').execute();
  return (
    rows
      .map((row) => String(row.name))
      .sort()
      .at(-1) ?? 'none'
  );
}
