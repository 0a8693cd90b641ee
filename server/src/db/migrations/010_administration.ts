import { sql, type Kysely } from 'kysely';

import { withId } from './columns.js';

// A church sets itself up and runs its own team: the first-run token, the three roles every
// organisation picks from, when accounts were activated, deactivated and last signed in, and a
// log of what Administrators changed.
export async function up(db: Kysely<any>): Promise<void> {
  // `is_active` keeps meaning "may sign in": activated and not deactivated. The stamps say which.
  for (const column of ['activated_at', 'deactivated_at', 'last_sign_in_at']) {
    await db.schema.alterTable('users').addColumn(column, 'text').execute();
  }
  await db
    .updateTable('users')
    .set({ activated_at: sql`updated_at` })
    .where('is_active', '=', true)
    .execute();

  for (const name of ['Administrator', 'Group Leader', 'Staff']) {
    await db
      .insertInto('roles')
      .values({ name })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  await db.schema
    .createTable('setup_tokens')
    .addColumn('token_hash', 'text', (c) => c.notNull().primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('admin_log'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_log_organisation').on('admin_log').columns(['organisation_id', 'id']).execute();
}
