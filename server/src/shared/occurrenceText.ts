import { displayDate } from './dates.js';

/** The title of an occurrence named "Event - Title"; the event's name when it has no title part. */
export function occurrenceTitle(occurrenceName: string, eventName: string): string {
  const separator = occurrenceName.indexOf(' - ');
  const title = separator >= 0 ? occurrenceName.slice(separator + 3).trim() : '';
  return title || eventName;
}

/** "Dec 23, 2026 - Sunday Service". */
export function occurrenceText(date: string, title: string): string {
  return `${displayDate(date)} - ${title}`;
}
