import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

// Identifiers are generated integers; timestamps are ISO-8601 UTC texts, calendar dates
// YYYY-MM-DD texts; booleans read back as JS booleans on both engines (see sqlite.ts).

export interface OrganisationsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  /** IANA zone of the times in its exports ("Europe/London"); null: the server's own zone. */
  time_zone: Generated<string | null>;
  /** Raised by every write that changes the organisation's home summary (see dashboard/cache.ts). */
  summary_version: Generated<number>;
}

export interface RolesTable {
  id: Generated<number>;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  organisation_id: number;
  email: string;
  username: string | null;
  name: string;
  phone_number: string | null;
  role_id: number | null;
  password_hash: string;
  is_active: Generated<boolean>;
  profile_picture: string | null;
  /** JSON text of the user's settings. */
  settings: Generated<string>;
  biometrics_enabled: Generated<boolean>;
  created_at: string;
  updated_at: string;
  /** When the account was activated; null while the invitation is not taken up. */
  activated_at: string | null;
  /** When an Administrator deactivated the account; null while it may be used. */
  deactivated_at: string | null;
  last_sign_in_at: string | null;
}

export type TokenKind = 'access' | 'refresh' | 'biometric';

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  kind: TokenKind;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Shared by a session's access and refresh tokens; null for biometric tokens. */
  session_id: string | null;
  /** A spent refresh token's successor pair, sealed under a key only the spent token gives (see tokens.ts). */
  successor: string | null;
}

/** A device (browser or phone) that signed in to the account before, by the hash of its device cookie. */
export interface KnownDevicesTable {
  id: Generated<number>;
  user_id: number;
  device_hash: string;
  created_at: string;
  last_seen_at: string;
}

/** Who changed a child's parents or authorized contacts, when, and the lists before and after (JSON). */
export interface ContactChangesTable {
  id: Generated<number>;
  child_id: number;
  person_id: number;
  organisation_id: number;
  user_id: number | null;
  at: string;
  before: string;
  after: string;
}

export type DeviceType = 'android' | 'ios' | 'web';

/** A push address of a signed-in device, kept as the push service gave it: it is an address, not a credential. */
export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number;
  /** The session that registered it; signing out of that session removes it. */
  session_id: string | null;
  device_type: DeviceType;
  token: string;
  created_at: string;
  updated_at: string;
}

export type CodePurpose = 'activation' | 'password_reset';

export interface OneTimeCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
  verified_at: string | null;
  /** The client address that verified the code, so only that client may act on the verification. */
  verified_from: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  /** The HTML part, when the message has one. */
  html: Generated<string | null>;
  /** JSON list of the attachments (content in base64), when there are any. */
  attachments: Generated<string | null>;
  created_at: string;
  sent_at: string | null;
  error: string | null;
  /** What the message is about ("pickup_code", "pickup_release"), for messages tied to a child. */
  kind: string | null;
  person_id: number | null;
  record_id: number | null;
  /** When an instance took the message for delivery. */
  claimed_at: string | null;
}

export interface MinistriesTable {
  id: Generated<number>;
  organisation_id: number;
  name: string;
  description: string | null;
  created_at: string;
}

export interface GroupsTable {
  id: Generated<number>;
  organisation_id: number;
  ministry_id: number | null;
  name: string;
  description: string | null;
  has_children: Generated<boolean>;
  created_at: string;
  /** Set when a group with attendance history is deleted: it leaves every list, its history stays. */
  archived_at: string | null;
}

export interface GroupLeadersTable {
  group_id: number;
  user_id: number;
}

export interface PeopleTable {
  id: Generated<number>;
  organisation_id: number;
  name: string;
  email: string | null;
  phone_number: string | null;
  notes: string | null;
  receive_emails: Generated<boolean>;
  /** YYYY-MM-DD, or null when unknown. */
  birthdate: Generated<string | null>;
  created_at: string;
  updated_at: string;
  /** Set instead of deleting a member with attendance history: hidden everywhere but in the audit. */
  archived_at: string | null;
}

