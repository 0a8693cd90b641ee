import { createRequire } from 'node:module';

import type { AttendanceStatus, Db } from '../db/schema.js';
import { belongedOn, membershipPeriods } from '../groups/membership.js';
import { knownZone, localTime, spreadsheetSafe } from './cells.js';
import { eventGroups, occurrencesOf, organisationZone, recordsOf, type ExportScope } from './queries.js';

// The CSV writer loads with the first export, as the spreadsheet library does.
const require = createRequire(import.meta.url);
let stringify: (typeof import('csv-stringify/sync'))['stringify'] | undefined;

export type ExportTable = { header: string[]; rows: string[][]; zone: string };

/** At most this many rows go into one file. */
export const exportMaxRows = 200_000;

export class ExportTooLarge extends Error {
  constructor(readonly rows: number) {
    super(
      `The export would hold about ${rows.toLocaleString('en-GB')} rows, more than ${exportMaxRows.toLocaleString('en-GB')}: choose one event or a shorter range.`,
    );
    this.name = 'ExportTooLarge';
  }
}

const statusNames: Record<AttendanceStatus, string> = { present: 'Present', absent: 'Absent', checked_out: 'Checked out' };

/** The part of an occurrence's name after its first " - ", else the event's name. */
function occurrenceTitle(name: string, eventName: string): string {
  const at = name.indexOf(' - ');
  const title = at === -1 ? '' : name.slice(at + 3).trim();
  return title || eventName;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One row per person and occurrence for every group of the events in scope: those who belonged to
 * the group on the occurrence's date (absent unless recorded) and anyone recorded for it.
 */
export async function attendanceTable(db: Db, scope: ExportScope, maxRows = exportMaxRows): Promise<ExportTable> {
  const zone = knownZone(await organisationZone(db, scope.organisationId));
  const pairs = await eventGroups(db, scope);
  const eventIds = [...new Set(pairs.map((pair) => pair.event_id))];
  const groupIds = [...new Set(pairs.map((pair) => pair.group_id))];
  const [occurrences, members, records] = await Promise.all([
    occurrencesOf(db, eventIds, scope.from, scope.to),
    // Archived members are hidden everywhere but in the audit trail.
    membershipPeriods(db, groupIds, false),
    recordsOf(db, eventIds, groupIds, scope.from, scope.to),
  ]);
  const membersByGroup = new Map<number, typeof members>();
  for (const member of members) membersByGroup.set(member.group_id, [...(membersByGroup.get(member.group_id) ?? []), member]);
  const belongingTo = (groupId: number, date: string) => (membersByGroup.get(groupId) ?? []).filter((member) => belongedOn(member, date));
  const recordKey = (event: number, group: number, date: string, person: number) => `${event}/${group}/${date}/${person}`;
  const recordsByKey = new Map(
    records.map((record) => [recordKey(record.event_id, record.group_id, record.occurrence_date, record.person_id), record]),
  );
  const recordedBySheet = new Map<string, { person_id: number; name: string }[]>();
  for (const record of records) {
    const sheet = `${record.event_id}/${record.group_id}/${record.occurrence_date}`;
    recordedBySheet.set(sheet, [...(recordedBySheet.get(sheet) ?? []), { person_id: record.person_id, name: record.person_name }]);
  }

  // Counted before any row is made: an export of every event over years could exhaust memory.
  let expected = 0;
  for (const occurrence of occurrences) {
    for (const pair of pairs)
      if (pair.event_id === occurrence.event_id) expected += belongingTo(pair.group_id, occurrence.occurrence_date).length;
  }
  if (expected > maxRows) throw new ExportTooLarge(expected);

  type Line = { sort: string[]; cells: string[] };
  const lines: Line[] = [];
  for (const occurrence of occurrences) {
    for (const pair of pairs.filter((p) => p.event_id === occurrence.event_id)) {
      const people = new Map<number, string>();
      for (const member of belongingTo(pair.group_id, occurrence.occurrence_date)) people.set(member.person_id, member.name ?? '');
      for (const person of recordedBySheet.get(`${pair.event_id}/${pair.group_id}/${occurrence.occurrence_date}`) ?? [])
        people.set(person.person_id, person.name);
      for (const [personId, personName] of people) {
        const record = recordsByKey.get(recordKey(pair.event_id, pair.group_id, occurrence.occurrence_date, personId));
        const cells = [
          pair.event_name,
          occurrence.occurrence_date,
          occurrenceTitle(occurrence.name, pair.event_name),
          pair.group_name,
          personName,
          statusNames[record?.status ?? 'absent'],
          localTime(record?.checked_in_at ?? null, zone),
          record?.checked_in_at ? (record.checked_in_by ?? '') : '',
          localTime(record?.checked_out_at ?? null, zone),
          record?.checked_out_at ? (record.checked_out_by ?? '') : '',
        ];
        lines.push({
          sort: [
            pair.event_name,
            String(pair.event_id).padStart(10, '0'),
            occurrence.occurrence_date,
            pair.group_name,
            personName,
            String(personId).padStart(10, '0'),
          ],
          cells,
        });
      }
    }
  }
  // Sorted in code, so both engines give the same order whatever their collation.
  lines.sort((a, b) => {
    for (let index = 0; index < a.sort.length; index += 1) {
      const order = byText(a.sort[index]!, b.sort[index]!);
      if (order !== 0) return order;
    }
    return 0;
  });
  return {
    header: [
      'Event',
      'Date',
      'Occurrence',
      'Group',
      'Person',
      'Status',
      `Checked in at (${zone})`,
      'Checked in by',
      `Checked out at (${zone})`,
      'Checked out by',
    ],
    rows: lines.map((line) => line.cells.map(spreadsheetSafe)),
    zone,
  };
}

/** UTF-8 with a byte order mark, so that spreadsheet programs read its accents right; CRLF lines, RFC 4180 quoting. */
export function csvOf(table: ExportTable): Buffer {
  stringify ??= (require('csv-stringify/sync') as typeof import('csv-stringify/sync')).stringify;
  return Buffer.from(`\uFEFF${stringify([table.header, ...table.rows], { record_delimiter: '\r\n' })}`, 'utf8');
}

export async function xlsxOf(table: ExportTable): Promise<Buffer> {
  // The spreadsheet library (tens of MB resident) is loaded with the first spreadsheet asked for.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Rostrel';
  const sheet = book.addWorksheet('Attendance', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.addRow(table.header).font = { bold: true };
  // Every cell is a text: none is ever a formula.
  for (const row of table.rows) sheet.addRow(row);
  sheet.columns.forEach((column, index) => {
    column.width = Math.min(
      40,
      Math.max(10, ...[table.header[index]!, ...table.rows.slice(0, 200).map((row) => row[index] ?? '')].map((cell) => cell.length + 2)),
    );
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
