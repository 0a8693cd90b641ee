/*
 * Checks the pure helpers behind the import preview: row order, the summary lines, column choices
 * and the reading of failed requests. Two builders make the input, and the report's counts are
 * computed from its rows so that the two can't disagree. No request is sent: failures are built by
 * hand as ApiError objects.
 */
import { ApiError, failureText } from '@/services/apiError';
import type { ImportReport, ImportRow } from '@/services/transfersApi';

import { columnsWith, doneText, fieldChoices, fieldLabel, FILE_FAILED, previewOrder, reportOfRefusal, summaryText } from './importPreview';

/**
 * Only a refused row gets an error text; the other actions leave the list empty.
 */
const row = (line: number, action: ImportRow['action']): ImportRow => ({
  line,
  action,
  name: `Row ${line}`,
  contact: null,
  birthdate: null,
  member_id: null,
  possible_duplicates: [],
  errors: action === 'refused' ? ['name is missing'] : [],
});

const report = (rows: ImportRow[]): ImportReport => ({
  dry_run: true,
  kind: 'people',
  columns: ['name'],
  unknown_columns: [],
  column_matches: [{ header: 'Name', field: 'name' }],
  date_order: { order: 'dmy', ambiguous: false },
  sheets: null,
  created: rows.filter((r) => r.action === 'create').length,
  updated: rows.filter((r) => r.action === 'update').length,
  unchanged: rows.filter((r) => r.action === 'unchanged').length,
  refused: rows.filter((r) => r.action === 'refused').length,
  rows,
  errors: [],
});

test('the preview lists refused rows first, each part in file order', () => {
  const rows = [row(2, 'create'), row(3, 'refused'), row(4, 'update'), row(5, 'refused'), row(6, 'unchanged')];
  expect(previewOrder(rows).map((r) => r.line)).toEqual([3, 5, 2, 4, 6]);
  expect(summaryText(report(rows))).toBe('5 rows: 1 to add, 1 to update, 1 unchanged, 2 refused');
  expect(doneText(report(rows))).toBe('1 created, 1 updated, 1 unchanged.');
});

test('a changed column keeps every other match, the unmatched ones left out', () => {
  const shown = {
    ...report([row(2, 'create')]),
    column_matches: [
      { header: 'Member', field: 'name' },
      { header: 'Contact', field: null },
      { header: 'Mobile', field: 'phone' },
    ],
  };
  // Index 1 had no match and takes the new field, while its neighbours keep theirs.
  expect(columnsWith(shown, 1, 'email')).toEqual(['name', 'email', 'phone']);
  // Only index 2 was set to "ignore"; the one at index 1 comes from its null match.
  expect(columnsWith(shown, 2, 'ignore')).toEqual(['name', 'ignore', 'ignore']);
  expect(fieldLabel(null)).toBe('Not matched: left out');
  expect(fieldChoices(true).map((choice) => choice.value)).toContain('parent1_email');
  expect(fieldChoices(false).at(-1)).toEqual({ value: 'ignore', label: 'Ignore' });
});

test('a refused commit carries its report; other failures show the server’s reason', () => {
  const refused = new ApiError(400, 'Bad Request', {
    detail: '1 of 1 rows are refused; nothing was imported.',
    ...report([row(2, 'refused')]),
  });
  // The report's fields sit beside the detail in the error's data, and the array of rows is what
  // marks it as a report.
  expect(reportOfRefusal(refused)?.refused).toBe(1);
  const tooLarge = new ApiError(413, 'Payload Too Large', { detail: 'The file may be at most 5 MB.' });
  expect(reportOfRefusal(tooLarge)).toBeNull();
  expect(failureText(tooLarge, FILE_FAILED, { fields: ['detail'] })).toBe('The file may be at most 5 MB.');
  // With no data to read a detail from, the error's own message is shown, ahead of the FILE_FAILED
  // fallback.
  expect(failureText(new ApiError(0, 'Network request failed'), FILE_FAILED, { fields: ['detail'] })).toBe('Network request failed');
});
