import type { Kysely } from 'kysely';

import { withId } from './columns.js';

// Pickup codes lock after repeated wrong tries; every status change keeps who made it and when;
// mail can carry an HTML part and attachments (the pickup QR code).
export async function up(db: Kysely<any>): Promise<void> {
  const columns: [string, 'integer' | 'text', boolean][] = [
    ['checkout_attempts', 'integer', true],
    ['checkout_locked_until', 'text', false],
    ['checked_in_by', 'integer', false],
    ['checked_out_by', 'integer', false],
    ['updated_by', 'integer', false],
  ];
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  for (const [name, type, counter] of columns) {
    await db.schema
      .alterTable('attendance_records')
      .addColumn(name, type, (column) => {
        if (counter) return column.notNull().defaultTo(0);
        return name.endsWith('_by') ? column.references('users.id').onDelete('set null') : column;
      })
      .execute();
  }

  // The parents' pickup message carries its QR code as an image beside the text.
  await db.schema.alterTable('outbox').addColumn('html', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('attachments', 'text').execute();

  await withId(db, db.schema.createTable('attendance_audit'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('attendance_records.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('occurrence_date', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // Kept beside the id so the trail still names the user after the account is gone.
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attendance_audit_occurrence')
    .on('attendance_audit')
    .columns(['event_id', 'occurrence_date', 'group_id', 'at'])
    .execute();
}
