/*
 * Pins down the rules behind the events list and its cards: which time filter an event falls
 * under, what a search matches, and what date text and status a card gets. Everything is measured
 * against one fixed moment, passed in as an instant together with the church's calendar day. Most
 * cases are table rows that override a few fields of a minimal event and state the exact result.
 */
import type { Event } from '@/services/eventTypes';

import {
  cardDateText,
  cardStatus,
  emptyText,
  matchesTimeFilter,
  nextOccurrence,
  shownEvents,
  type Now,
  type TimeFilter,
} from './eventRules';

// Wednesday, Dec 23, 2026, 10:30 on the device.
const NOW = new Date(2026, 11, 23, 10, 30);
// The church keeps the device's calendar here; other zones are tested on their own.
const TODAY = '2026-12-23';
/**
 * The two parts serve different dates: `at` is compared with values that carry a clock time,
 * `today` with bare dates.
 */
const AT_NOW: Now = { at: NOW.getTime(), today: TODAY };

/**
 * Without overrides this is a one-day event on December 1 with no end, ministry or occurrences.
 */
function event(fields: Partial<Event>): Event {
  return { id: 1, name: 'Event', start_date: '2026-12-01', ...fields };
}

/**
 * Tries all three filters and returns every match, so one comparison proves both that an event is
 * under the expected tab and that it is under no other. An empty list means that no tab shows it.
 */
function filtersOf(fields: Partial<Event>, now: Now = AT_NOW): TimeFilter[] {
  return (['expired', 'current', 'upcoming'] as const).filter((filter) => matchesTimeFilter(event(fields), filter, now));
}

describe('time filters', () => {
  test.each<[string, Partial<Event>, TimeFilter[]]>([
    ['running across today', { start_date: '2026-12-01', end_date: '2026-12-31' }, ['current']],
    ['ending today as a bare date: still running through its last day', { start_date: '2026-12-01', end_date: '2026-12-23' }, ['current']],
    ['one bare day today, no end', { start_date: '2026-12-23' }, ['current']],
    ['one bare day today, empty end', { start_date: '2026-12-23', end_date: '' }, ['current']],
    ['ended yesterday', { start_date: '2026-12-01', end_date: '2026-12-22' }, ['expired']],
    ['starting tomorrow', { start_date: '2026-12-24', end_date: '2027-01-10' }, ['upcoming']],
    ['a local time without end, this very instant', { start_date: '2026-12-23T10:30:00' }, ['current']],
    ['a local time without end, earlier today', { start_date: '2026-12-23T10:00:00' }, ['expired']],
    ['a local time without end, later today', { start_date: '2026-12-23T11:00' }, ['upcoming']],
    ['a local end time later today', { start_date: '2026-12-23T09:00:00.000', end_date: '2026-12-23T12:00:00' }, ['current']],
    ['an unreadable start', { start_date: 'soon', end_date: '2026-12-31' }, []],
    ['an unreadable end after a past start', { start_date: '2026-12-01', end_date: 'later' }, []],
    ['an unreadable end before a coming start', { start_date: '2027-01-01', end_date: 'later' }, ['upcoming']],
    ['a day that does not exist', { start_date: '2026-02-30' }, []],
    ['a bare date in another form', { start_date: 'Dec 23, 2026' }, []],
  ])('%s', (_case, fields, expected) => {
    expect(filtersOf(fields)).toEqual(expected);
  });

  test('a time with a zone is the instant it names', () => {
    // Now is 15:00 UTC. The first start is one second earlier, 16:00+01:00 is exactly 15:00 UTC,
    // and 10:00:01-05:00 is one second later.
    const now = { at: Date.UTC(2026, 11, 23, 15, 0), today: TODAY };
    expect(filtersOf({ start_date: '2026-12-23T14:59:59Z' }, now)).toEqual(['expired']);
    expect(filtersOf({ start_date: '2026-12-23T16:00:00+01:00' }, now)).toEqual(['current']);
    expect(filtersOf({ start_date: '2026-12-23T10:00:01-05:00' }, now)).toEqual(['upcoming']);
  });
});

