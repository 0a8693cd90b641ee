import type { Event } from '@/services/eventTypes';
import { calendarDate, getUpcomingEventDate, occurrenceDateText, readOccurrenceDate } from '@/services/occurrenceText';

export type TimeFilter = 'expired' | 'current' | 'upcoming';

/** The tabs of the events list, in the order they stand. */
export const TIME_FILTERS: readonly { key: TimeFilter; label: string }[] = [
  { key: 'expired', label: 'Past' },
  { key: 'current', label: 'Active' },
  { key: 'upcoming', label: 'Upcoming' },
];

export type EventStatus = 'upcoming' | 'today' | 'past';

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function isRealDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

type ReadDate = { kind: 'day'; year: number; month: number; day: number } | { kind: 'instant'; at: number };

function readEventDate(text: string | null | undefined): ReadDate | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const bare = BARE_DATE.exec(trimmed);
  if (bare) {
    const [year, month, day] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    return isRealDay(year, month, day) ? { kind: 'day', year, month, day } : null;
  }
  const stamp = DATE_TIME.exec(trimmed);
  if (!stamp) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((index) => Number(stamp[index])) as [number, number, number, number, number];
  const second = Number(stamp[6] ?? 0);
  const millisecond = Number((stamp[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  if (!isRealDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = stamp[8];
  if (!zone) return { kind: 'instant', at: new Date(year, month - 1, day, hour, minute, second, millisecond).getTime() };
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (zone.toUpperCase() === 'Z') return { kind: 'instant', at: utc };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return { kind: 'instant', at: utc - sign * offsetMinutes * 60_000 };
}

function dayText(date: { year: number; month: number; day: number }): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

/** The moment the filters compare with: the instant, and the church's date of it. */
export type Now = { at: number; today: string };

// A bare date is a day of the church's calendar, compared with the church's today; a date with a
// time is an instant, compared with now.
function startsAfter(date: ReadDate, now: Now): boolean {
  return date.kind === 'day' ? dayText(date) > now.today : date.at > now.at;
}

function endsBefore(date: ReadDate, now: Now): boolean {
  return date.kind === 'day' ? dayText(date) < now.today : date.at < now.at;
}

function readSpan(event: Pick<Event, 'start_date' | 'end_date'>) {
  const start = readEventDate(event.start_date);
  const hasEnd = typeof event.end_date === 'string' && event.end_date !== '';
  return { start, end: hasEnd ? readEventDate(event.end_date) : start };
}

/** Whether the event belongs under a time filter at `now`; a date that does not parse fails every comparison. */
export function matchesTimeFilter(event: Pick<Event, 'start_date' | 'end_date'>, filter: TimeFilter, now: Now): boolean {
  const { start, end } = readSpan(event);
  switch (filter) {
    case 'expired':
      return end !== null && endsBefore(end, now);
    case 'current':
      return start !== null && end !== null && !startsAfter(start, now) && !endsBefore(end, now);
    case 'upcoming':
      return start !== null && startsAfter(start, now);
  }
}

export function matchesSearch(event: Pick<Event, 'name' | 'ministry'>, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  const name = typeof event.name === 'string' ? event.name.toLowerCase() : '';
  const ministry = typeof event.ministry?.name === 'string' ? event.ministry.name.toLowerCase() : '';
  return name.includes(needle) || ministry.includes(needle);
}

/** The events to show, in the server's order. */
export function shownEvents(events: readonly Event[], filter: TimeFilter, search: string, now: Now): Event[] {
  return events.filter((event) => matchesTimeFilter(event, filter, now) && matchesSearch(event, search));
}

function occurrenceTexts(event: Pick<Event, 'get_occurrences'>): string[] {
  return Array.isArray(event.get_occurrences) ? event.get_occurrences.filter((text) => typeof text === 'string') : [];
}

/** The next occurrence in full ("Wednesday, Dec 23, 2026"), else the date part of the last one, else empty. */
export function nextOccurrence(event: Pick<Event, 'get_occurrences'>, today: string, locale?: string): string {
  const texts = occurrenceTexts(event);
  const coming = getUpcomingEventDate(texts, today, locale);
  if (coming !== '') return coming;
  const last = texts[texts.length - 1];
  return last === undefined ? '' : occurrenceDateText(last);
}

/** The card's date text: the first date, and the next one in full when it differs. */
export function cardDateText(event: Pick<Event, 'get_occurrences'>, next: string): string {
  if (next === '') return '';
  const first = occurrenceTexts(event)[0] ?? '';
  const firstPart = occurrenceDateText(first);
  if (first === next || firstPart === occurrenceDateText(next)) return firstPart;
  return `${firstPart} - ${next}`;
}

export type StatusReading = {
  status: EventStatus;
  /** Set when the status came out of comparing today with both ends; the card logs it. */
  compared?: { today: string; first: Date | null; last: Date | null };
};

/** The card's status on the church's `today` (YYYY-MM-DD). */
export function cardStatus(event: Pick<Event, 'get_occurrences'>, today: string): StatusReading {
  const texts = occurrenceTexts(event);
  if (texts.length === 0) return { status: 'upcoming' };
  const first = readOccurrenceDate(texts[0]!);
  const last = readOccurrenceDate(texts[texts.length - 1]!);
  if (first && today < calendarDate(first)) return { status: 'upcoming' };
  const compared = { today, first, last };
  if (first && last && today >= calendarDate(first) && today <= calendarDate(last)) return { status: 'today', compared };
  return { status: 'past', compared };
}

/** The empty text of the list: it names the filter's key, not its tab label. */
export function emptyText(filter: TimeFilter): string {
  return `No ${filter} events found`;
}
