import type { Kysely } from 'kysely';

// An idempotency key is bound to the change it came with: a later request under the same key
// with another change is refused rather than answered with the first one. A device time outside
// the window the server believes is replaced by the nearest bound, and the audit row says so.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('attendance_requests').addColumn('change', 'text').execute();
  await db.schema
    .alterTable('attendance_audit')
    .addColumn('device_at_clamped', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
}
