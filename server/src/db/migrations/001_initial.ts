/*
 * Creates the base tables and their indexes, parents before the tables that reference them. Nearly
 * all data hangs off an organisation through cascading foreign keys, so deleting one removes its
 * users, ministries, groups, people and events, and with these their dependent rows. Link tables
 * use the pair of ids as primary key. Once this migration is recorded in a database it is not run
 * there again, so a later schema change needs a migration of its own.
 */
import { sql, type Kysely } from 'kysely';

import { withId } from './columns.js';

// Timestamps are ISO-8601 UTC texts, calendar dates YYYY-MM-DD texts, settings JSON text.
export async function up(db: Kysely<any>): Promise<void> {
  const schema = db.schema;

  // The root of the cascades: a delete here reaches every table except roles and outbox, which
  // carry no reference to an organisation.
  await withId(db, schema.createTable('organisations'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Roles are shared by all organisations, so a name is unique across the whole database. The
  // dashboard recognises an administrator by this name, not by id.
  await withId(db, schema.createTable('roles'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // role_id may be null and has no delete action, so a role still held by a user cannot be
  // deleted. Accounts start inactive unless the insert says otherwise.
  await withId(db, schema.createTable('users'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('username', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text')
    .addColumn('role_id', 'integer', (c) => c.references('roles.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('profile_picture', 'text')
    .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{"push_notifications_enabled":false,"notifications_enabled":false}'))
    .addColumn('biometrics_enabled', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Indexing lower(email) makes addresses that differ only in case collide, across organisations
  // too. Lookups must compare lower(email) as well to use this index.
  await schema
    .createIndex('users_email_unique')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
  // Usernames are optional: NULLs do not collide in a unique index, so many users can go without
  // one.
  await schema
    .createIndex('users_username_unique')
    .on('users')
    .unique()
    .expression(sql`lower(username)`)
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, listing or cascading by
  // organisation would scan the whole table.
  await schema.createIndex('users_organisation').on('users').column('organisation_id').execute();

  // Only a hash of the token is stored, and its unique constraint also provides the lookup index.
  // A new kind needs a migration that changes the CHECK.
  await withId(db, schema.createTable('tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('access', 'refresh', 'biometric')`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // With user_id first, the index serves both the cascade from users and a search for one kind of
  // a user's tokens.
  await schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'kind']).execute();

  // Unlike token_hash, code_hash is not unique: two users may hold equal codes, so a code has to
  // be looked up through its user and purpose.
  await withId(db, schema.createTable('one_time_codes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('activation', 'password_reset')`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('verified_at', 'text')
    .execute();
  // Not unique, so one user can have several codes for the same purpose, such as a used one and a
  // newer one.
  await schema.createIndex('one_time_codes_user').on('one_time_codes').columns(['user_id', 'purpose']).execute();

  // The recipient is plain text, not a reference to users, so a message stays when the account is
  // deleted.
  await withId(db, schema.createTable('outbox'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('error', 'text')
    .execute();
  await schema.createIndex('outbox_recipient').on('outbox').column('recipient').execute();

  // Names are not unique, even within one organisation. Deleting a ministry keeps its groups and
  // events and sets their ministry_id to null.
  await withId(db, schema.createTable('ministries'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('ministries_organisation').on('ministries').column('organisation_id').execute();

  await withId(db, schema.createTable('groups'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('ministry_id', 'integer', (c) => c.references('ministries.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('has_children', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('groups_organisation').on('groups').column('organisation_id').execute();
  // Lets the "set null" on a deleted ministry find its groups without a scan.
  await schema.createIndex('groups_ministry').on('groups').column('ministry_id').execute();

  // The pair as primary key lets a user lead many groups but appear once in each.
  await schema
    .createTable('group_leaders')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('group_leaders_pkey', ['group_id', 'user_id'])
    .execute();
  // The primary key starts with group_id and cannot serve a search by user, which the dashboard
  // needs for the groups someone leads.
  await schema.createIndex('group_leaders_user').on('group_leaders').column('user_id').execute();

  // People are kept apart from users and need no account. Neither name nor email is unique, so a
  // family can share one address.
  await withId(db, schema.createTable('people'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('notes', 'text')
    .addColumn('receive_emails', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('people_organisation').on('people').column('organisation_id').execute();

  await schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'person_id'])
    .execute();
  // The reverse of the primary key: finds a person's groups, and the rows to remove when the
  // person is deleted.
  await schema.createIndex('group_members_person').on('group_members').column('person_id').execute();

  // Extends a person: the unique person_id allows at most one child row for each, and it goes when
  // the person does.
  await withId(db, schema.createTable('children'))
    .addColumn('person_id', 'integer', (c) => c.notNull().unique().references('people.id').onDelete('cascade'))
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, schema.createTable('child_contacts'))
    .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('parent', 'authorized')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches reading one child's contacts of one kind in position order. Positions are not unique,
  // so equal ones need a further sort key.
  await schema.createIndex('child_contacts_child').on('child_contacts').columns(['child_id', 'kind', 'position']).execute();

  // Without a recurrence the pattern is an empty string, not null, so test for emptiness.
  // end_date, by contrast, may be null.
  await withId(db, schema.createTable('events'))
    .addColumn('organisation_id', 'integer', (c) => c.notNull().references('organisations.id').onDelete('cascade'))
    .addColumn('ministry_id', 'integer', (c) => c.references('ministries.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text')
    .addColumn('attendance_type', 'text', (c) => c.notNull().defaultTo('regular'))
    .addColumn('recurrence_pattern', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('events_organisation').on('events').column('organisation_id').execute();

  // Links an event to a group at most once; position can hold the groups' order within the event
  // and is 0 unless set.
  await schema
    .createTable('event_groups')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('event_groups_pkey', ['event_id', 'group_id'])
    .execute();
  await schema.createIndex('event_groups_group').on('event_groups').column('group_id').execute();

  // An event has at most one occurrence on a date, so ordering its occurrences by date leaves no
  // ties.
  await withId(db, schema.createTable('occurrences'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('occurrence_date', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('occurrences_event_date', ['event_id', 'occurrence_date'])
    .execute();
  // The unique constraint already covers searches by event; this one leads with the date, for date
  // ranges across events. YYYY-MM-DD text sorts in calendar order.
  await schema.createIndex('occurrences_date').on('occurrences').columns(['occurrence_date', 'event_id']).execute();

  // Refers to an occurrence by event and date, not by its id, so deleting an occurrence row does
  // not cascade here. The unique key includes the group: a person in two groups of one event can
  // have two records for the same day.
  await withId(db, schema.createTable('attendance_records'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('people.id').onDelete('cascade'))
    .addColumn('occurrence_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('present', 'absent', 'checked_out')`))
    .addColumn('checkout_code_hash', 'text')
    .addColumn('checked_in_at', 'text')
    .addColumn('checked_out_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_records_unique', ['event_id', 'group_id', 'person_id', 'occurrence_date'])
    .execute();
  // The unique key puts group and person before the date, so it serves a search by event and date
  // poorly; this order reads one occurrence's records, group by group.
  await schema
    .createIndex('attendance_records_occurrence')
    .on('attendance_records')
    .columns(['event_id', 'occurrence_date', 'group_id'])
    .execute();
  // Finds one person's attendance, also for the cascade when that person is deleted.
  await schema.createIndex('attendance_records_person').on('attendance_records').column('person_id').execute();
}