export interface GroupMembersTable {
  group_id: number;
  person_id: number;
  created_at: string;
  /** The first day the person belonged to the group (YYYY-MM-DD); null counts as always. */
  joined_on: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A membership that ended: the person belonged from `joined_on` up to the day before `left_on`. */
export interface FormerMembersTable {
  group_id: number;
  person_id: number;
  joined_on: string | null;
  left_on: string;
}

export interface ChildrenTable {
  id: Generated<number>;
  person_id: number;
  notes: string | null;
  /** Shown at the door and on the child's tag; read only by Administrators and the leaders of the child's groups. */
  allergies: Generated<string | null>;
  medical_notes: Generated<string | null>;
  /** Who may not collect the child, or any instruction for its release. */
  custody_note: Generated<string | null>;
  created_at: string;
}

export interface ChildContactsTable {
  id: Generated<number>;
  child_id: number;
  kind: 'parent' | 'authorized';
  name: string;
  email: string | null;
  phone_number: string | null;
  position: Generated<number>;
}

export interface EventsTable {
  id: Generated<number>;
  organisation_id: number;
  ministry_id: number | null;
  name: string;
  description: string | null;
  start_date: string;
  end_date: string | null;
  attendance_type: Generated<string>;
  recurrence_pattern: Generated<string>;
  /** The rule its occurrences are generated from. */
  recurrence: Generated<'once' | 'weekly' | 'monthly'>;
  /** HH:MM, when the event has a start time. */
  start_time: string | null;
  created_at: string;
  /** Set when an event with attendance is deleted: it leaves every list, its history stays. */
  archived_at: string | null;
}

export interface EventGroupsTable {
  event_id: number;
  group_id: number;
  position: Generated<number>;
}

export interface OccurrencesTable {
  id: Generated<number>;
  event_id: number;
  occurrence_date: string;
  name: string;
}

export type AttendanceStatus = 'present' | 'absent' | 'checked_out';

export interface AttendanceRecordsTable {
  id: Generated<number>;
  event_id: number;
  group_id: number;
  person_id: number;
  occurrence_date: string;
  status: AttendanceStatus;
  checkout_code_hash: string | null;
  checked_in_at: string | null;
  checked_out_at: string | null;
  created_at: string;
  updated_at: string;
  /** Wrong pickup codes tried since the last lock or success. */
  checkout_attempts: Generated<number>;
  /** While in the future, every checkout try is refused. */
  checkout_locked_until: string | null;
  checked_in_by: number | null;
  checked_out_by: number | null;
  updated_by: number | null;
  /** Raised by every status change; a change replayed from a device applies only to the version it saw. */
  version: Generated<number>;
}

export type AttendanceAction = 'check_in' | 'set_back' | 'checkout' | 'code_reissued';

/** Who changed an attendance record, how and when; one row per change. */
export interface AttendanceAuditTable {
  id: Generated<number>;
  record_id: number;
  event_id: number;
  group_id: number;
  person_id: number;
  occurrence_date: string;
  action: AttendanceAction;
  status: AttendanceStatus;
  user_id: number | null;
  user_name: string;
  at: string;
  /** When the device made the change, for a change it queued while offline and sent later (`at` is its arrival). */
  device_at: string | null;
  /** True when the device's time lay outside the believable window and `device_at` is its nearest bound. */
  device_at_clamped: Generated<boolean>;
  /** Why an Administrator released the child without its pickup code. */
  reason: Generated<string | null>;
}

/** The answer to a replayed attendance change, kept under the device's idempotency key for a day. */
export interface AttendanceRequestsTable {
  user_id: number;
  key: string;
  /** The JSON answer once the change committed. */
  answer: string | null;
  /** The change the key came with (event, group, person, date, status, version seen); null on keys older than this rule. */
  change: string | null;
  created_at: string;
}

export interface RequestCountsTable {
  /** What is counted and for whom, e.g. "sign-in:address:203.0.113.7". */
  key: string;
  /** Start of the counting window, milliseconds since the epoch. */
  window_start: number;
  count: number;
}

export interface AppMarksTable {
  /** A one-time event of the whole installation, e.g. "demo_seed"; its row exists once it happened. */
  name: string;
  created_at: string;
}

/** A first-run token, while no organisation exists; stored as its SHA-256 hash. */
/** A single-use ticket that opens one live socket (see live/tickets.ts). */
export interface LiveTicketsTable {
  ticket_hash: string;
  /** The hash of the access token that asked for it, as in `tokens.token_hash`. */
  access_hash: string;
  created_at: string;
  expires_at: string;
}

export interface SetupTokensTable {
  token_hash: string;
  created_at: string;
}

/** One change an Administrator made: who, when, what. */
export interface AdminLogTable {
  id: Generated<number>;
  organisation_id: number;
  user_id: number | null;
  /** The name at the time, so the line still reads after the account is gone. */
  user_name: string;
  at: string;
  action: string;
  target_type: string;
  target_id: number | null;
  summary: string;
}

/** Every table of the database, as Kysely sees it. */
export interface Database {
  organisations: OrganisationsTable;
  roles: RolesTable;
  users: UsersTable;
  tokens: TokensTable;
  known_devices: KnownDevicesTable;
  contact_changes: ContactChangesTable;
  device_tokens: DeviceTokensTable;
  one_time_codes: OneTimeCodesTable;
  outbox: OutboxTable;
  ministries: MinistriesTable;
  groups: GroupsTable;
  group_leaders: GroupLeadersTable;
  people: PeopleTable;
  group_members: GroupMembersTable;
  former_members: FormerMembersTable;
  children: ChildrenTable;
  child_contacts: ChildContactsTable;
  events: EventsTable;
  event_groups: EventGroupsTable;
  occurrences: OccurrencesTable;
  attendance_records: AttendanceRecordsTable;
  attendance_audit: AttendanceAuditTable;
  attendance_requests: AttendanceRequestsTable;
  request_counts: RequestCountsTable;
  app_marks: AppMarksTable;
  setup_tokens: SetupTokensTable;
  live_tickets: LiveTicketsTable;
  admin_log: AdminLogTable;
}

/** The database handle every query function takes: the app's Kysely instance or a transaction of it. */
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export type TableName = keyof Database;
export type Row<T extends TableName> = Selectable<Database[T]>;
export type NewRow<T extends TableName> = Insertable<Database[T]>;
export type RowUpdate<T extends TableName> = Updateable<Database[T]>;
