import { addDays, weekday } from '../shared/dates.js';

export const recurrences = ['once', 'weekly', 'monthly'] as const;
export type Recurrence = (typeof recurrences)[number];

const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A schedule never runs on for ever: past this many dates the rest is not generated. */
export const maxOccurrencesPerEvent = 5000;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The day `dayOfMonth` of the month `months` after the one of `start`, or that month's last day when it is shorter. */
function monthlyDate(start: string, months: number, dayOfMonth: number): string {
  const [year, month] = start.split('-').map(Number) as [number, number];
  const index = month - 1 + months;
  const targetYear = year + Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  const day = Math.min(dayOfMonth, daysInMonth(targetYear, targetMonth));
  return `${String(targetYear).padStart(4, '0')}-${pad(targetMonth)}-${pad(day)}`;
}

/**
 * The dates of an event's schedule, from its start to its end (both YYYY-MM-DD, inclusive; no end
 * means the start's day alone): weekly on the start's weekday, monthly on the start's day of the
 * month (the last day in shorter months), or the start date once.
 */
export function occurrenceDates(recurrence: Recurrence, startDate: string, endDate: string | null): string[] {
  const end = endDate && endDate > startDate ? endDate : startDate;
  if (recurrence === 'once') return [startDate];
  const dates: string[] = [];
  const dayOfMonth = Number(startDate.slice(8, 10));
  for (let step = 0; dates.length < maxOccurrencesPerEvent; step += 1) {
    const date = recurrence === 'weekly' ? addDays(startDate, 7 * step) : monthlyDate(startDate, step, dayOfMonth);
    if (date > end) break;
    dates.push(date);
  }
  return dates;
}

function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`;
}

/** How the schedule reads: "Every Sunday", "Monthly on the 31st", "Once". */
export function patternText(recurrence: Recurrence, startDate: string): string {
  switch (recurrence) {
    case 'weekly':
      return `Every ${weekdayNames[weekday(startDate)]}`;
    case 'monthly':
      return `Monthly on the ${ordinal(Number(startDate.slice(8, 10)))}`;
    case 'once':
      return 'Once';
  }
}
