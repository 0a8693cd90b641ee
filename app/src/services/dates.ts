/** Today's date in UTC, YYYY-MM-DD: the calendar of occurrence dates. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Today's date on the device's own calendar, YYYY-MM-DD: the day a person means by "today". */
export function todayLocal(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
