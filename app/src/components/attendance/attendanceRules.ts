import type { AttendanceUpdate } from '@/realtime/useAttendanceWebSocket';
import { ApiError, failureText } from '@/services/apiError';
import type { AttendanceSheet, Attendee, Occurrence } from '@/services/eventTypes';

/** Today's occurrence, else the latest past one, else the first of the list; none without occurrences. */
export function defaultOccurrenceDate(occurrences: readonly Occurrence[], today: string): string | null {
  const first = occurrences[0];
  if (!first) return null;
  if (occurrences.some((occurrence) => occurrence.occurrence_date === today)) return today;
  const past = occurrences.map((occurrence) => occurrence.occurrence_date).filter((date) => date < today);
  if (past.length > 0) return past.reduce((latest, date) => (date > latest ? date : latest));
  return first.occurrence_date;
}

/** An update older than what the row already shows: updates of one record may arrive out of order across instances. */
function isStale(person: Attendee, update: AttendanceUpdate): boolean {
  return typeof update.version === 'number' && typeof person.version === 'number' && update.version < person.version;
}

/**
 * The sheet with the update's person given its new status and record; the same sheet when nothing
 * matches, or when the row already shows a later version of the record.
 */
export function mergeUpdate(sheet: AttendanceSheet | undefined, update: AttendanceUpdate): AttendanceSheet | undefined {
  if (!sheet?.people) return sheet;
  const person = sheet.people.find((candidate) => candidate.person_id === update.person_id);
  if (!person || isStale(person, update)) return sheet;
  return {
    ...sheet,
    people: sheet.people.map((person) =>
      person.person_id === update.person_id
        ? {
            ...person,
            status: update.status,
            attendanceRecordId: update.record_id ?? null,
            ...(typeof update.version === 'number' ? { version: update.version } : {}),
          }
        : person,
    ),
  };
}

export const MAX_CODE_LENGTH = 8;
export const MIN_CODE_LENGTH = 6;

/** Keeps ASCII letters and digits, in capitals, at most eight of them. */
export function filterCheckoutCode(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, MAX_CODE_LENGTH);
}

/** The attendees whose name holds the search text, case aside, in the sheet's order. */
export function shownAttendees(sheet: AttendanceSheet | undefined, search: string): Attendee[] {
  const people = sheet?.people ?? [];
  const needle = search.toLowerCase();
  if (needle === '') return people;
  return people.filter((person) =>
    String(person.person_name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

export type RowButtonKind = 'checked-out' | 'check-out' | 'revert' | 'check-in';

export function rowButtonKind(status: Attendee['status'], withPickup: boolean): RowButtonKind {
  if (status === 'checked_out') return 'checked-out';
  if (status === 'present') return withPickup ? 'check-out' : 'revert';
  return 'check-in';
}

export const RowButtonLabel: Record<RowButtonKind, string> = {
  'checked-out': 'Checked Out',
  'check-out': 'Check Out',
  revert: 'Revert',
  'check-in': 'Check In',
};

/** The occurrence's title in the strip: the second part of its name, or "Session". */
export function pillTitle(occurrence: Occurrence): string {
  const second = String(occurrence.name ?? '').split(' - ')[1];
  return second ? second : 'Session';
}

const PILL_DATE_FORMAT = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: '2-digit',
  month: 'short',
  year: '2-digit',
  // The date written in occurrence_date, whatever the device's own time zone.
  timeZone: 'UTC',
});

export function pillDate(occurrenceDate: string): string {
  const [year, month, day] = occurrenceDate.split('-').map(Number);
  if (!year || !month || !day) return occurrenceDate;
  return PILL_DATE_FORMAT.format(new Date(Date.UTC(year, month - 1, day)));
}

/**
 * A pill's first line: the event's start time ahead of the title ("09:30 · Morning"), so that a
 * morning and an evening service tell apart on the screen and in the pill's accessible name.
 */
export function pillHeading(occurrence: Occurrence, startTime?: string | null): string {
  return startTime ? `${startTime} · ${pillTitle(occurrence)}` : pillTitle(occurrence);
}

export type HeadCount = { present: number; expected: number; checkedOut: number };

/** Who is in now, out of everyone on the sheet, and who has been picked up. */
export function headCount(sheet: AttendanceSheet | undefined): HeadCount {
  const people = sheet?.people ?? [];
  let present = 0;
  let checkedOut = 0;
  for (const person of people) {
    if (person.status === 'present') present += 1;
    else if (person.status === 'checked_out') checkedOut += 1;
  }
  return { present, expected: people.length, checkedOut };
}

/** "12 of 30 in", and on events with pickup "· 4 picked up". */
export function headCountText({ present, expected, checkedOut }: HeadCount, withPickup: boolean): string {
  const base = `${present} of ${expected} in`;
  return withPickup ? `${base} · ${checkedOut} picked up` : base;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun, 20 Dec" for 2026-12-20: the day the session falls on, as the occurrence date says it. */
export function sessionDayText(occurrenceDate: string): string {
  const [year, month, day] = occurrenceDate.split('-').map(Number);
  if (!year || !month || !day) return occurrenceDate;
  const date = new Date(Date.UTC(year, month - 1, day));
  return `${WEEKDAYS[date.getUTCDay()]}, ${day} ${MONTHS[month - 1]}`;
}

/**
 * Said above the sheet when the event has no session today and the tab opened on another one
 * (the latest past one, or the first): "No session today: showing Sun, 20 Dec". Nothing while
 * a session is today, or once the user picked another date.
 */
export function noSessionTodayText(occurrences: readonly Occurrence[], today: string, selectedDate: string | null): string | null {
  if (!selectedDate || occurrences.some((occurrence) => occurrence.occurrence_date === today)) return null;
  if (selectedDate !== defaultOccurrenceDate(occurrences, today)) return null;
  return `No session today: showing ${sessionDayText(selectedDate)}`;
}

export const NOT_SAVED = 'Not saved: the server is not answering. Try again.';

/** No answer at all, or the server's own failure (its database out, say): the same change may work in a moment. */
export function serverNotAnswering(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

/** What a row says after its write failed: a change that looked made must never look like a slow tap. */
export function notSavedText(error: unknown): string {
  if (serverNotAnswering(error) || !(error instanceof ApiError)) return NOT_SAVED;
  return `Not saved: ${failureText(error, 'the server refused the change.')}`;
}

/** How long a list may go without any update or read before it reads itself again (see `useQuietReread`). */
export const QUIET_REREAD_MS = 60_000;

/** Whether the occurrence runs around now: within a day of the church's today. */
export function isSessionDay(occurrenceDate: string | null, today: string): boolean {
  if (!occurrenceDate) return false;
  const day = 24 * 60 * 60 * 1000;
  return Math.abs(Date.parse(`${occurrenceDate}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) <= day;
}
