/*
 * Checks the import preview helpers against hand-built data. The two builders below make rows and
 * a report whose counts come from those rows; the tests feed them through ordering and summary,
 * then wrap a report in an API error to see whether it can be recovered. No server is called.
 */
import { ApiError, failureText } from '@/services/apiError';
import type { ImportReport, ImportRow } from '@/services/transfersApi';

import { FILE_FAILED, previewOrder, reportOfRefusal, summaryText } from './importPreview';

const row = (line: number, action: ImportRow['action']): ImportRow => ({
  line,
  action,
  name: `Row ${line}`,
  contact: null,
  birthdate: null,
  member_id: null,
  errors: action === 'refused' ? ['name is missing'] : [],
});

/**
 * Counts are derived from the rows, so the summary wording is tested against figures that agree
 * with the list.
 */
const report = (rows: ImportRow[]): ImportReport => ({
  dry_run: true,
  kind: 'people',
  columns: ['name'],
  unknown_columns: [],
  created: rows.filter((r) => r.action === 'create').length,
  updated: rows.filter((r) => r.action === 'update').length,
  refused: rows.filter((r) => r.action === 'refused').length,
  rows,
  errors: [],
});

test('the preview lists refused rows first, each part in file order', () => {
  const rows = [row(2, 'create'), row(3, 'refused'), row(4, 'update'), row(5, 'refused')];
  expect(previewOrder(rows).map((r) => r.line)).toEqual([3, 5, 2, 4]);
  expect(summaryText(report(rows))).toBe('4 rows: 1 to add, 1 to update, 2 refused');
});

test('a refused commit carries its report; other failures show the server’s reason', () => {
  // The spread puts rows beside detail in the error data, and that array is what marks the error
  // as carrying a report.
  const refused = new ApiError(400, 'Bad Request', {
    detail: '1 of 1 rows are refused; nothing was imported.',
    ...report([row(2, 'refused')]),
  });
  expect(reportOfRefusal(refused)?.refused).toBe(1);
  const tooLarge = new ApiError(413, 'Payload Too Large', { detail: 'The file may be at most 5 MB.' });
  expect(reportOfRefusal(tooLarge)).toBeNull();
  expect(failureText(tooLarge, FILE_FAILED, { fields: ['detail'] })).toBe('The file may be at most 5 MB.');
  // No data is given here, so the error's own message is expected ahead of FILE_FAILED.
  expect(failureText(new ApiError(0, 'Network request failed'), FILE_FAILED, { fields: ['detail'] })).toBe('Network request failed');
});
