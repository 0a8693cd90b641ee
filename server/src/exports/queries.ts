import { sql } from 'kysely';

import type { Db } from '../db/schema.js';

/**
 * Both dates count as part of the range. Without eventId the scope covers the organisation's
 * events, and without from it has no start.
 */
export type ExportScope = {
  organisationId: number;
  eventId?: number;
  /** Null: every group of the events (Administrators); else only these. */
  groupIds: number[] | null;
  from?: string;
  to: string;
};

/**
 * Not limited to an organisation here: eventGroups adds that condition when the ids are used.
 */
export async function ledGroupIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('group_leaders').select('group_id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.group_id);
}

/** The organisation's event, or undefined for another organisation's or a missing one. */
export async function eventOf(db: Db, organisationId: number, eventId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'name'])
    .where('organisation_id', '=', organisationId)
    .where('id', '=', eventId)
    .executeTakeFirst();
}

/** The event groups in scope: each event with its groups (those the user may see). */
export async function eventGroups(db: Db, scope: ExportScope) {
  // An event with three groups gives three rows, in no set order; attendanceTable sorts later.
  // Archived groups are not filtered out, so their history can still be exported.
  let query = db
    .selectFrom('event_groups as eg')
    .innerJoin('events as e', 'e.id', 'eg.event_id')
    .innerJoin('groups as g', 'g.id', 'eg.group_id')
    .select(['e.id as event_id', 'e.name as event_name', 'g.id as group_id', 'g.name as group_name'])
    .where('e.organisation_id', '=', scope.organisationId);
  if (scope.eventId !== undefined) query = query.where('e.id', '=', scope.eventId);
  if (scope.groupIds !== null) {
    // An empty list means no group at all, the opposite of null. Returning early also avoids an
    // empty SQL "in" list, which PostgreSQL rejects.
    if (scope.groupIds.length === 0) return [];
    query = query.where('g.id', 'in', scope.groupIds);
  }
  return query.execute();
}

export async function occurrencesOf(db: Db, eventIds: number[], from: string | undefined, to: string) {
  if (eventIds.length === 0) return [];
  let query = db
    .selectFrom('occurrences')
    .select(['event_id', 'occurrence_date', 'name'])
    .where('event_id', 'in', eventIds)
    .where('occurrence_date', '<=', to);
  if (from !== undefined) query = query.where('occurrence_date', '>=', from);
  return query.execute();
}

/** Attendance records of the events and groups in the date range, with the names of who checked in and out. */
export async function recordsOf(db: Db, eventIds: number[], groupIds: number[], from: string | undefined, to: string) {
  if (eventIds.length === 0 || groupIds.length === 0) return [];
  // Events and groups are matched separately, so a record may combine an event with a group that
  // is not paired with it; attendanceTable looks records up by pair and passes over those. The
  // left joins keep records that have no user for check-in or check-out.
  let query = db
    .selectFrom('attendance_records as r')
    .innerJoin('people as p', 'p.id', 'r.person_id')
    .leftJoin('users as ci', 'ci.id', 'r.checked_in_by')
    .leftJoin('users as co', 'co.id', 'r.checked_out_by')
    .select([
      'r.event_id',
      'r.group_id',
      'r.person_id',
      'r.occurrence_date',
      'r.status',
      'r.checked_in_at',
      'r.checked_out_at',
      'p.name as person_name',
      'ci.name as checked_in_by',
      'co.name as checked_out_by',
    ])
    .where('r.event_id', 'in', eventIds)
    // Archived members are hidden everywhere but in the audit trail.
    .where('p.archived_at', 'is', null)
    .where('r.group_id', 'in', groupIds)
    .where('r.occurrence_date', '<=', to);
  if (from !== undefined) query = query.where('r.occurrence_date', '>=', from);
  return query.execute();
}

/**
 * The rows an export would hold from the memberships alone: for every event group in scope, each
 * occurrence in the range times those who belonged to the group on its date. One statement, read
 * before any row: memberships sharing a group and a span are counted together, and each span's
 * occurrences are counted from the (event, date) index.
 */
export async function exportRowCount(db: Db, scope: ExportScope): Promise<number> {
  if (scope.groupIds !== null && scope.groupIds.length === 0) return 0;
  const inScope = scope.groupIds === null ? sql`` : sql`and g.id in (${sql.join(scope.groupIds)})`;
  const { rows } = await sql<{ n: number | string | null }>`
    with periods as (
      select gm.group_id, gm.joined_on, null as left_on
      from group_members gm
      join groups g on g.id = gm.group_id
      join people p on p.id = gm.person_id
      where g.organisation_id = ${scope.organisationId} and p.archived_at is null ${inScope}
      union all
      select fm.group_id, fm.joined_on, fm.left_on
      from former_members fm
      join groups g on g.id = fm.group_id
      join people p on p.id = fm.person_id
      where g.organisation_id = ${scope.organisationId} and p.archived_at is null ${inScope}
    ), spans as (
      select group_id, joined_on, left_on, count(*) as n from periods group by group_id, joined_on, left_on
    )
    select sum(spans.n * (
      select count(*) from occurrences o
      where o.event_id = eg.event_id and o.occurrence_date <= ${scope.to}
        ${scope.from === undefined ? sql`` : sql`and o.occurrence_date >= ${scope.from}`}
        and (spans.joined_on is null or o.occurrence_date >= spans.joined_on)
        and (spans.left_on is null or o.occurrence_date < spans.left_on)
    )) as n
    from event_groups eg
    join events e on e.id = eg.event_id
    join spans on spans.group_id = eg.group_id
    where e.organisation_id = ${scope.organisationId}
      ${scope.eventId === undefined ? sql`` : sql`and e.id = ${scope.eventId}`}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
