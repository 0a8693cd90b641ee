import type { Kysely } from 'kysely';

import { withId } from './columns.js';

// An access token and its refresh tokens share a session id, so that signing out ends them
// together; push devices are registered per session and leave with it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('session_id', 'text').execute();
  await db.schema.createIndex('tokens_session').on('tokens').column('session_id').execute();

  await withId(db, db.schema.createTable('device_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text')
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_user').on('device_tokens').columns(['user_id', 'session_id']).execute();
}
