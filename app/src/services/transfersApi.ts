import { appendFile, type PickedFile } from '@/platform/files';

import { apiDownload, apiUpload, type Download } from './api';

/** One row of an import's report, as the server answers it. */
export type ImportRow = {
  /** The line of the file the row starts on. */
  line: number;
  action: 'create' | 'update' | 'unchanged' | 'refused';
  name: string;
  /** A person's e-mail, a child's first parent. */
  contact: string | null;
  birthdate: string | null;
  member_id: number | null;
  /** Members elsewhere in the church with the same name, which the row may be linked to. */
  possible_duplicates: PossibleDuplicate[];
  errors: string[];
};

export type PossibleDuplicate = { id: number; name: string; email: string | null; birthdate: string | null };

/** A column of the file and the field it feeds; null: matched to nothing (left out). */
export type ColumnMatch = { header: string; field: string | null };

export type DateOrder = 'dmy' | 'mdy';

export type ImportReport = {
  dry_run: boolean;
  kind: 'people' | 'children';
  columns: string[];
  unknown_columns: string[];
  column_matches: ColumnMatch[];
  /** How the birthdates are read; `ambiguous`: the file does not tell, so the user chooses. */
  date_order: { order: DateOrder; ambiguous: boolean };
  /** A workbook's sheets and the one read; null for a CSV file. */
  sheets: { names: string[]; read: string } | null;
  created: number;
  updated: number;
  unchanged: number;
  refused: number;
  rows: ImportRow[];
  errors: string[];
};

export type ExportQuery = { eventId: string; from?: string; to?: string; format: 'csv' | 'xlsx' };

/** What the user chose in the preview: each column's field ("ignore" included), the birthdates' order, a sheet, rows linked to a member or "new". */
export type ImportChoices = { columns?: string[]; dateOrder?: DateOrder; sheet?: string; links?: Record<number, number | 'new'> };

export type ImportUpload = { file: PickedFile; choices: ImportChoices };

function formOf({ file, choices }: ImportUpload): FormData {
  const form = new FormData();
  if (choices.columns) form.append('columns', JSON.stringify(choices.columns));
  if (choices.links && Object.keys(choices.links).length > 0) form.append('links', JSON.stringify(choices.links));
  if (choices.dateOrder) form.append('date_order', choices.dateOrder);
  if (choices.sheet !== undefined) form.append('sheet', choices.sheet);
  appendFile(form, 'file', file);
  return form;
}

/** Member imports and attendance exports: files in and out; each operation is one request. */
export const transfersApi = {
  /** What importing the file would do; nothing changes. */
  previewImport(groupId: number, upload: ImportUpload): Promise<ImportReport> {
    return apiUpload<ImportReport>(`/groups/${groupId}/import/?dry_run=true`, formOf(upload), 'POST');
  },

  /** Imports every row or none; a refusal's `data` holds the report. */
  commitImport(groupId: number, upload: ImportUpload): Promise<ImportReport> {
    return apiUpload<ImportReport>(`/groups/${groupId}/import/?dry_run=false`, formOf(upload), 'POST');
  },

  importTemplate(groupId: number): Promise<Download> {
    return apiDownload(`/groups/${groupId}/import/template/`);
  },

  /** The file streams from the server as it is made; `onProgress` hears the bytes received so far. */
  attendanceExport({ eventId, from, to, format }: ExportQuery, onProgress?: (received: number) => void): Promise<Download> {
    const query = new URLSearchParams({ event: eventId, format });
    if (from) query.set('from', from);
    if (to) query.set('to', to);
    return apiDownload(`/attendance/export/?${query.toString()}`, onProgress);
  },
};
