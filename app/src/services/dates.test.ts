/*
 * Runs the same checks at 24 instants, eight zone days by three wall-clock times, against the date
 * rules of attendance, events, the schedule and the offline queue. The offsets are written by
 * hand, so the instants are built without the zone code being tested. `churchToday` turns each
 * instant into a day, and that day is what most of the rules receive.
 */
import { defaultOccurrenceDate, noSessionTodayText } from '@/components/attendance/attendanceRules';
import { isStale, type QueuedChange } from '@/components/attendance/offlineQueue';
import { cardStatus, matchesTimeFilter } from '@/components/events/eventRules';
import { nextDates } from '@/components/events/schedule';

import { churchToday, dateInZone, timeInZone, zoneNames } from './dates';
import { getUpcomingEventDate } from './occurrenceText';

// 00:30, 09:30 and 19:30 on the church's wall clock, from +14 to −11, and both of London's clock changes.
const days: [string, string, [string, string, string]][] = [
  ['Pacific/Kiritimati', '2027-01-03', ['+14:00', '+14:00', '+14:00']],
  ['Australia/Sydney', '2027-01-03', ['+11:00', '+11:00', '+11:00']],
  ['Asia/Kolkata', '2027-01-03', ['+05:30', '+05:30', '+05:30']],
  ['Europe/London', '2027-03-28', ['+00:00', '+01:00', '+01:00']],
  ['Europe/London', '2027-10-31', ['+01:00', '+00:00', '+00:00']],
  ['UTC', '2027-01-03', ['+00:00', '+00:00', '+00:00']],
  ['America/Chicago', '2027-01-03', ['-06:00', '-06:00', '-06:00']],
  ['Pacific/Pago_Pago', '2027-01-03', ['-11:00', '-11:00', '-11:00']],
];
/**
 * Offsets pair with times by position. London on 2027-03-28 takes +00:00 at 00:30 but +01:00 at
 * 09:30, giving 00:30 and 08:30 UTC.
 */
const instants = days.flatMap(([zone, date, offsets]) =>
  ['00:30', '09:30', '19:30'].map((time, index) => [zone, date, time, new Date(`${date}T${time}:00${offsets[index]}`)] as const),
);

/**
 * Parsing, moving and printing all happen in UTC, so the device's zone and clock changes cannot
 * shift the result. Month and year ends roll over: 2027-01-03 less 7 days is 2026-12-27.
 */
function addDays(date: string, days: number): string {
  const moved = new Date(`${date}T00:00:00Z`);
  moved.setUTCDate(moved.getUTCDate() + days);
  return moved.toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Builds an occurrence text as the events list carries it; going through numbers drops the leading
 * zero, so 2027-01-03 becomes "Jan 3, 2027 - Session".
 */
function text(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return `${MONTHS[month - 1]} ${day}, ${year} - Session`;
}

describe.each(instants)("%s on %s at %s: every date rule takes the church's day", (zone, date, time, moment) => {
  const today = churchToday(zone, moment);

  test('today and the wall clock', () => {
    expect(today).toBe(date);
    expect(timeInZone(moment, zone)).toBe(time);
  });

  test("the attendance tab and the scanner open today's session, with no fallback notice", () => {
    // The neighbours are a full week away, so a today that is off by one day would match none of
    // the three sessions.
    const occurrences = [addDays(date, -7), date, addDays(date, 7)].map((day, id) => ({
      id,
      name: 'Service - Morning',
      occurrence_date: day,
    }));
    expect(defaultOccurrenceDate(occurrences, today)).toBe(date);
    expect(noSessionTodayText(occurrences, today, date)).toBeNull();
  });

  test('the events list, the card, the dashboard and the event form', () => {
    const now = { at: moment.getTime(), today };
    expect(matchesTimeFilter({ start_date: date }, 'current', now)).toBe(true);
    expect(matchesTimeFilter({ start_date: addDays(date, -1) }, 'expired', now)).toBe(true);
    expect(matchesTimeFilter({ start_date: addDays(date, 1) }, 'upcoming', now)).toBe(true);
    expect(cardStatus({ get_occurrences: [text(addDays(date, -7)), text(date)] }, today).status).toBe('today');
    // Only a leading weekday name is required; the rest of the wording is left open.
    expect(getUpcomingEventDate([text(addDays(date, -1)), text(date)], today, 'en-GB')).toMatch(/^\w+day/);
    expect(getUpcomingEventDate([text(addDays(date, -1))], today, 'en-GB')).toBe('');
    expect(nextDates({ kind: 'once', start_date: today }, today)).toEqual([date]);
  });

  test("the offline queue keeps today's changes and holds back yesterday's", () => {
    // Only the moment of making varies; it is stored in UTC, with the zone beside it to tell which
    // church day it fell on.
    const change = (madeAt: Date): QueuedChange => ({
      key: 'k',
      eventId: '1',
      groupId: 1,
      personId: 1,
      occurrenceDate: date,
      status: 'present',
      seenStatus: 'absent',
      seenVersion: 0,
      madeAt: madeAt.toISOString(),
      timeZone: zone,
    });
    // The church's midnight: 30 minutes before its 00:30, which the table holds.
    const halfPast = instants.find(([z, d, t]) => z === zone && d === date && t === '00:30')![3];
    // For Kolkata, 00:30 is 19:00 UTC on the day before, so midnight is 18:30 UTC.
    const startOfDay = new Date(halfPast.getTime() - 30 * 60_000);
    expect(dateInZone(startOfDay, zone)).toBe(date);
    expect(isStale(change(startOfDay), moment)).toBe(false);
    // One minute earlier is 23:59 on the previous church day, so the change is stale even at
    // 00:30, only 31 minutes after it was made.
    expect(isStale(change(new Date(startOfDay.getTime() - 60_000)), moment)).toBe(true);
  });
});

test('the zones offered for choosing hold UTC and the given ones', () => {
  const names = zoneNames('Asia/Kolkata');
  // Sydney and Chicago are not passed in, so they must come from the runtime's own list.
  expect(names).toEqual(expect.arrayContaining(['UTC', 'Asia/Kolkata', 'Australia/Sydney', 'America/Chicago']));
});
