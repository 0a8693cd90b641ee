// The second baseline: a bare Fastify server doing the same work as the real routes by hand, with
// raw prepared statements (better-sqlite3, or pg with named statements) on the same database. No
// query builder, no schemas, no hooks: the limit of the work itself. Each route reads the bearer
// token and looks it up as the real server does, then:
//   GET  /hand/profile     the user with role and organisation names, as the profile record
//   GET  /hand/dashboard   the user, the four figures, the next events with their dates, the groups
//   POST /hand/attendance  in one transaction: the access check, the upsert of the record, the
//                          audit row, and the outbox row when the event mails a pickup code
// Started by bench/lib/processes.mts with BY_HAND_DATABASE (a SQLite file or a postgres:// address),
// POOL_SIZE (PostgreSQL connections, as the real server's) and PORT.
import { createHash } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const target = process.env.BY_HAND_DATABASE!;
/**
 * Only the prefix decides the driver: a value starting with postgres is a connection address,
 * anything else is opened as a SQLite file. The branch below then fills in read and inTransaction,
 * and the routes use nothing else to reach the database.
 */
const onPostgres = target.startsWith('postgres');
const poolSize = Number(process.env.POOL_SIZE ?? 10);

type Rows = Record<string, unknown>[];
/**
 * SQL is written once with ? placeholders for both engines. The name matters only to PostgreSQL,
 * where it identifies the prepared statement on a connection, so one name must always go with one
 * SQL text. The SQLite runner ignores it and caches by text.
 */
type Runner = { all(name: string, sql: string, values: unknown[]): Promise<Rows> };

