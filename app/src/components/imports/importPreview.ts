import { isApiError } from '@/services/apiError';
import type { ImportReport, ImportRow } from '@/services/transfersApi';

/** Refused rows first, then the others; each part in file order. */
export function previewOrder(rows: ImportRow[]): ImportRow[] {
  const refused = rows.filter((row) => row.action === 'refused');
  return [...refused, ...rows.filter((row) => row.action !== 'refused')];
}

export function summaryText(report: ImportReport): string {
  const rows = report.rows.length === 1 ? '1 row' : `${report.rows.length} rows`;
  return `${rows}: ${report.created} to add, ${report.updated} to update, ${report.refused} refused`;
}

export const actionLabels: Record<ImportRow['action'], string> = { create: 'New', update: 'Update', refused: 'Refused' };

/** The report a refusal carries (a commit with refused rows answers it with its 400), if any. */
export function reportOfRefusal(error: unknown): ImportReport | null {
  if (!isApiError(error)) return null;
  const data = error.data as Partial<ImportReport> | undefined;
  return Array.isArray(data?.rows) ? (data as ImportReport) : null;
}

/** What a failed preview, import or export shows when neither the server nor the error says why. */
export const FILE_FAILED = 'The file could not be read.';

/** The template's file name, as the server names it or from the group's kind. */
export function templateName(suggested: string | null, children: boolean): string {
  return suggested ?? `rostrel-${children ? 'children' : 'people'}-template.csv`;
}
