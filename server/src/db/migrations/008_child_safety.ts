import type { Kysely } from 'kysely';

import { withId } from './columns.js';

// Pickup mail is queued in the outbox inside the check-in's own transaction and delivered after
// commit by whichever instance claims it; members with attendance history are archived instead of
// removed; a refresh keeps its successor pair a few seconds for a retried request; devices that
// signed in before are recognised; changes of a child's parents and contacts are audited.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('kind', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('person_id', 'integer').execute();
  await db.schema.alterTable('outbox').addColumn('record_id', 'integer').execute();
  await db.schema.alterTable('outbox').addColumn('claimed_at', 'text').execute();
  await db.schema.createIndex('outbox_person_kind').on('outbox').columns(['person_id', 'kind', 'created_at']).execute();
  await db.schema.createIndex('outbox_record').on('outbox').columns(['record_id', 'kind']).execute();
  await db.schema.createIndex('outbox_unsent').on('outbox').columns(['sent_at', 'claimed_at']).execute();

  await db.schema.alterTable('people').addColumn('archived_at', 'text').execute();

  await db.schema.alterTable('tokens').addColumn('successor', 'text').execute();

  await withId(db, db.schema.createTable('known_devices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('known_devices_user').on('known_devices').column('user_id').execute();

  await withId(db, db.schema.createTable('contact_changes'))
    .addColumn('child_id', 'integer', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('organisation_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contact_changes_child').on('contact_changes').columns(['child_id', 'at']).execute();
}
