import type { Kysely } from 'kysely';

// State that several server instances on one database must share: request limit counters, and
// one-time marks such as "the demo data was seeded".
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_counts_pkey', ['key'])
    .execute();
  await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();

  await db.schema
    .createTable('app_marks')
    .addColumn('name', 'text', (c) => c.notNull().primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
