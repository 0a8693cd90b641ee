import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { saveFile } from '@/platform/files';
import { transfersApi, type ExportQuery } from '@/services/transfersApi';

const mimeTypes = { csv: 'text/csv', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/**
 * Downloads an attendance export (the share sheet on phones); files are not cached. `received`
 * counts the bytes of the file that have arrived while it is made, null when none is under way.
 */
export function useAttendanceExport() {
  const [received, setReceived] = useState<number | null>(null);
  const mutation = useMutation({
    mutationFn: async (query: ExportQuery) => {
      setReceived(0);
      try {
        const file = await transfersApi.attendanceExport(query, setReceived);
        await saveFile(file.fileName ?? `attendance.${query.format}`, mimeTypes[query.format], file.bytes);
      } finally {
        setReceived(null);
      }
    },
  });
  return { ...mutation, received };
}

/** "Making the file…", with the size received once it starts to arrive. */
export function exportProgressText(received: number): string {
  if (received === 0) return 'Making the file…';
  const size = received < 1024 * 1024 ? `${Math.max(1, Math.round(received / 1024))} KB` : `${(received / (1024 * 1024)).toFixed(1)} MB`;
  return `Making the file… ${size} received`;
}
