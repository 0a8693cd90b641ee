import { isApiError } from '@/services/apiError';
import type { ImportReport, ImportRow, PossibleDuplicate } from '@/services/transfersApi';

/** Refused rows first, then the others; each part in file order. */
export function previewOrder(rows: ImportRow[]): ImportRow[] {
  const refused = rows.filter((row) => row.action === 'refused');
  return [...refused, ...rows.filter((row) => row.action !== 'refused')];
}

export function summaryText(report: ImportReport): string {
  const rows = report.rows.length === 1 ? '1 row' : `${report.rows.length} rows`;
  return `${rows}: ${report.created} to add, ${report.updated} to update, ${report.unchanged} unchanged, ${report.refused} refused`;
}

/** What the import did, once committed. */
export function doneText(report: ImportReport): string {
  return `${report.created} created, ${report.updated} updated, ${report.unchanged} unchanged.`;
}

export const actionLabels: Record<ImportRow['action'], string> = {
  create: 'New',
  update: 'Update',
  unchanged: 'Unchanged',
  refused: 'Refused',
};

const fieldLabels: Record<string, string> = {
  name: 'Name',
  child_name: 'Name',
  first_name: 'First name',
  last_name: 'Last name',
  email: 'E-mail',
  phone: 'Phone',
  birthdate: 'Birthdate',
  notes: 'Notes',
  allergies: 'Allergies',
  medical_notes: 'Medical notes',
  custody_note: 'Custody note',
  parent1_name: 'Parent 1 name',
  parent1_email: 'Parent 1 e-mail',
  parent1_phone: 'Parent 1 phone',
  parent2_name: 'Parent 2 name',
  parent2_email: 'Parent 2 e-mail',
  parent2_phone: 'Parent 2 phone',
  contact1_name: 'Contact name',
  contact1_phone: 'Contact phone',
  ignore: 'Ignore',
};

/** The fields a column of the group's file can feed, in the order they are offered, "ignore" last. */
export function fieldChoices(children: boolean): { value: string; label: string }[] {
  const fields = children
    ? ['child_name', 'first_name', 'last_name', 'birthdate', 'notes', 'allergies', 'medical_notes', 'custody_note'].concat([
        'parent1_name',
        'parent1_email',
        'parent1_phone',
        'parent2_name',
        'parent2_email',
        'parent2_phone',
        'contact1_name',
        'contact1_phone',
      ])
    : ['name', 'first_name', 'last_name', 'email', 'phone', 'birthdate', 'notes', 'allergies'];
  return [...fields, 'ignore'].map((value) => ({ value, label: fieldLabels[value] ?? value }));
}

/** A column's field as shown: its label, or that nothing matched it. */
export function fieldLabel(field: string | null): string {
  return field === null ? 'Not matched: left out' : (fieldLabels[field] ?? field);
}

/** The columns to send once the user changes one: every column's current field, "ignore" for the unmatched. */
export function columnsWith(report: ImportReport, index: number, field: string): string[] {
  return report.column_matches.map((match, at) => (at === index ? field : (match.field ?? 'ignore')));
}

/** A possible duplicate as the choice shows it: its name with its e-mail or birthdate. */
export function duplicateLabel(duplicate: PossibleDuplicate): string {
  const detail = [duplicate.email, duplicate.birthdate].filter(Boolean).join(', ');
  return detail ? `${duplicate.name} (${detail})` : duplicate.name;
}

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
