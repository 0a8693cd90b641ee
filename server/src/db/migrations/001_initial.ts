import type { Migration } from '../migrate.js';

// Identifiers are SQLite rowid aliases (INTEGER PRIMARY KEY); timestamps are ISO-8601 UTC texts,
// calendar dates YYYY-MM-DD texts, booleans 0/1, settings JSON text.
export const migration: Migration = {
  version: 1,
  name: 'initial',
  statements: [
    `CREATE TABLE organisations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE roles (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    )`,
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
      email TEXT NOT NULL,
      username TEXT,
      name TEXT NOT NULL,
      phone_number TEXT,
      role_id INTEGER REFERENCES roles (id),
      password_hash TEXT NOT NULL,
      is_active BOOLEAN NOT NULL DEFAULT FALSE,
      profile_picture TEXT,
      settings TEXT NOT NULL DEFAULT '{"push_notifications_enabled":false,"notifications_enabled":false}',
      biometrics_enabled BOOLEAN NOT NULL DEFAULT FALSE,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    'CREATE UNIQUE INDEX users_email_unique ON users (lower(email))',
    'CREATE UNIQUE INDEX users_username_unique ON users (lower(username))',
    'CREATE INDEX users_organisation ON users (organisation_id)',
    `CREATE TABLE tokens (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh', 'biometric')),
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked_at TEXT
    )`,
    'CREATE INDEX tokens_user ON tokens (user_id, kind)',
    `CREATE TABLE one_time_codes (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('activation', 'password_reset')),
      code_hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_at TEXT,
      verified_at TEXT
    )`,
    'CREATE INDEX one_time_codes_user ON one_time_codes (user_id, purpose)',
    `CREATE TABLE outbox (
      id INTEGER PRIMARY KEY,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      sent_at TEXT,
      error TEXT
    )`,
    'CREATE INDEX outbox_recipient ON outbox (recipient)',
    `CREATE TABLE ministries (
      id INTEGER PRIMARY KEY,
      organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      description TEXT,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX ministries_organisation ON ministries (organisation_id)',
    `CREATE TABLE groups (
      id INTEGER PRIMARY KEY,
      organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
      ministry_id INTEGER REFERENCES ministries (id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      description TEXT,
      has_children BOOLEAN NOT NULL DEFAULT FALSE,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX groups_organisation ON groups (organisation_id)',
    'CREATE INDEX groups_ministry ON groups (ministry_id)',
    `CREATE TABLE group_leaders (
      group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      PRIMARY KEY (group_id, user_id)
    )`,
    'CREATE INDEX group_leaders_user ON group_leaders (user_id)',
    `CREATE TABLE people (
      id INTEGER PRIMARY KEY,
      organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      email TEXT,
      phone_number TEXT,
      notes TEXT,
      receive_emails BOOLEAN NOT NULL DEFAULT TRUE,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    'CREATE INDEX people_organisation ON people (organisation_id)',
    `CREATE TABLE group_members (
      group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
      person_id INTEGER NOT NULL REFERENCES people (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (group_id, person_id)
    )`,
    'CREATE INDEX group_members_person ON group_members (person_id)',
    `CREATE TABLE children (
      id INTEGER PRIMARY KEY,
      person_id INTEGER NOT NULL UNIQUE REFERENCES people (id) ON DELETE CASCADE,
      notes TEXT,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE child_contacts (
      id INTEGER PRIMARY KEY,
      child_id INTEGER NOT NULL REFERENCES children (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('parent', 'authorized')),
      name TEXT NOT NULL,
      email TEXT,
      phone_number TEXT,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX child_contacts_child ON child_contacts (child_id, kind, position)',
    `CREATE TABLE events (
      id INTEGER PRIMARY KEY,
      organisation_id INTEGER NOT NULL REFERENCES organisations (id) ON DELETE CASCADE,
      ministry_id INTEGER REFERENCES ministries (id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      description TEXT,
      start_date TEXT NOT NULL,
      end_date TEXT,
      attendance_type TEXT NOT NULL DEFAULT 'regular',
      recurrence_pattern TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX events_organisation ON events (organisation_id)',
    `CREATE TABLE event_groups (
      event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
      position INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (event_id, group_id)
    )`,
    'CREATE INDEX event_groups_group ON event_groups (group_id)',
    `CREATE TABLE occurrences (
      id INTEGER PRIMARY KEY,
      event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      occurrence_date TEXT NOT NULL,
      name TEXT NOT NULL,
      UNIQUE (event_id, occurrence_date)
    )`,
    'CREATE INDEX occurrences_date ON occurrences (occurrence_date, event_id)',
    `CREATE TABLE attendance_records (
      id INTEGER PRIMARY KEY,
      event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
      person_id INTEGER NOT NULL REFERENCES people (id) ON DELETE CASCADE,
      occurrence_date TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('present', 'absent', 'checked_out')),
      checkout_code_hash TEXT,
      checked_in_at TEXT,
      checked_out_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (event_id, group_id, person_id, occurrence_date)
    )`,
    'CREATE INDEX attendance_records_occurrence ON attendance_records (event_id, occurrence_date, group_id)',
    'CREATE INDEX attendance_records_person ON attendance_records (person_id)',
  ],
};
