/**
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import type { Event } from '@/services/eventTypes';

import { cardDateText, cardStatus, matchesTimeFilter, nextOccurrence, type TimeFilter } from './eventRules';
import { todayLocal } from './schedule';

// Tuesday evening, Dec 22, 2026 in New York: already Dec 23 in UTC.
const NOW = new Date('2026-12-23T01:00:00Z');

/**
 * The time is handed in, so these cases need no fake clock.
 */
function filtersOf(fields: Pick<Event, 'start_date' | 'end_date'>): TimeFilter[] {
  return (['expired', 'current', 'upcoming'] as const).filter((filter) => matchesTimeFilter(fields, filter, NOW.getTime()));
}

// Guards the time zone set for this file: under UTC the day would be 23, and the cases below could
// no longer tell local days from UTC days.
test('the device is west of UTC', () => {
  expect(NOW.getDate()).toBe(22);
});

// `NOW` is 20:00 on Dec 22 in New York. A bare end of Dec 22 lasts until local midnight, four
// hours on, and 21:00 local is one hour ahead. 00:30 UTC was half an hour ago.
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
  afterEach(() => jest.useRealTimers());

  test('the local day counts as today, the UTC day as coming', () => {
    const tonight = { get_occurrences: ['Dec 15, 2026 - A', 'Dec 22, 2026 - B', 'Dec 29, 2026 - C'] };
    expect(cardDateText(tonight, nextOccurrence(tonight, 'en-US'))).toBe('Dec 15, 2026 - Tuesday, Dec 22, 2026');
    expect(cardStatus(tonight).status).toBe('today');

    // Read against the UTC day, this occurrence would count as "today".
    const tomorrow = { get_occurrences: ['Dec 23, 2026 - A'] };
    expect(cardStatus(tomorrow).status).toBe('upcoming');
  });
});

test('a new event starting "today" starts on the local day, so the list shows it as running at once', () => {
  // With the UTC day, '2026-12-23', the start would lie four hours ahead and the event would be
  // listed as upcoming.
  const start = todayLocal(NOW);
  expect(start).toBe('2026-12-22');
  expect(filtersOf({ start_date: start, end_date: '2027-12-21' })).toEqual(['current']);
});
