import type { Db } from '../db/schema.js';

export type ExportScope = {
  organisationId: number;
  eventId?: number;
  /** Null: every group of the events (Administrators); else only these. */
  groupIds: number[] | null;
  from?: string;
  to: string;
};

export async function organisationZone(db: Db, organisationId: number): Promise<string | null> {
  const row = await db.selectFrom('organisations').select('time_zone').where('id', '=', organisationId).executeTakeFirst();
  return row?.time_zone ?? null;
}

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
  let query = db
    .selectFrom('event_groups as eg')
    .innerJoin('events as e', 'e.id', 'eg.event_id')
    .innerJoin('groups as g', 'g.id', 'eg.group_id')
    .select(['e.id as event_id', 'e.name as event_name', 'g.id as group_id', 'g.name as group_name'])
    .where('e.organisation_id', '=', scope.organisationId);
  if (scope.eventId !== undefined) query = query.where('e.id', '=', scope.eventId);
  if (scope.groupIds !== null) {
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
