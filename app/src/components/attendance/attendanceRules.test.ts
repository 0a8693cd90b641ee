/*
 * Checks the pure rules behind the attendance screen: which occurrence opens first, what its pill
 * and notice say, how a live update changes the sheet, what the search and the code field keep,
 * and which button a row gets. Tables of cases feed literal dates, statuses and sheets to one
 * function and compare its result. The occurrence maker and the two-person sheet are shared
 * between tests, which works because the rules leave their input unchanged. The church's calendar
 * date and the rule for retrying a failed write are covered as well.
 */
import { churchToday } from '@/services/dates';
import type { AttendanceSheet, Occurrence } from '@/services/eventTypes';

import {
  pillHeading,
  defaultOccurrenceDate,
  filterCheckoutCode,
  headCount,
  headCountText,
  mergeUpdate,
  noSessionTodayText,
  pillDate,
  pillTitle,
  rowButtonKind,
  shownAttendees,
} from './attendanceRules';

/**
 * The default name holds " - " once, so its pill title would be "Title 2026-03-01"; the hyphens
 * inside the date have no spaces around them and do not split it.
 */
const occurrence = (date: string, name = `Event - Title ${date}`): Occurrence => ({ id: date, name, occurrence_date: date });
const A = '2026-03-01';
const B = '2026-03-08';
const C = '2026-03-15';

// The second case lists B ahead of A to show that the fallback is the first entry as listed, not
// the earliest date. The fourth shuffles the list because the latest past date must come from
// comparing dates, not from position; ISO dates compare correctly as plain strings.
test.each<[string, Occurrence[], string, string | null]>([
  ['today after B and before C: B', [occurrence(A), occurrence(B), occurrence(C)], '2026-03-10', B],
  ['today before A: the first of the list', [occurrence(B), occurrence(A), occurrence(C)], '2026-02-01', B],
  ['today equal to C: C', [occurrence(A), occurrence(B), occurrence(C)], C, C],
  ['the latest past date, whatever the list order', [occurrence(B), occurrence(C), occurrence(A)], '2026-03-20', C],
  ['no occurrences: none', [], A, null],
])('default occurrence: %s', (_case, occurrences, today, expected) => {
  expect(defaultOccurrenceDate(occurrences, today)).toBe(expected);
});

test("a pill's heading puts the event's start time ahead of the session's title", () => {
  const morning = { id: 1, name: 'Kids - Morning', occurrence_date: '2027-01-03' };
  expect(pillHeading(morning, '09:30')).toBe('09:30 · Morning');
  expect(pillHeading({ ...morning, name: 'Kids' }, null)).toBe('Session');
});

test("today is the church's date: Sunday evening in Chicago is Monday in UTC", () => {
  // 23:30 at offset -05:00 is 04:30 UTC on 2 March, so this one instant has two calendar dates and
  // the zone passed in decides between them.
  const evening = new Date('2026-03-01T23:30:00-05:00');
  expect(churchToday('America/New_York', evening)).toBe('2026-03-01');
  expect(churchToday('UTC', evening)).toBe('2026-03-02');
});

/**
 * Ben's group is called "Ada Group" so that a search for Ada can show that group names are not
 * searched. Neither row has a version, so the merge cases add one where the order of updates
 * matters.
 */
const sheet: AttendanceSheet = {
  people: [
    { person_id: 1, person_name: 'Ada Lovelace', group_name: 'Kids', status: 'absent' },
    { person_id: 2, person_name: 'Ben Okri', group_name: 'Ada Group', status: 'present', attendanceRecordId: 20 },
  ],
};

// An update counts as late only when both it and the row carry a numeric version and the update's
// is lower: 5 over 4 is applied, 5 over 6 is dropped. Rows without a version take any update for
// their person. Ids are compared strictly, so '1' finds nobody, and a missing record_id becomes
// null instead of keeping the old record.
test.each<[string, AttendanceSheet | undefined, object, AttendanceSheet | undefined]>([
  [
    'a listed person takes the status and record',
    sheet,
    { person_id: 1, status: 'present', record_id: 10 },
    { people: [{ ...sheet.people![0]!, status: 'present', attendanceRecordId: 10 }, sheet.people![1]!] },
  ],
  [
    'an update without record clears it',
    sheet,
    { person_id: 2, status: 'absent' },
    { people: [sheet.people![0]!, { ...sheet.people![1]!, status: 'absent', attendanceRecordId: null }] },
  ],
  ['a person not in the sheet changes nothing', sheet, { person_id: 3, status: 'present', record_id: 30 }, sheet],
  ['a text id does not match a number', sheet, { person_id: '1', status: 'present', record_id: 10 }, sheet],
  [
    'a later version of the record replaces the row',
    { people: [{ ...sheet.people![1]!, version: 4 }] },
    { person_id: 2, status: 'absent', record_id: 20, version: 5 },
    { people: [{ ...sheet.people![1]!, status: 'absent', version: 5 }] },
  ],
  [
    'an earlier version arriving late is ignored',
    { people: [{ ...sheet.people![1]!, version: 6 }] },
    { person_id: 2, status: 'absent', record_id: 20, version: 5 },
    { people: [{ ...sheet.people![1]!, version: 6 }] },
  ],
  ['no sheet stays none', undefined, { person_id: 1, status: 'present' }, undefined],
  ['a sheet without people is left alone', {}, { person_id: 1, status: 'present' }, {}],
])('merge: %s', (_case, before, update, after) => {
  // The cast lets the table pass partial updates and a text id that the update's type would not
  // accept.
  const merged = mergeUpdate(before, { type: 'attendance_update', ...update } as never);
  expect(merged).toEqual(after);
  if (merged?.people && before?.people) {
    // Untouched rows keep their identity, so their list rows are not drawn again.
    merged.people.forEach((person, index) => {
      // toBe compares object identity; toEqual above would also pass for a fresh copy of the row.
      if (person.person_id !== (update as { person_id: unknown }).person_id) expect(person).toBe(before.people![index]);
    });
  }
});