describe('search and order', () => {
  // Event 1 matches "youth" by name and event 2 only by its ministry. Events 3 and 5 have a
  // missing and a null ministry, which a search must get past without failing. Event 4 ended in
  // June, so it appears only under the expired filter.
  const events = [
    event({ id: 1, name: 'YOUTH Night', ministry: { name: 'Students' }, end_date: '2026-12-31' }),
    event({ id: 2, name: 'Choir Practice', ministry: { name: 'Youth Ministry' }, end_date: '2026-12-31' }),
    event({ id: 3, name: 'Prayer Breakfast', end_date: '2026-12-31' }),
    event({ id: 4, name: 'Old Youth Camp', end_date: '2026-06-30' }),
    event({ id: 5, name: 'Elders', ministry: null, end_date: '2026-12-31' }),
  ];

  test.each<[string, TimeFilter, number[]]>([
    ['', 'current', [1, 2, 3, 5]],
    ['youth', 'current', [1, 2]],
    ['YoUtH', 'current', [1, 2]],
    ['prayer', 'current', [3]],
    ['youth', 'expired', [4]],
    ['nothing like it', 'current', []],
  ])('search %p under %p keeps the server order', (search, filter, ids) => {
    expect(shownEvents(events, filter, search, AT_NOW).map((shown) => shown.id)).toEqual(ids);
  });

  test('the empty text names the filter key', () => {
    expect(emptyText('expired')).toBe('No expired events found');
  });
});

describe('card date text and status', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Sets the device's clock to the same Wednesday as `TODAY`, so the expected texts do not
    // depend on the day of the run.
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  // With a coming occurrence the text joins the first date and the next one, the latter with its
  // weekday; otherwise it joins first and last, or gives a lone date once. The status follows the
  // whole span: December 16 to 30 is expected to be "today" on the 23rd even when no listed date
  // falls on that day.
  test.each<[string, string[] | undefined, string, string]>([
    [
      'weekly, the second today',
      ['Dec 16, 2026 - A', 'Dec 23, 2026 - B', 'Dec 30, 2026 - C'],
      'Dec 16, 2026 - Wednesday, Dec 23, 2026',
      'today',
    ],
    ['no occurrences', [], '', 'upcoming'],
    ['no occurrence list', undefined, '', 'upcoming'],
    ['a single past one', ['Dec 2, 2026 - Carols'], 'Dec 2, 2026', 'past'],
    ['several past ones: first and last', ['Dec 2, 2026 - A', 'Dec 9, 2026 - B'], 'Dec 2, 2026 - Dec 9, 2026', 'past'],
    ['a single coming one: its date twice', ['Dec 30, 2026 - A'], 'Dec 30, 2026 - Wednesday, Dec 30, 2026', 'upcoming'],
    ['a single one today', ['Dec 23, 2026 - A'], 'Dec 23, 2026 - Wednesday, Dec 23, 2026', 'today'],
    [
      'a text without a date is passed over',
      ['Dec 16, 2026 - A', 'To be announced - B', 'Dec 30, 2026 - C'],
      'Dec 16, 2026 - Wednesday, Dec 30, 2026',
      'today',
    ],
    ['a past text without description', ['Dec 2, 2026'], 'Dec 2, 2026', 'past'],
    [
      'an unreadable first date fails the comparison',
      ['To be announced - A', 'Dec 30, 2026 - B'],
      'To be announced - Wednesday, Dec 30, 2026',
      'past',
    ],
    ['a four-letter month carries no date', ['Sept 30, 2027 - A'], 'Sept 30, 2027', 'past'],
  ])('%s', (_case, occurrences, dateText, status) => {
    const shown = event({ get_occurrences: occurrences });
    // The next occurrence is worked out first and handed in; the fixed locale keeps the weekday
    // and month names in English on any device.
    expect(cardDateText(shown, nextOccurrence(shown, TODAY, 'en-US'))).toBe(dateText);
    expect(cardStatus(shown, TODAY).status).toBe(status);
  });
});
