import type { Schedule } from '@/services/adminTypes';

/** A repeating schedule given no end runs for a year: its last date is this many days after the start. */
export const OPEN_END_DAYS = 364;
/** How many coming dates the schedule's preview lists. */
export const PREVIEW_LENGTH = 5;
/** More dates than any schedule the server keeps, so the preview's loop always ends. */
const MAX_DATES = 5000;

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_SHAPE = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isCalendarDate(text: string): boolean {
  const parts = DATE_SHAPE.exec(text);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function addDays(date: string, days: number): string {
  const moved = new Date(`${date}T00:00:00Z`);
  moved.setUTCDate(moved.getUTCDate() + days);
  return moved.toISOString().slice(0, 10);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The start's day of the month, `months` later; the month's last day when the month is shorter. */
function monthlyDate(start: string, months: number): string {
  const [year, month, day] = start.split('-').map(Number) as [number, number, number];
  const index = month - 1 + months;
  const targetYear = year + Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  const targetDay = Math.min(day, daysInMonth(targetYear, targetMonth));
  return `${String(targetYear).padStart(4, '0')}-${String(targetMonth).padStart(2, '0')}-${String(targetDay).padStart(2, '0')}`;
}

/** The last date a schedule can reach: its end, or a year after the start for a repeating one without an end. */
export function lastDate(schedule: Schedule): string {
  if (schedule.kind === 'once') return schedule.start_date;
  if (schedule.end_date) return schedule.end_date;
  return addDays(schedule.start_date, OPEN_END_DAYS);
}

/** Every date of a valid schedule, in order: weekly on the start's weekday, monthly on its day of the month. */
export function scheduleDates(schedule: Schedule): string[] {
  if (schedule.kind === 'once') return [schedule.start_date];
  const end = lastDate(schedule);
  const dates: string[] = [];
  for (let step = 0; dates.length < MAX_DATES; step += 1) {
    const date = schedule.kind === 'weekly' ? addDays(schedule.start_date, 7 * step) : monthlyDate(schedule.start_date, step);
    if (date > end) break;
    dates.push(date);
  }
  return dates;
}

/** The schedule's next dates from today on (today included), at most `count` of them. */
export function nextDates(schedule: Schedule, today: string, count: number = PREVIEW_LENGTH): string[] {
  return scheduleDates(schedule)
    .filter((date) => date >= today)
    .slice(0, count);
}

/** What is wrong with a schedule as typed, or null when the server may be sent it. */
export function scheduleProblem(schedule: Schedule): string | null {
  if (!isCalendarDate(schedule.start_date)) return 'The start date must be a date written as YYYY-MM-DD.';
  if (schedule.kind !== 'once' && schedule.end_date) {
    if (!isCalendarDate(schedule.end_date)) return 'The end date must be a date written as YYYY-MM-DD.';
    if (schedule.end_date < schedule.start_date) return 'The end date comes before the start date.';
  }
  if (schedule.time && !TIME_SHAPE.test(schedule.time)) return 'The time must be written as HH:MM, from 00:00 to 23:59.';
  return null;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** How a valid schedule reads: "Every Sunday at 10:00 until Dec 20, 2026", "Monthly on the 31st", "Once". */
export function scheduleText(schedule: Schedule): string {
  const at = schedule.time ? ` at ${schedule.time}` : '';
  if (schedule.kind === 'once') return `Once, ${dateText(schedule.start_date)}${at}`;
  const pattern =
    schedule.kind === 'weekly'
      ? `Every ${WEEKDAYS[new Date(`${schedule.start_date}T00:00:00Z`).getUTCDay()]}`
      : `Monthly on the ${ordinal(Number(schedule.start_date.slice(8, 10)))}`;
  return `${pattern}${at} until ${dateText(lastDate(schedule))}`;
}

/** "Dec 24, 2026": the three-letter month the occurrence texts use. */
export function dateText(date: string): string {
  return new Date(`${date}T00:00:00Z`).toLocaleDateString('en-US', { timeZone: 'UTC', month: 'short', day: 'numeric', year: 'numeric' });
}