// Characters are dropped before the cut to eight, so separators do not use up room: "ab-12 cd"
// keeps all six of its letters and digits. The nine characters of the second case lose their last
// one, and "é" is removed, not turned into "E".
test.each([
  ['ab-12 cd', 'AB12CD'],
  ['a2bc13xyz', 'A2BC13XY'],
  ['éa1!', 'A1'],
  ['', ''],
])('code filter: %p gives %p', (typed, kept) => {
  expect(filterCheckoutCode(typed)).toBe(kept);
});

test('search narrows by name only, case aside', () => {
  expect(shownAttendees(sheet, 'ADA').map((person) => person.person_id)).toEqual([1]);
  // An empty search hands back the sheet's own array, not a copy, hence toBe.
  expect(shownAttendees(sheet, '')).toBe(sheet.people);
  expect(shownAttendees(undefined, 'x')).toEqual([]);
});

// Pickup only matters for someone present: it turns "revert" into "check-out". A status without a
// rule of its own, such as "late", falls through to "check-in".
test.each([
  ['checked_out', true, 'checked-out'],
  ['present', true, 'check-out'],
  ['present', false, 'revert'],
  ['absent', true, 'check-in'],
  ['late', false, 'check-in'],
] as const)('row button for %s with pickup %s: %s', (status, pickup, kind) => {
  expect(rowButtonKind(status, pickup)).toBe(kind);
});

test('pill title and date', () => {
  expect(pillTitle(occurrence(A, 'Kids Club - Morning'))).toBe('Morning');
  expect(pillTitle(occurrence(A, 'Kids Club'))).toBe('Session');
  // Splitting this name leaves an empty second part, which has to fall back to "Session" just like
  // a name with no separator.
  expect(pillTitle(occurrence(A, 'Kids Club - '))).toBe('Session');
  // The comma is optional because the punctuation Intl puts after the weekday depends on the
  // locale data of the runtime.
  expect(pillDate(A)).toMatch(/^Sun,? 01 Mar 26$/);
});

describe('write retries', () => {
  // Imported here so the rule's own module stays free of the data cache in the other tests.
  const { retryUnlessRefused } = jest.requireActual<typeof import('./queries')>('./queries');
  const { ApiError } = jest.requireActual<typeof import('@/services/apiError')>('@/services/apiError');
  // The number is how many failures came before this one. No answer (status 0) and a 502 are tried
  // again after none, while 400 and 429 are not; with one failure already counted, even a lost
  // connection is given up.
  test.each([
    ['no answer', new ApiError(0, 'Network request failed'), 0, true],
    ['a server failure', new ApiError(502, 'Bad Gateway', {}), 0, true],
    ['a wrong pickup code', new ApiError(400, 'Bad Request', { error: 'Invalid checkout code.' }), 0, false],
    ['a locked record', new ApiError(429, 'Too Many Requests', {}), 0, false],
    ['a second failure', new ApiError(0, 'Network request failed'), 1, false],
  ])('%s', (_case, error, failures, retried) => {
    expect(retryUnlessRefused(failures as number, error)).toBe(retried);
  });
});

describe('head count', () => {
  // Hides the outer sheet within this block and builds one person per status, with the index as
  // id, so a case only has to list statuses.
  const sheet = (...statuses: string[]) =>
    ({ people: statuses.map((status, index) => ({ person_id: index, person_name: `P${index}`, status })) }) as AttendanceSheet;

  // Of the four people two are present and one is checked out. The absent one shows up only in the
  // total, and the one picked up is named apart only when the event has pickup.
  test.each<[string, AttendanceSheet | undefined, boolean, string]>([
    ['present only count as in', sheet('present', 'absent', 'checked_out', 'present'), false, '2 of 4 in'],
    [
      'with pickup, those picked up are counted apart',
      sheet('present', 'absent', 'checked_out', 'present'),
      true,
      '2 of 4 in · 1 picked up',
    ],
    ['no sheet yet', undefined, true, '0 of 0 in · 0 picked up'],
  ])('%s', (_case, shown, withPickup, text) => {
    expect(headCountText(headCount(shown), withPickup)).toBe(text);
  });
});

// In the first case 27 December is still ahead of today, so 20 December is the latest past date.
// In the last one the default would also be the 20th; the selected 13th differs from it, which
// marks it as the user's choice and silences the notice.
test.each<[string, Occurrence[], string, string | null, string | null]>([
  [
    'no session today: the latest past one, named by its day',
    [occurrence('2026-12-13'), occurrence('2026-12-20'), occurrence('2026-12-27')],
    '2026-12-24',
    '2026-12-20',
    'No session today: showing Sun, 20 Dec',
  ],
  ['no past session either: the first one', [occurrence('2027-01-03')], '2026-12-24', '2027-01-03', 'No session today: showing Sun, 3 Jan'],
  ['a session today: nothing to say', [occurrence('2026-12-20'), occurrence('2026-12-24')], '2026-12-24', '2026-12-24', null],
  [
    'another date picked by the user: nothing to say',
    [occurrence('2026-12-13'), occurrence('2026-12-20')],
    '2026-12-24',
    '2026-12-13',
    null,
  ],
])('session notice: %s', (_case, occurrences, today, selected, text) => {
  expect(noSessionTodayText(occurrences, today, selected)).toBe(text);
});
