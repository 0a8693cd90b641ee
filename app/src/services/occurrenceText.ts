// Occurrence texts look like "Mar 31, 2026 - Sunday Service": a date, then a description behind a hyphen.
// The events list and the dashboard both read them through this module.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const UPCOMING_DATE_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'short', day: 'numeric', year: 'numeric' };

function leadingInteger(piece: string): number | null {
  const digits = /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : null;
}

/** The local midnight of the date an occurrence text begins with, or null when it carries none. */
export function readOccurrenceDate(text: string): Date | null {
  const hyphen = text.indexOf('-');
  const datePart = (hyphen === -1 ? text : text.slice(0, hyphen)).trim().replace(',', '');
  const pieces = datePart.split(/\s+/);
  if (pieces.length < 3) return null;
  const [monthName, dayText, yearText] = pieces as [string, string, string];

  const month = (MONTHS as readonly string[]).indexOf(monthName);
  const day = leadingInteger(dayText);
  const year = leadingInteger(yearText);
  if (month === -1 || day === null || year === null) return null;

  // Built field by field so a day past the month's end carries over and years below 100 stay as written.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date part of an occurrence text as lists show it: everything before its first " -". */
export function occurrenceDateText(text: string): string {
  const separator = text.indexOf(' -');
  return separator === -1 ? text : text.slice(0, separator);
}

/** The calendar date of a date read from an occurrence text, YYYY-MM-DD (its fields, not an instant). */
export function calendarDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first date, in list order, that can be read and is not before the church's today; texts without a date are passed over. */
export function firstOccurrenceFromToday(occurrences: readonly string[] | null | undefined, today: string): Date | null {
  if (!occurrences) return null;
  for (const text of occurrences) {
    if (typeof text !== 'string') continue;
    const date = readOccurrenceDate(text);
    if (date && calendarDate(date) >= today) return date;
  }
  return null;
}

/**
 * The first occurrence in list order dated today or later, formatted like "Tuesday, Mar 31, 2026";
 * empty text when none qualifies. `today` is the church's (YYYY-MM-DD); `locale` defaults to the device's.
 */
export function getUpcomingEventDate(occurrences: readonly string[] | null | undefined, today: string, locale?: string): string {
  const date = firstOccurrenceFromToday(occurrences, today);
  return date ? date.toLocaleDateString(locale, UPCOMING_DATE_FORMAT) : '';
}
