import type { Event } from '@/services/eventTypes';
import { getUpcomingEventDate, occurrenceDateText, readOccurrenceDate, startOfToday } from '@/services/occurrenceText';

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

/** An event's span: `start` its first instant, `end` its last; null where a date does not parse. */
export type EventSpan = { start: number | null; end: number | null };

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

// A bare date is a calendar day on the device: an event runs from the start of its first day to the end of its last.
function firstInstant(date: ReadDate): number {
  return date.kind === 'instant' ? date.at : new Date(date.year, date.month - 1, date.day).getTime();
}

function lastInstant(date: ReadDate): number {
  return date.kind === 'instant' ? date.at : new Date(date.year, date.month - 1, date.day + 1).getTime() - 1;
}

export function eventSpan(event: Pick<Event, 'start_date' | 'end_date'>): EventSpan {
  const start = readEventDate(event.start_date);
  const hasEnd = typeof event.end_date === 'string' && event.end_date !== '';
  const end = hasEnd ? readEventDate(event.end_date) : start;
  return { start: start && firstInstant(start), end: end && lastInstant(end) };
}

/** Whether the event belongs under a time filter at `now`; a date that does not parse fails every comparison. */
export function matchesTimeFilter(event: Pick<Event, 'start_date' | 'end_date'>, filter: TimeFilter, now: number): boolean {
  const { start, end } = eventSpan(event);
  switch (filter) {
    case 'expired':
      return end !== null && end < now;
    case 'current':
      return start !== null && end !== null && start <= now && end >= now;
    case 'upcoming':
      return start !== null && start > now;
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
export function shownEvents(events: readonly Event[], filter: TimeFilter, search: string, now: number = Date.now()): Event[] {
  return events.filter((event) => matchesTimeFilter(event, filter, now) && matchesSearch(event, search));
}

function occurrenceTexts(event: Pick<Event, 'get_occurrences'>): string[] {
  return Array.isArray(event.get_occurrences) ? event.get_occurrences.filter((text) => typeof text === 'string') : [];
}

/** The next occurrence in full ("Wednesday, Dec 23, 2026"), else the date part of the last one, else empty. */
export function nextOccurrence(event: Pick<Event, 'get_occurrences'>, locale?: string): string {
  const texts = occurrenceTexts(event);
  const coming = getUpcomingEventDate(texts, locale);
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
  compared?: { today: Date; first: Date | null; last: Date | null };
};

export function cardStatus(event: Pick<Event, 'get_occurrences'>, now: Date = new Date()): StatusReading {
  const texts = occurrenceTexts(event);
  if (texts.length === 0) return { status: 'upcoming' };
  const today = startOfToday(now);
  const first = readOccurrenceDate(texts[0]!);
  const last = readOccurrenceDate(texts[texts.length - 1]!);
  if (first && today < first) return { status: 'upcoming' };
  const compared = { today, first, last };
  if (first && last && today >= first && today <= last) return { status: 'today', compared };
  return { status: 'past', compared };
}

/** The empty text of the list: it names the filter's key, not its tab label. */
export function emptyText(filter: TimeFilter): string {
  return `No ${filter} events found`;
}
