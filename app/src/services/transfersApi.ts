import { appendFile, type PickedFile } from '@/platform/files';

import { apiDownload, apiUpload, type Download } from './api';

/** One row of an import's report, as the server answers it. */
export type ImportRow = {
  /** The line of the file the row starts on. */
  line: number;
  action: 'create' | 'update' | 'refused';
  name: string;
  /** A person's e-mail, a child's first parent. */
  contact: string | null;
  birthdate: string | null;
  member_id: number | null;
  errors: string[];
};

export type ImportReport = {
  dry_run: boolean;
  kind: 'people' | 'children';
  columns: string[];
  unknown_columns: string[];
  created: number;
  updated: number;
  refused: number;
  rows: ImportRow[];
  errors: string[];
};

export type ExportQuery = { eventId: string; from?: string; to?: string; format: 'csv' | 'xlsx' };

function formOf(file: PickedFile): FormData {
  const form = new FormData();
  appendFile(form, 'file', file);
  return form;
}

/** Member imports and attendance exports: files in and out; each operation is one request. */
export const transfersApi = {
  /** What importing the file would do; nothing changes. */
  previewImport(groupId: number, file: PickedFile): Promise<ImportReport> {
    return apiUpload<ImportReport>(`/groups/${groupId}/import/?dry_run=true`, formOf(file), 'POST');
  },

  /** Imports every row or none; a refusal's `data` holds the report. */
  commitImport(groupId: number, file: PickedFile): Promise<ImportReport> {
    return apiUpload<ImportReport>(`/groups/${groupId}/import/?dry_run=false`, formOf(file), 'POST');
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
