/*
 * Pins down how a schedule turns into dates, validation messages and readable text. Dates go in
 * and come out as YYYY-MM-DD strings, and today is passed in as an argument, so the results do not
 * depend on the clock. The last test covers where that today comes from: the church's zone applied
 * to an instant.
 */
import { churchToday } from '@/services/dates';

import { dateText, nextDates, scheduleDates, scheduleProblem, scheduleText } from './schedule';

// In the first weekly row the dates run from December 6; the 6th and 13th fall before today and
// are dropped, then the list is cut at five although the schedule runs into February. In the
// monthly row each date is counted from the start, not from the date before it, which is why
// February 28 is followed by March 31. The one-off row shows its end date being ignored.
test.each([
  ['once: the start alone', { kind: 'once', start_date: '2026-12-24', end_date: '2027-01-30' }, '2026-12-01', ['2026-12-24']],
  [
    'weekly: on the start weekday, today included',
    { kind: 'weekly', start_date: '2026-12-06', end_date: '2027-02-01' },
    '2026-12-20',
    ['2026-12-20', '2026-12-27', '2027-01-03', '2027-01-10', '2027-01-17'],
  ],
  [
    'weekly: the end date bounds the list',
    { kind: 'weekly', start_date: '2026-12-24', end_date: '2027-01-07' },
    '2026-12-24',
    ['2026-12-24', '2026-12-31', '2027-01-07'],
  ],
  [
    'monthly on the 31st: the last day of shorter months, back to the 31st after',
    { kind: 'monthly', start_date: '2027-01-31', end_date: '2027-12-31' },
    '2027-01-01',
    ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31'],
  ],
  [
    'a schedule that ended before today: nothing to come',
    { kind: 'weekly', start_date: '2026-01-04', end_date: '2026-02-01' },
    '2026-12-24',
    [],
  ],
] as const)('%s', (_case, schedule, today, expected) => {
  // No count is passed, so the default of PREVIEW_LENGTH, five, applies.
  expect(nextDates(schedule, today)).toEqual(expected);
});

test('a repeating schedule without an end runs a year: 53 Sundays from a Sunday, the last 364 days on', () => {
  // 364 days are exactly 52 weeks, and both the first and the last Sunday count, which makes 53.
  const dates = scheduleDates({ kind: 'weekly', start_date: '2026-12-27' });
  expect(dates).toHaveLength(53);
  expect(dates.at(-1)).toBe('2027-12-26');
  // 364 days stop short of the 27th of the twelfth month.
  expect(scheduleDates({ kind: 'monthly', start_date: '2026-12-27' }).at(-1)).toBe('2027-11-27');
});

test.each([
  [{ kind: 'weekly', start_date: '2026-02-30' }, 'The start date must be a date written as YYYY-MM-DD.'],
  [{ kind: 'weekly', start_date: '24/12/2026' }, 'The start date must be a date written as YYYY-MM-DD.'],
  [{ kind: 'weekly', start_date: '2026-12-24', end_date: '2026-12-01' }, 'The end date comes before the start date.'],
  [{ kind: 'monthly', start_date: '2026-12-24', end_date: '2027-13-01' }, 'The end date must be a date written as YYYY-MM-DD.'],
  [{ kind: 'once', start_date: '2026-12-24', time: '24:00' }, 'The time must be written as HH:MM, from 00:00 to 23:59.'],
  [{ kind: 'once', start_date: '2026-12-24', time: '9:30' }, 'The time must be written as HH:MM, from 00:00 to 23:59.'],
  // A one-off event ignores an end date, valid or not.
  [{ kind: 'once', start_date: '2026-12-24', end_date: 'later' }, null],
  [{ kind: 'weekly', start_date: '2028-02-29', end_date: '2028-03-01', time: '23:59' }, null],
] as const)('schedule %j: %s', (schedule, problem) => {
  // The first problem found is the one returned. 2026-02-30 has the right shape but rolls over
  // into March when built as a date, so it is refused, while 2028-02-29 passes because 2028 is a
  // leap year. The time is checked for one-off schedules too.
  expect(scheduleProblem(schedule)).toBe(problem);
});

test('schedules read as the occurrence strip writes dates', () => {
  expect(scheduleText({ kind: 'weekly', start_date: '2026-12-27', end_date: '2027-03-28', time: '10:00' })).toBe(
    'Every Sunday at 10:00 until Mar 28, 2027',
  );
  // The text names the limit of the schedule, not its last occurrence: 364 days after January 31,
  // 2027 is January 30, 2028, while the last monthly date is December 31, 2027.
  expect(scheduleText({ kind: 'monthly', start_date: '2027-01-31' })).toBe('Monthly on the 31st until Jan 30, 2028');
  expect(scheduleText({ kind: 'once', start_date: '2026-12-24' })).toBe('Once, Dec 24, 2026');
  expect(dateText('2027-01-03')).toBe('Jan 3, 2027');
});

test("today is the church's calendar date, whatever the device's zone", () => {
  // 23:30 at five hours behind UTC is 04:30 UTC on the 25th, so the two zones disagree about the
  // date.
  const evening = new Date('2026-12-24T23:30:00-05:00');
  expect(churchToday('America/New_York', evening)).toBe('2026-12-24');
  expect(churchToday('UTC', evening)).toBe('2026-12-25');
});
