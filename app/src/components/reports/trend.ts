import type { OccurrenceHistoryEntry } from '@/services/eventTypes';

export type TrendPoint = { date: string; present: number; absent: number; rate: number };

/** Sessions the chart shows at most. */
export const TREND_SESSIONS = 12;

function rateOf(entry: OccurrenceHistoryEntry, present: number, absent: number): number {
  const given = Number(entry.attendance_rate);
  if (Number.isFinite(given)) return given;
  return present + absent === 0 ? 0 : (present / (present + absent)) * 100;
}

/** The latest sessions of the history (which comes newest first), oldest first as the chart draws them. */
export function trendPoints(history: OccurrenceHistoryEntry[], limit = TREND_SESSIONS): TrendPoint[] {
  return history
    .slice(0, limit)
    .map((entry) => {
      const present = Math.max(0, Number(entry.present) || 0);
      const absent = Math.max(0, Number(entry.absent) || 0);
      return { date: entry.occurrence_date, present, absent, rate: rateOf(entry, present, absent) };
    })
    .reverse();
}

const percent = (rate: number) => `${Math.round(rate)}%`;

/** "Attendance over the last 12 sessions: from 50% to 90%, latest 50%": the lowest and highest rate, and the latest. */
export function trendSummary(points: TrendPoint[]): string {
  const latest = points.at(-1);
  if (!latest) return 'No sessions yet';
  const rates = points.map((point) => point.rate);
  const sessions = points.length === 1 ? 'session' : `${points.length} sessions`;
  return `Attendance over the last ${sessions}: from ${percent(Math.min(...rates))} to ${percent(Math.max(...rates))}, latest ${percent(latest.rate)}`;
}

/** "3 Mar" for an occurrence date, read as the calendar date it is. */
export function shortDate(date: string): string {
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return date;
  return parsed.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });
}
