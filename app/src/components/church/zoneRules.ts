import { timeInZone } from '@/services/dates';

/** How many zones the picker lists under the search at once. */
export const LISTED_ZONES = 8;

/** The zones whose name holds every word of the search ("new york", "sydney", "america/chi"), case and "_" aside. */
export function matchingZones(zones: readonly string[], search: string): string[] {
  const words = search.toLowerCase().replace(/_/g, ' ').split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return zones.filter((zone) => {
    const name = zone.toLowerCase().replace(/_/g, ' ');
    return words.every((word) => name.includes(word));
  });
}

const WEEKDAYS = new Map<string, Intl.DateTimeFormat>();

/** "Sun 3 Jan, 09:30": the current wall time in a zone, as the picker shows it beside the zone. */
export function localTimeText(zone: string, now: Date = new Date()): string {
  let format = WEEKDAYS.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', day: 'numeric', month: 'short' });
    WEEKDAYS.set(zone, format);
  }
  return `${format.format(now).replace(',', '')}, ${timeInZone(now, zone)}`;
}
