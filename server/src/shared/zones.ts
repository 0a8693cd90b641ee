/** The zone of the server's own clock: the calendar of an organisation that names none. */
export function serverZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let listed: Set<string> | undefined;

/** The runtime's own names of zones (its ICU may spell a zone by an older name, e.g. Asia/Calcutta). */
function listedZones(): Set<string> {
  listed ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC']);
  return listed;
}

/**
 * Whether `name` is an IANA zone this runtime knows: a name of its list, or one that the runtime
 * reads as a listed zone (a browser may report Asia/Kolkata where the runtime lists Asia/Calcutta).
 */
export function isTimeZone(name: string): boolean {
  if (listedZones().has(name)) return true;
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    return listedZones().has(new Intl.DateTimeFormat('en-GB', { timeZone: name }).resolvedOptions().timeZone);
  } catch {
    return false;
  }
}

/** The stored zone when the runtime knows it, else the server's own. */
export function zoneOrServer(zone: string | null | undefined): string {
  return zone && isTimeZone(zone) ? zone : serverZone();
}

function partsIn(moment: Date, zone: string): Record<string, string> {
  return Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(moment)
      .map((part) => [part.type, part.value]),
  );
}

/** The calendar date of a moment in a zone, as YYYY-MM-DD. */
export function dateIn(moment: Date, zone: string): string {
  const parts = partsIn(moment, zone);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "YYYY-MM-DD HH:mm" of a moment on the wall clocks of a zone. */
export function wallTimeIn(moment: Date, zone: string): string {
  const parts = partsIn(moment, zone);
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}
