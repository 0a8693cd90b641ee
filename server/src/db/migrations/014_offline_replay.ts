import type { Kysely } from 'kysely';

// Changes queued on a device while it was offline are replayed later: each record carries a
// version that every status change raises (a queued change applies only to the version its device
// saw), the audit keeps when the device made a change, and each replayed request's answer is kept
// under its idempotency key for a day, so that a change sent twice is applied once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('attendance_records')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('attendance_audit').addColumn('device_at', 'text').execute();
  await db.schema
    .createTable('attendance_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('attendance_requests_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('attendance_requests_created').on('attendance_requests').column('created_at').execute();
}
