/** How a file writes its day and month: `dmy` 14/03/2017, `mdy` 03/14/2017. ISO dates read the same in both. */
export type DateOrder = 'dmy' | 'mdy';

const iso = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ].*)?$/;
const written = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

const pad = (value: number) => String(value).padStart(2, '0');

function calendarDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? `${year}-${pad(month)}-${pad(day)}` : null;
}

export type ReadDate = { date: string } | { problem: string };

/** A birthdate as written, read in `order` when it is not ISO; a problem says why it is not a date. */
export function readDate(text: string, order: DateOrder): ReadDate {
  const isoMatch = iso.exec(text);
  if (isoMatch) {
    const date = calendarDate(Number(isoMatch[1]), Number(isoMatch[2]), Number(isoMatch[3]));
    return date ? { date } : { problem: 'is not a date' };
  }
  const match = written.exec(text);
  if (!match) return { problem: 'is not a date written YYYY-MM-DD, DD/MM/YYYY or MM/DD/YYYY' };
  const [first, second, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = order === 'dmy' ? calendarDate(year, second, first) : calendarDate(year, first, second);
  return date ? { date } : { problem: `is not a date when read ${order === 'dmy' ? 'day/month/year' : 'month/day/year'}` };
}

/**
 * What a file's dates tell of their order: the one order its dates allow when they settle it (a
 * first number above 12 is a day, a second one above 12 is a day), else null, with `ambiguous`
 * when some date reads differently in the two orders.
 */
export function orderOf(texts: string[]): { order: DateOrder | null; ambiguous: boolean } {
  let dayFirst = false;
  let monthFirst = false;
  let differs = false;
  for (const text of texts) {
    const match = written.exec(text);
    if (!match) continue;
    const [first, second] = [Number(match[1]), Number(match[2])];
    if (first > 12) dayFirst = true;
    if (second > 12) monthFirst = true;
    if (first !== second) differs = true;
  }
  if (dayFirst !== monthFirst) return { order: dayFirst ? 'dmy' : 'mdy', ambiguous: false };
  return { order: null, ambiguous: differs };
}

// The zones of the places that write the month first: the United States and its territories, and the Philippines.
const monthFirstZones =
  /^(America\/(New_York|Chicago|Denver|Los_Angeles|Phoenix|Anchorage|Juneau|Sitka|Nome|Yakutat|Metlakatla|Adak|Boise|Detroit|Menominee|Indiana\/.*|Kentucky\/.*|North_Dakota\/.*|Puerto_Rico|St_Thomas)|Pacific\/(Honolulu|Guam|Saipan|Pago_Pago)|US\/.*|Asia\/Manila)$/;

/** The church's usual order, from its time zone (the server's when it names none): month first in those places, else day first. */
export function usualOrder(timeZone: string | null): DateOrder {
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  return monthFirstZones.test(zone) ? 'mdy' : 'dmy';
}
