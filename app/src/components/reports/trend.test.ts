/*
 * Checks the numbers and texts of the attendance trend, and the date range check of the export
 * panel. History entries go through trendPoints, and the points then go to trendSummary, so the
 * summary cases also cover how rates are read and rounded.
 */
import { rangeProblem } from './ExportPanel';
import { shortDate, trendPoints, trendSummary } from './trend';

/**
 * The rate may be a number or a text, because both forms are expected to work.
 */
const entry = (date: string, present: number, absent: number, rate: number | string) => ({
  occurrence_date: date,
  present,
  absent,
  attendance_rate: rate,
});

describe('attendance trend', () => {
  test('takes the latest 12 sessions of the newest-first history and draws them oldest first', () => {
    // Index 0 is 20 March and index 14 is 6 March, so the list is newest first. The first 12
    // entries end at index 11, which is 9 March, and reversing them puts that date at the front.
    const history = Array.from({ length: 15 }, (_, index) => entry(`2026-03-${String(20 - index).padStart(2, '0')}`, index, 1, 50));
    const points = trendPoints(history);
    expect(points).toHaveLength(12);
    expect(points[0]?.date).toBe('2026-03-09');
    expect(points.at(-1)?.date).toBe('2026-03-20');
  });

  test.each([
    [
      'lowest, highest and latest rate',
      [entry('2026-03-15', 5, 5, 50), entry('2026-03-08', 9, 1, 90), entry('2026-03-01', 7, 3, 70)],
      'Attendance over the last 3 sessions: from 50% to 90%, latest 50%',
    ],
    [
      'rates as the server sends them, rounded',
      [entry('2026-03-15', 2, 1, '66.67'), entry('2026-03-08', 1, 2, 33.33)],
      'Attendance over the last 2 sessions: from 33% to 67%, latest 67%',
    ],
    [
      'a rate that is not a number is worked out',
      [entry('2026-03-15', 3, 1, 'n/a')],
      'Attendance over the last session: from 75% to 75%, latest 75%',
    ],
    ['nobody expected', [entry('2026-03-15', 0, 0, 'n/a')], 'Attendance over the last session: from 0% to 0%, latest 0%'],
    ['no sessions', [], 'No sessions yet'],
  ])('summary: %s', (_label, history, text) => {
    expect(trendSummary(trendPoints(history))).toBe(text);
  });

  // shortDate both parses and formats in UTC, so the expected day does not depend on the time zone
  // of the machine.
  test('dates read as the calendar dates they are', () => {
    expect(shortDate('2026-03-01')).toBe('1 Mar');
  });

  // An empty text stands for an open end and is no problem by itself.
  test.each([
    ['', '', null],
    ['2026-01-01', '', null],
    ['2026-1-1', '', 'Write the first date as YYYY-MM-DD.'],
    ['', 'tomorrow', 'Write the last date as YYYY-MM-DD.'],
    ['2026-02-01', '2026-01-01', 'The range must not end before it starts.'],
  ])('export range %p to %p', (from, to, problem) => {
    expect(rangeProblem(from, to)).toBe(problem);
  });
});
