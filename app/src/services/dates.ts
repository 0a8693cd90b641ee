/** Today's date in UTC, YYYY-MM-DD: the calendar of occurrence dates. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
