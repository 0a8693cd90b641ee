// Dates written YYYY-MM-DD are the church's calendar dates: "today" is read on the church's clocks,
// whatever zone the device itself is set to.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

function partsIn(moment: Date, zone: string): Record<string, string> {
  return Object.fromEntries(
    formatIn(zone)
      .formatToParts(moment)
      .map((part) => [part.type, part.value]),
  );
}

/** The zone the device's own clock is set to. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The calendar date of a moment on the clocks of a zone, YYYY-MM-DD. */
export function dateInZone(moment: Date, zone: string): string {
  const parts = partsIn(moment, zone);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The church's today, YYYY-MM-DD. */
export function churchToday(zone: string, now: Date = new Date()): string {
  return dateInZone(now, zone);
}

/** "HH:mm" of a moment on the clocks of a zone. */
export function timeInZone(moment: Date, zone: string): string {
  const parts = partsIn(moment, zone);
  return `${parts.hour}:${parts.minute}`;
}

/** The zone's every name this runtime offers, for choosing one; the given ones are always among them. */
export function zoneNames(...always: string[]): string[] {
  const supported = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return [...new Set([...supported, 'UTC', ...always])].sort();
}

/** An occurrence date as printed on a tag ("Sun 1 Mar 2026"), the very date written, whatever the device's zone. */
export function formatSessionDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  if (!year || !month || !day) return date;
  return new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
    .format(new Date(Date.UTC(year, month - 1, day)))
    .replace(/,/g, '');
}
