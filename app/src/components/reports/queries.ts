import { useMutation } from '@tanstack/react-query';

import { saveFile } from '@/platform/files';
import { transfersApi, type ExportQuery } from '@/services/transfersApi';

const mimeTypes = { csv: 'text/csv', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/** Downloads an attendance export (the share sheet on phones); files are not cached. */
export function useAttendanceExport() {
  return useMutation({
    mutationFn: async (query: ExportQuery) => {
      const file = await transfersApi.attendanceExport(query);
      await saveFile(file.fileName ?? `attendance.${query.format}`, mimeTypes[query.format], file.bytes);
    },
  });
}
