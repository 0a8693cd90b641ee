/**
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { churchToday } from '@/services/dates';
import type { Event } from '@/services/eventTypes';

import { cardDateText, cardStatus, matchesTimeFilter, nextOccurrence, type TimeFilter } from './eventRules';

// Tuesday evening, Dec 22, 2026 in New York: already Dec 23 in UTC.
const NOW = new Date('2026-12-23T01:00:00Z');
// A church in New York, on the phone's own zone.
const TODAY = churchToday('America/New_York', NOW);

/**
 * Collects the filters that accept the event, so an expected list of one also proves that the
 * other two reject it. `today` matters only to bare dates; a date with a time is compared with NOW
 * whichever church is asked about.
 */
function filtersOf(fields: Pick<Event, 'start_date' | 'end_date'>, today = TODAY): TimeFilter[] {
  return (['expired', 'current', 'upcoming'] as const).filter((filter) => matchesTimeFilter(fields, filter, { at: NOW.getTime(), today }));
}

test('the device is west of UTC', () => {
  // getDate reads the device's zone: 01:00 UTC on the 23rd is 20:00 on the 22nd in New York. Under
  // UTC this would give 23, and the cases below would no longer tell local days from UTC days.
  expect(NOW.getDate()).toBe(22);
});

// The bare dates are compared as text with 2026-12-22. 00:30Z is half an hour before NOW. The time
// without a zone is read in the device's zone, so 21:00 in New York is 02:00Z on the 23rd, an hour
// after NOW. A row without an end date ends at its start.
test.each<[string, Pick<Event, 'start_date' | 'end_date'>, TimeFilter[]]>([
  ['an event ending on the local day is still running', { start_date: '2026-12-01', end_date: '2026-12-22' }, ['current']],
  ['an event starting on the UTC day has not begun locally', { start_date: '2026-12-23', end_date: '2026-12-27' }, ['upcoming']],
  ['an instant in UTC already gone', { start_date: '2026-12-23T00:30:00Z' }, ['expired']],
  ['a local time later this evening', { start_date: '2026-12-22T21:00:00' }, ['upcoming']],
])('%s', (_case, fields, expected) => {
  expect(filtersOf(fields)).toEqual(expected);
});

describe('occurrence dates are local days', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  // Gives the real clock back so that the pinned time does not leak into the tests after this
  // block.
  afterEach(() => jest.useRealTimers());

  test('the local day counts as today, the UTC day as coming', () => {
    const tonight = { get_occurrences: ['Dec 15, 2026 - A', 'Dec 22, 2026 - B', 'Dec 29, 2026 - C'] };
    expect(cardDateText(tonight, nextOccurrence(tonight, TODAY, 'en-US'))).toBe('Dec 15, 2026 - Tuesday, Dec 22, 2026');
    // The status compares today with the first and last occurrence: the 22nd lies between the 15th
    // and the 29th.
    expect(cardStatus(tonight, TODAY).status).toBe('today');

    const tomorrow = { get_occurrences: ['Dec 23, 2026 - A'] };
    // A single occurrence is both first and last; 2026-12-22 sorts before 2026-12-23, so it is
    // still to come.
    expect(cardStatus(tomorrow, TODAY).status).toBe('upcoming');
  });
});

test('a new event starting "today" starts on the local day, so the list shows it as running at once', () => {
  const start = TODAY;
  expect(start).toBe('2026-12-22');
  expect(filtersOf({ start_date: start, end_date: '2027-12-21' })).toEqual(['current']);
});

test("a phone in New York of a church in Sydney sees the church's day, already the 23rd", () => {
  // Sydney is eleven hours ahead of UTC in December, so NOW is noon on the 23rd there.
  const sydney = churchToday('Australia/Sydney', NOW);
  expect(sydney).toBe('2026-12-23');
  expect(filtersOf({ start_date: '2026-12-23' }, sydney)).toEqual(['current']);
  // The same dates count as current for the New York church in the table above; only `today`
  // differs.
  expect(filtersOf({ start_date: '2026-12-01', end_date: '2026-12-22' }, sydney)).toEqual(['expired']);
  const dates = { get_occurrences: ['Dec 22, 2026 - A', 'Dec 23, 2026 - B'] };
  expect(nextOccurrence(dates, sydney, 'en-US')).toBe('Wednesday, Dec 23, 2026');
});
