import { once } from 'node:events';
import { createRequire } from 'node:module';
import { PassThrough, Readable } from 'node:stream';

import type { AttendanceStatus, Db } from '../db/schema.js';
import { belongedOn, membershipPeriods, type MembershipPeriod } from '../groups/membership.js';
import { organisationZone } from '../organisation/queries.js';
import { localTime, spreadsheetSafe } from './cells.js';
import { eventGroups, exportRowCount, occurrencesOf, recordsOf, type ExportScope } from './queries.js';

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

export function exportHeader(zone: string): string[] {
  return [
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
  ];
}

/** Refuses, with one counting statement and before any row is read, an export larger than `maxRows`. */
export async function checkExportSize(db: Db, scope: ExportScope, maxRows = exportMaxRows): Promise<number> {
  const expected = await exportRowCount(db, scope);
  if (expected > maxRows) throw new ExportTooLarge(expected);
  return expected;
}

// Rows written between two turns of the event loop: a check-in waits for at most one such slice.
const sliceRows = 50;

const yieldToOtherRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The export's rows, a batch at a time, read as they are written: for every group of the events in
 * scope, those who belonged to it on the occurrence's date (absent unless recorded) and anyone
 * recorded for it. Ordered by event, date, group, person; each batch is one short read of the
 * occurrence's records, and other requests are served between batches.
 */
export async function* attendanceRows(db: Db, scope: ExportScope, zone: string): AsyncGenerator<string[][]> {
  const pairs = await eventGroups(db, scope);
  const events = [...new Map(pairs.map((pair) => [pair.event_id, pair.event_name])).entries()].sort(
    ([idA, nameA], [idB, nameB]) => byText(nameA, nameB) || idA - idB,
  );
  const occurrences = await occurrencesOf(
    db,
    events.map(([id]) => id),
    scope.from,
    scope.to,
  );
  const datesOf = new Map<number, { occurrence_date: string; name: string }[]>();
  for (const occurrence of occurrences) datesOf.set(occurrence.event_id, [...(datesOf.get(occurrence.event_id) ?? []), occurrence]);
  // Memberships are read once per group, whatever the range: the organisation's size bounds them, not its history.
  // Archived members are hidden everywhere but in the audit trail.
  const periods = new Map<number, (MembershipPeriod & { name: string | null })[]>();
  const belongingTo = async (groupId: number, date: string) => {
    let found = periods.get(groupId);
    if (!found) {
      found = await membershipPeriods(db, [groupId], false);
      periods.set(groupId, found);
    }
    return found.filter((period) => belongedOn(period, date));
  };

  for (const [eventId, eventName] of events) {
    const groups = pairs.filter((pair) => pair.event_id === eventId);
    const groupIds = groups.map((pair) => pair.group_id);
    const dates = (datesOf.get(eventId) ?? []).sort((a, b) => byText(a.occurrence_date, b.occurrence_date));
    for (const occurrence of dates) {
      const date = occurrence.occurrence_date;
      const records = await recordsOf(db, [eventId], groupIds, date, date);
      const recordOf = new Map(records.map((record) => [`${record.group_id}/${record.person_id}`, record]));
      type Line = { group: string; person: string; personId: number; cells: string[] };
      const lines: Line[] = [];
      for (const pair of groups) {
        const people = new Map<number, string>();
        for (const member of await belongingTo(pair.group_id, date)) people.set(member.person_id, member.name ?? '');
        for (const record of records) if (record.group_id === pair.group_id) people.set(record.person_id, record.person_name);
        for (const [personId, personName] of people) {
          const record = recordOf.get(`${pair.group_id}/${personId}`);
          lines.push({
            group: pair.group_name,
            person: personName,
            personId,
            cells: [
              eventName,
              date,
              occurrenceTitle(occurrence.name, eventName),
              pair.group_name,
              personName,
              statusNames[record?.status ?? 'absent'],
              localTime(record?.checked_in_at ?? null, zone),
              record?.checked_in_at ? (record.checked_in_by ?? '') : '',
              localTime(record?.checked_out_at ?? null, zone),
              record?.checked_out_at ? (record.checked_out_by ?? '') : '',
            ].map(spreadsheetSafe),
          });
        }
      }
      // Sorted in code, so both engines give the same order whatever their collation.
      lines.sort((a, b) => byText(a.group, b.group) || byText(a.person, b.person) || a.personId - b.personId);
      for (let at = 0; at < lines.length; at += sliceRows) {
        yield lines.slice(at, at + sliceRows).map((line) => line.cells);
        await yieldToOtherRequests();
      }
    }
  }
}

/** The whole table at once, for callers that need every row (tests, small reports). */
export async function attendanceTable(db: Db, scope: ExportScope, maxRows = exportMaxRows): Promise<ExportTable> {
  const zone = await organisationZone(db, scope.organisationId);
  await checkExportSize(db, scope, maxRows);
  const rows: string[][] = [];
  for await (const batch of attendanceRows(db, scope, zone)) rows.push(...batch);
  return { header: exportHeader(zone), rows, zone };
}

/**
 * UTF-8 with a byte order mark, so that spreadsheet programs read its accents right; CRLF lines,
 * RFC 4180 quoting. Written batch by batch as the rows are read, as fast as the client takes them.
 */
export function csvStream(header: string[], batches: AsyncIterable<string[][]>): Readable {
  stringify ??= (require('csv-stringify/sync') as typeof import('csv-stringify/sync')).stringify;
  const write = stringify;
  async function* lines() {
    yield Buffer.from(`\uFEFF${write([header], { record_delimiter: '\r\n' })}`, 'utf8');
    for await (const batch of batches) yield Buffer.from(write(batch, { record_delimiter: '\r\n' }), 'utf8');
  }
  return Readable.from(lines(), { objectMode: false });
}

const widthSample = 200;

/**
 * The spreadsheet, written with the library's streaming writer as the rows are read: each row is
 * committed (and leaves memory) once written; column widths come from the first rows.
 */
export async function xlsxStream(header: string[], batches: AsyncIterable<string[][]>): Promise<Readable> {
  // The spreadsheet library (tens of MB resident) is loaded with the first spreadsheet asked for.
  const { default: ExcelJS } = await import('exceljs');
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Rostrel';
  const sheet = book.addWorksheet('Attendance', { views: [{ state: 'frozen', ySplit: 1 }] });
  const iterator = batches[Symbol.asyncIterator]();
  const first: string[][] = [];
  let next = await iterator.next();
  while (!next.done && first.length < widthSample) {
    first.push(...next.value);
    next = await iterator.next();
  }
  sheet.columns = header.map((title, index) => ({
    width: Math.min(
      40,
      Math.max(10, ...[title, ...first.slice(0, widthSample).map((row) => row[index] ?? '')].map((cell) => cell.length + 2)),
    ),
  }));
  const writeRows = async (rows: string[][]) => {
    // Every cell is a text: none is ever a formula.
    for (const row of rows) sheet.addRow(row).commit();
    if (out.writableNeedDrain) await once(out, 'drain');
  };
  void (async () => {
    const headerRow = sheet.addRow(header);
    headerRow.font = { bold: true };
    headerRow.commit();
    await writeRows(first);
    while (!next.done) {
      await writeRows(next.value);
      next = await iterator.next();
    }
    sheet.commit();
    await book.commit();
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