/** `?` placeholders in the order of the values; PostgreSQL gets `$1`, `$2`, ... */
function numbered(sql: string): string {
  // Every question mark counts as a placeholder, so the SQL must not contain one anywhere else.
  // For example, "event_id = ? AND group_id = ?" becomes "event_id = $1 AND group_id = $2".
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

let read: Runner;
let inTransaction: <T>(work: (tx: Runner) => Promise<T>) => Promise<T>;

if (onPostgres) {
  // pg hands back 8-byte integers as strings by default. Parsing them with Number gives counts and
  // ids the same JSON form as on SQLite, 42 and not "42"; other types keep their usual parser.
  const int8 = 20;
  const pool = new pg.Pool({
    connectionString: target,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === int8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const texts = new Map<string, string>();
  // Each SQL text is translated once and then found in the map under its original form.
  const text = (sql: string) => texts.get(sql) ?? (texts.set(sql, numbered(sql)), texts.get(sql)!);
  // Wraps either the pool or one client. Queries through the pool may each use a different
  // connection, which suits single reads; a transaction has to stay on one client.
  const on = (client: pg.Pool | pg.PoolClient): Runner => ({
    all: async (name, sql, values) => (await client.query({ name, text: text(sql), values })).rows,
  });
  read = on(pool);
  // BEGIN, the work and COMMIT share one client. If anything throws, a failing ROLLBACK is
  // swallowed so the caller sees the first error. The release sits in finally because a client
  // that is not returned would shrink the pool for good.
  inTransaction = async (work) => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(on(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
} else {
  const db = new BetterSqlite3(target, { timeout: 5000 });
  // WAL mode is stored in the database file, but synchronous and foreign_keys belong to the
  // connection, so they have to be set here whatever another process has chosen.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string) => statements.get(sql) ?? (statements.set(sql, db.prepare(sql)), statements.get(sql)!);
  const runner: Runner = {
    all: async (_name, sql, values) => {
      const statement = prepared(sql);
      // reader is true for statements that return rows, which includes an INSERT with RETURNING.
      // better-sqlite3 refuses all() on the others, so the plain audit and outbox inserts go
      // through run() and yield an empty list.
      return (statement.reader ? statement.all(...values) : (statement.run(...values), [])) as Rows;
    },
  };
  read = runner;
  // IMMEDIATE takes the write lock at the start. The reads that come before the first write then
  // cannot leave the transaction stuck on upgrading its lock.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  // One connection: a transaction is one synchronous stretch of the event loop, as in the real server.
  inTransaction = async (work) => {
    // The work may await only the runner, whose promises are already settled. Waiting on a timer
    // or the network in here would let another request issue BEGIN on the same connection, which
    // SQLite rejects while a transaction is open.
    begin.run();
    try {
      const result = await work(runner);
      commit.run();
      return result;
    } catch (error) {
      // SQLite ends a transaction by itself on some errors. A ROLLBACK after that would throw and
      // hide the original error, hence the check.
      if (db.inTransaction) rollback.run();
      throw error;
    }
  };
}

/**
 * SQLite reports truth as 1 and PostgreSQL as true; anything else, null included, counts as false.
 */
const bool = (value: unknown) => value === true || value === 1 || value === 1n;

const tokenSql = `SELECT t.user_id, u.organisation_id, u.is_active, u.name FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.kind = 'access' AND t.revoked_at IS NULL AND t.expires_at > ?`;

type User = { id: number; organisationId: number; name: string };

/**
 * Returns null for a missing or malformed header without touching the database, and also for an
 * unknown, revoked or expired token or an inactive user. The table is searched by the hex SHA-256
 * digest, not the token itself. The runner is a parameter so that checkIn can do this lookup
 * inside its transaction.
 */
async function userOf(runner: Runner, authorization: string | undefined): Promise<User | null> {
  const token = /^Bearer +(\S+)$/i.exec(authorization ?? '')?.[1];
  if (!token) return null;
  const hash = createHash('sha256').update(token, 'utf8').digest('hex');
  const [row] = await runner.all('hand_token', tokenSql, [hash, new Date().toISOString()]);
  if (!row || !bool(row.is_active)) return null;
  return { id: Number(row.user_id), organisationId: Number(row.organisation_id), name: String(row.name) };
}

/**
 * The LEFT JOIN keeps a user who has no role, with role_name null; an inner join would make such a
 * user look missing.
 */
const userSql = `SELECT u.id, u.organisation_id, u.email, u.username, u.name, u.phone_number, r.name AS role_name,
  o.name AS organisation_name, u.profile_picture, u.settings, u.biometrics_enabled
  FROM users u JOIN organisations o ON o.id = u.organisation_id LEFT JOIN roles r ON r.id = u.role_id WHERE u.id = ?`;

/**
 * Settings that are null or not valid JSON become an empty object, so one bad value does not fail
 * the whole profile.
 */
function profileOf(row: Record<string, unknown>) {
  let settings: Record<string, unknown>;
  try {
    settings = JSON.parse(String(row.settings ?? '{}')) as Record<string, unknown>;
  } catch {
    settings = {};
  }
  // The stored settings are spread first so that the three flags after them win. The two
  // notification flags need a stored true, so a stored 1 or "true" reads as false, and biometrics
  // comes from its own column whatever the JSON says.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    username: row.username ?? null,
    phone_number: row.phone_number ?? null,
    role_name: row.role_name ?? null,
    organisation_name: row.organisation_name,
    profile_picture: row.profile_picture || null,
    user_profile_settings: {
      ...settings,
      push_notifications_enabled: settings.push_notifications_enabled === true,
      notifications_enabled: settings.notifications_enabled === true,
      biometrics_enabled: bool(row.biometrics_enabled),
    },
  };
}

/**
 * Counts events, not dates: one with eight coming dates adds one to upcoming. Today belongs to
 * upcoming and not to recent, which covers the 30 days before it, but an event with dates on both
 * sides counts in both.
 */
const figuresSql = `SELECT (SELECT count(*) FROM ministries WHERE organisation_id = ?) AS ministries,
  (SELECT count(*) FROM groups WHERE organisation_id = ?) AS groups,
  count(*) FILTER (WHERE EXISTS (SELECT 1 FROM occurrences o WHERE o.event_id = e.id AND o.occurrence_date >= ?)) AS upcoming,
  count(*) FILTER (WHERE EXISTS (SELECT 1 FROM occurrences o WHERE o.event_id = e.id AND o.occurrence_date >= ? AND o.occurrence_date < ?)) AS recent
  FROM events e WHERE e.organisation_id = ? AND e.archived_at IS NULL`;
/**
 * MATERIALIZED has the next date worked out once per event, then filtered and sorted on. The id
 * settles ties, so the five chosen stay the same between calls.
 */
const upcomingSql = `WITH upcoming AS MATERIALIZED (SELECT e.id, e.name,
    (SELECT min(o.occurrence_date) FROM occurrences o WHERE o.event_id = e.id AND o.occurrence_date >= ?) AS next_date
    FROM events e WHERE e.organisation_id = ? AND e.archived_at IS NULL)
  SELECT id, name, next_date FROM upcoming WHERE next_date IS NOT NULL ORDER BY next_date, id LIMIT 5`;
/**
 * Numbers the coming dates within each event and keeps the first ten. The numbering sits in a
 * subquery because WHERE cannot test a window function at its own level. The five fixed
 * placeholders match the LIMIT 5 above and keep this a single statement text.
 */
const datesSql = `SELECT event_id, occurrence_date, name FROM (SELECT o.event_id, o.occurrence_date, o.name,
    row_number() OVER (PARTITION BY o.event_id ORDER BY o.occurrence_date) AS position
    FROM occurrences o WHERE o.event_id IN (?, ?, ?, ?, ?) AND o.occurrence_date >= ?) ranked
  WHERE position <= 10 ORDER BY event_id, occurrence_date`;
/**
 * The led form has a second placeholder, so its caller must also pass the user id.
 */
const groupsSql = (led: boolean) => `SELECT g.id, g.name, (SELECT count(*) FROM group_members m WHERE m.group_id = g.id) AS people_count
  FROM groups g WHERE g.organisation_id = ?${led ? ' AND g.id IN (SELECT l.group_id FROM group_leaders l WHERE l.user_id = ?)' : ''}
  ORDER BY g.name, g.id LIMIT 5`;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local calendar; toISOString would give the UTC day, which can differ around
 * midnight.
 */
function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
/**
 * Date.UTC accepts a day of zero or less and rolls back into earlier months: 30 days before
 * 2024-03-10 is day -20 of March, which comes out as 2024-02-09. Working in UTC keeps clock
 * changes from shifting the day.
 */
function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - days)).toISOString().slice(0, 10);
}
/**
 * The title is what follows the first " - " in the occurrence name, or the event name if there is
 * no separator or nothing after it. So 2024-03-09 with "Week 3 - Picnic" gives "Mar 9, 2024 -
 * Picnic".
 */
function occurrenceText(date: string, name: string, eventName: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const at = name.indexOf(' - ');
  const title = (at >= 0 ? name.slice(at + 3).trim() : '') || eventName;
  return `${months[m! - 1]} ${d}, ${y} - ${title}`;
}

async function dashboard(user: User) {
  const org = user.organisationId;
  const [me] = await read.all('hand_user', userSql, [user.id]);
  if (!me) return null;
  // Read once, so that all the queries below agree on the day even if midnight passes between
  // them.
  const today = localToday();
  const [figures] = await read.all('hand_figures', figuresSql, [org, org, today, daysBefore(today, 30), today, org]);
  const upcoming = await read.all('hand_upcoming', upcomingSql, [today, org]);
  // Pads the list to the five placeholders of datesSql with 0, which is taken to match no event:
  // events 7 and 12 give 7, 12, 0, 0, 0.
  const ids = Array.from({ length: 5 }, (_, i) => Number(upcoming[i]?.id ?? 0));
  const dates = upcoming.length > 0 ? await read.all('hand_dates', datesSql, [...ids, today]) : [];
  const admin = me.role_name === 'Administrator';
  // The two forms have different SQL, so they need different names; pg rejects a name reused for
  // another text.
  const groups = admin
    ? await read.all('hand_groups_all', groupsSql(false), [org])
    : await read.all('hand_groups_led', groupsSql(true), [org, user.id]);
  // Filtering keeps the order of the query, so each event's dates stay ascending.
  return {
    stats: {
      total_ministries: Number(figures?.ministries ?? 0),
      total_groups: Number(figures?.groups ?? 0),
      upcoming_events: Number(figures?.upcoming ?? 0),
      recent_events: Number(figures?.recent ?? 0),
    },
    upcoming_events: upcoming.map((event) => ({
      id: Number(event.id),
      name: event.name,
      occurrences: dates
        .filter((row) => Number(row.event_id) === Number(event.id))
        .map((row) => occurrenceText(String(row.occurrence_date), String(row.name), String(event.name))),
    })),
    groups: groups.map((group) => ({ id: Number(group.id), name: group.name, people_count: Number(group.people_count) })),
  };
}

/**
 * One row answers every precondition of a check-in. No row means the event is unknown, archived or
 * in another organisation; a null person_name means the person is not in the group.
 */
const accessSql = `SELECT e.name, e.attendance_type,
  EXISTS (SELECT 1 FROM event_groups eg WHERE eg.event_id = e.id AND eg.group_id = ?) AS has_group,
  EXISTS (SELECT 1 FROM occurrences o WHERE o.event_id = e.id AND o.occurrence_date = ?) AS has_date,
  (SELECT p.name FROM group_members gm JOIN people p ON p.id = gm.person_id WHERE gm.group_id = ? AND gm.person_id = ?) AS person_name
  FROM events e WHERE e.id = ? AND e.organisation_id = ? AND e.archived_at IS NULL`;
/**
 * Shared by both upserts and the plain read, so the client gets the same shape whichever path
 * produced the record. The checkout code hash is left out of it.
 */
const recordColumns = `id, event_id, group_id, person_id, occurrence_date, status, checked_in_at, checked_in_by, checked_out_at, checked_out_by, updated_at, updated_by, version`;
/**
 * A new record starts at version 1; an existing one changes only if it is neither present nor
 * checked out, so an absent record at version 3 becomes present at version 4. When the final WHERE
 * refuses the update, RETURNING gives no row, and checkIn reads that as "nothing changed".
 */
const presentSql = `INSERT INTO attendance_records (event_id, group_id, person_id, occurrence_date, status, checkout_code_hash, checkout_attempts,
    checked_in_at, checked_in_by, created_at, updated_at, updated_by, version)
  VALUES (?, ?, ?, ?, 'present', ?, 0, ?, ?, ?, ?, ?, 1)
  ON CONFLICT (event_id, group_id, person_id, occurrence_date) DO UPDATE SET status = 'present',
    checkout_code_hash = excluded.checkout_code_hash, checkout_attempts = 0, checkout_locked_until = NULL,
    checked_in_at = excluded.checked_in_at, checked_in_by = excluded.checked_in_by, checked_out_at = NULL, checked_out_by = NULL,
    updated_at = excluded.updated_at, updated_by = excluded.updated_by, version = attendance_records.version + 1
  WHERE attendance_records.status NOT IN ('present', 'checked_out')
  RETURNING ${recordColumns}`;
/**
 * Only a present record can be set back. A fresh insert does not set updated_by, whereas the
 * update does, and checkIn tells the two cases apart by that column.
 */
const absentSql = `INSERT INTO attendance_records (event_id, group_id, person_id, occurrence_date, status, created_at, updated_at)
  VALUES (?, ?, ?, ?, 'absent', ?, ?)
  ON CONFLICT (event_id, group_id, person_id, occurrence_date) DO UPDATE SET status = 'absent',
    checkout_code_hash = NULL, checkout_attempts = 0, checkout_locked_until = NULL, updated_at = excluded.updated_at, updated_by = ?,
    version = attendance_records.version + 1
  WHERE attendance_records.status = 'present'
  RETURNING ${recordColumns}`;
const currentSql = `SELECT ${recordColumns} FROM attendance_records WHERE event_id = ? AND group_id = ? AND person_id = ? AND occurrence_date = ?`;
const auditSql = `INSERT INTO attendance_audit (record_id, event_id, group_id, person_id, occurrence_date, action, status, user_id, user_name, at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const outboxSql = `INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)`;

type CheckIn = { event_id: string; group_id: number; person_id: number; occurrence_date: string; status: 'present' | 'absent' };

/**
 * The early returns end the transaction with a commit, not a rollback, because only a thrown error
 * rolls back. The 401, 404 and 400 answers come before any write, so they have nothing to undo.
 */
async function checkIn(authorization: string | undefined, body: CheckIn): Promise<[number, unknown]> {
  return inTransaction(async (tx) => {
    const user = await userOf(tx, authorization);
    if (!user) return [401, { detail: 'not signed in' }];
    const eventId = Number(body.event_id);
    // The order must match the first four placeholders of both upserts and of currentSql.
    const key = [eventId, body.group_id, body.person_id, body.occurrence_date];
    const [access] = await tx.all('hand_access', accessSql, [
      body.group_id,
      body.occurrence_date,
      body.group_id,
      body.person_id,
      eventId,
      user.organisationId,
    ]);
    if (!access) return [404, { detail: 'Event not found.' }];
    if (!bool(access.has_group) || !bool(access.has_date) || access.person_name == null) return [400, { detail: 'not in this event' }];
    const at = new Date().toISOString();
    const present = body.status === 'present';
    const [changed] = present
      ? await tx.all('hand_present', presentSql, [...key, null, at, user.id, at, at, user.id])
      : await tx.all('hand_absent', absentSql, [...key, at, at, user.id]);
    // Handles the answers that need no audit row. A repeated status returns the stored record with
    // 200, and a checked-out one returns 409. A first-time absent record was just inserted, so it
    // is returned directly with 200 and its insert is committed.
    if (!changed || (!present && changed.updated_by == null)) {
      const [current] = changed ? [changed] : await tx.all('hand_current', currentSql, key);
      return [current!.status === 'checked_out' ? 409 : 200, current];
    }
    await tx.all('hand_audit', auditSql, [
      changed.id,
      eventId,
      body.group_id,
      body.person_id,
      body.occurrence_date,
      present ? 'check_in' : 'set_back',
      changed.status,
      user.id,
      user.name,
      at,
    ]);
    // Reached only when the record really became present, so a repeated check-in queues no second
    // mail. The row commits or rolls back together with the attendance record and its audit entry.
    if (present && access.attendance_type === 'with_pickup') {
      await tx.all('hand_outbox', outboxSql, ['parent@example.org', `Pickup code for ${String(access.person_name)}`, 'code', at]);
    }
    return [200, changed];
  });
}

const app = Fastify({ logger: false });
app.get('/hand/profile', async (request, reply) => {
  const user = await userOf(read, request.headers.authorization);
  if (!user) return reply.code(401).send({ detail: 'not signed in' });
  const [row] = await read.all('hand_user', userSql, [user.id]);
  if (!row) return reply.code(401).send({ detail: 'not signed in' });
  // The body is already a string, so Fastify sends it as it is and the content type has to be set
  // by hand.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(profileOf(row)));
});
app.get('/hand/dashboard', async (request, reply) => {
  const user = await userOf(read, request.headers.authorization);
  const summary = user && (await dashboard(user));
  if (!summary) return reply.code(401).send({ detail: 'not signed in' });
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(summary));
});
app.post('/hand/attendance', async (request, reply) => {
  // The answer goes out only after the transaction has settled, so a 200 means the commit
  // succeeded.
  const [status, answer] = await checkIn(request.headers.authorization, request.body as CheckIn);
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(answer));
});

// Without PORT the system picks a free port, and the line printed next carries the actual number.
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`by hand at http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
