import { sql, type Kysely } from 'kysely';

// Each event's schedule as a rule its occurrences are generated from, and the indexes that keep
// the events list and an event's overview quick on years of weekly occurrences.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('events')
    .addColumn('recurrence', 'text', (c) =>
      c
        .notNull()
        .defaultTo('once')
        .check(sql`recurrence in ('once', 'weekly', 'monthly')`),
    )
    .execute();
  await db.updateTable('events').set({ recurrence: 'weekly' }).where('recurrence_pattern', 'like', 'Every %').execute();

  // The events list: an organisation's events by start date.
  await db.schema.createIndex('events_organisation_start').on('events').columns(['organisation_id', 'start_date']).execute();
  // An event's figures read status and person per occurrence date from the index alone.
  await db.schema
    .createIndex('attendance_records_event_status')
    .on('attendance_records')
    .columns(['event_id', 'occurrence_date', 'status', 'person_id'])
    .execute();
}
