import type { EventOverview } from '@/services/eventTypes';

/** What the overview tab shows of a record, with every fallback; `undefined` gives the figures of a failed fetch. */
export function overviewFigures(overview: EventOverview | undefined) {
  const summary = overview?.summary;
  const startDate = summary?.start_date;
  const endDate = summary?.end_date;
  return {
    title: overview?.event?.name || 'Event',
    ministry: overview?.ministry?.ministry_name ?? null,
    totalPeople: summary?.total_people ?? 0,
    attendanceRate: `${overview?.overall_attendance?.overall_attendance_rate ?? 0}%`,
    sessions: summary?.total_occurrences ?? 0,
    pattern: overview?.event?.pattern ?? null,
    startTime: overview?.event?.start_time ?? null,
    dateRange: startDate && endDate ? `${startDate} - ${endDate}` : null,
    history: Array.isArray(overview?.occurrence_history) ? overview.occurrence_history : [],
  };
}
