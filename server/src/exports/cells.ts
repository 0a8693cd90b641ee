import { wallTimeIn } from '../shared/zones.js';

/**
 * A value a spreadsheet program would read as a formula (or that hides one behind a tab or line
 * break) starts with an apostrophe instead, so that it shows as the text it is.
 */
export function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** "YYYY-MM-DD HH:mm" of a stored instant on the wall clocks of the given zone; empty when none. */
export function localTime(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return '';
  return wallTimeIn(instant, timeZone);
}
