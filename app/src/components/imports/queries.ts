import { useMutation, useQueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { invalidateMembers } from '@/components/groups/queries';
import { saveFile } from '@/platform/files';
import { transfersApi, type ImportUpload } from '@/services/transfersApi';

import { templateName } from './importPreview';

/** The dry run of a chosen file with the choices made: what it would add, update and refuse. Nothing is cached: each file is read anew. */
export function useImportPreview(groupId: number) {
  return useMutation({ mutationFn: (upload: ImportUpload) => transfersApi.previewImport(groupId, upload) });
}

/** The import itself; the group's page, the groups list and the dashboard read their counts again. */
export function useImportCommit(groupId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (upload: ImportUpload) => transfersApi.commitImport(groupId, upload),
    onSuccess: async () => {
      await Promise.all([
        invalidateMembers(queryClient, groupId),
        queryClient.invalidateQueries({ queryKey: keys.groups() }),
        queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
      ]);
    },
  });
}

/** Downloads the group's CSV template (the share sheet on phones). */
export function useTemplateDownload(groupId: number, children: boolean) {
  return useMutation({
    mutationFn: async () => {
      const file = await transfersApi.importTemplate(groupId);
      await saveFile(templateName(file.fileName, children), 'text/csv', file.bytes);
    },
  });
}
