/*
 * Checks how occurrence texts become dates and shown strings. One table sends whole lists through
 * getUpcomingEventDate with a fixed today and locale, so the expected text depends on neither the
 * device's calendar nor its language; the second group calls the two single-text readers directly.
 */
import { getUpcomingEventDate, occurrenceDateText, readOccurrenceDate } from './occurrenceText';

describe('getUpcomingEventDate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Wednesday, Apr 15, 2026, mid-morning local time.
    jest.setSystemTime(new Date(2026, 3, 15, 10, 30));
  });
  afterEach(() => jest.useRealTimers());

  // Order inside a list matters: May 3 stands ahead of Apr 16 and wins. An ISO text is cut at its
  // first hyphen, so "2026-04-17" leaves the single piece "2026" and is passed over, while "Apr
  // 31" rolls over to May 1.
  test.each<[string, string[] | null | undefined, string]>([
    ['an occurrence today counts', ['Apr 15, 2026 - Sunday Service'], 'Wednesday, Apr 15, 2026'],
    ['all occurrences past give empty text', ['Mar 1, 2026 - Service', 'Apr 14, 2026 - Service'], ''],
    [
      'the first qualifying text wins, not the earliest date',
      ['Apr 1, 2026 - A', 'May 3, 2026 - B', 'Apr 16, 2026 - C'],
      'Sunday, May 3, 2026',
    ],
    [
      'a weekday ahead of the month or an ISO date is skipped',
      ['Thursday, Apr 16, 2026', '2026-04-17', 'Apr 18, 2026 - Youth Night'],
      'Saturday, Apr 18, 2026',
    ],
    ['a four-letter month carries no date', ['April 16, 2026 - Service'], ''],
    ['the month is case-sensitive', ['apr 16, 2026 - Service'], ''],
    ['a day past the end of its month carries into the next', ['Apr 31, 2026 - Service'], 'Friday, May 1, 2026'],
    ['a text without a hyphen is read whole', ['  Apr 20, 2026  '], 'Monday, Apr 20, 2026'],
    ['day and year are read from their leading digits', ['Apr 20th, 2026rd - Service'], 'Monday, Apr 20, 2026'],
    ['a day or year without digits carries no date', ['Apr x, 2026', 'Apr 20, year', 'Apr'], ''],
    ['an empty list gives empty text', [], ''],
    ['an absent list gives empty text', undefined, ''],
    ['a null list gives empty text', null, ''],
  ])('%s', (_case, occurrences, expected) => {
    expect(getUpcomingEventDate(occurrences, '2026-04-15', 'en-US')).toBe(expected);
  });
});

describe('reading occurrence texts', () => {
  test('the date is local midnight of the written day', () => {
    expect(readOccurrenceDate('Dec 23, 2026 - Carols')).toEqual(new Date(2026, 11, 23));
  });

  // The cut falls at a space followed by a hyphen, so "-Evening" needs no space after it; a text
  // without that pair comes back whole.
  test.each([
    ['Mar 31, 2026 - Sunday Service', 'Mar 31, 2026'],
    ['Mar 31, 2026 -Evening', 'Mar 31, 2026'],
    ['Mar 31, 2026', 'Mar 31, 2026'],
  ])('the shown date part of %p is %p', (text, datePart) => {
    expect(occurrenceDateText(text)).toBe(datePart);
  });
});
