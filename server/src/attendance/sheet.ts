/*
 * Builds the attendance sheet for one user: the occurrence is resolved within their organisation,
 * its rows are read, and what this user may see or do is worked out before both are merged into
 * the answer. Query fields are optional in the type, so missing ones are refused here.
 */
import type { AuthUser } from '../auth/tokens.js';
import { alertsVisibleFor } from '../children/alerts.js';
import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { isAdministrator } from '../people/rights.js';
import { readDate, resolveOccurrence } from './access.js';
import { leadsGroup, sheetRows, staffLabel } from './queries.js';
import type { AttendanceSheet } from './schemas.js';

export type SheetQuery = { event?: number; occurence_date?: unknown; group_id?: number };

/** A field the sheet needs; the query's schema has already checked its type. */
function required<T>(value: T | undefined, field: string): T {
  // Only undefined counts as missing; 0 passes.
  if (value === undefined) throw httpError(400, `The field "${field}" is required.`, { error_code: 'FIELDS_TOGETHER' });
  return value;
}

/**
 * The attendance sheet of one occurrence: every member of the group with their status and record.
 * The query keeps the app's spelling "occurence_date".
 */
export async function attendanceSheet(db: Db, user: AuthUser, query: SheetQuery): Promise<AttendanceSheet> {
  // Fields are checked in the order written, before the lookup: if all are missing, the error
  // names `event`.
  const { event, groupId, occurrenceDate } = await resolveOccurrence(db, user.organisationId, {
    eventId: required(query.event, 'event'),
    groupId: required(query.group_id, 'group_id'),
    occurrenceDate: readDate(query.occurence_date, 'occurence_date'),
  });
  const rows = await sheetRows(db, event.id, groupId, occurrenceDate);
  // Null and empty texts both drop out, so rights are looked up only for people who have something
  // to show.
  const withAlerts = rows.filter((row) => row.allergies || row.medical_notes || row.custody_note).map((row) => row.person_id);
  const visible = withAlerts.length > 0 ? await alertsVisibleFor(db, user.id, withAlerts) : () => false;
  // The group is checked only for users who are not Administrators.
  const canReprint = (await isAdministrator(db, user.id)) || (await leadsGroup(db, user.id, groupId));
  // Hidden alerts come out as empty texts, just like absent ones. A member without a record reads
  // as `absent` with version 0.
  return {
    can_reprint: canReprint,
    people: rows.map((row) => ({
      ...(visible(row.person_id)
        ? { allergies: row.allergies ?? '', medical_notes: row.medical_notes ?? '', custody_note: row.custody_note ?? '' }
        : { allergies: '', medical_notes: '', custody_note: '' }),
      person_id: row.person_id,
      person_name: row.person_name,
      group_name: row.group_name,
      status: row.status ?? 'absent',
      attendanceRecordId: row.record_id ?? null,
      checked_in_at: row.checked_in_at ?? null,
      checked_in_by: staffLabel(row.checked_in_by, row.checked_in_by_email),
      checked_out_at: row.checked_out_at ?? null,
      checked_out_by: staffLabel(row.checked_out_by, row.checked_out_by_email),
      version: row.version ?? 0,
    })),
  };
}
