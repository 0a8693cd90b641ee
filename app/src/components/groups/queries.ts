import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { invalidateAdminLog } from '@/components/admin/queries';
import { adminApi } from '@/services/adminApi';
import type { GroupBody } from '@/services/adminTypes';
import { groupsApi } from '@/services/groupsApi';

/** The first page of the groups list, as the groups tab shows it. */
export function useGroups() {
  return useQuery({ queryKey: keys.groups(), queryFn: () => groupsApi.getGroups(1, 50), staleTime: 0 });
}

export function useGroup(groupId: number | undefined) {
  return useQuery({
    queryKey: keys.group(groupId ?? 0),
    queryFn: () => groupsApi.getGroupDetails(groupId as number),
    enabled: groupId !== undefined,
  });
}

export function useGroupLeaders(groupId: number | undefined) {
  return useQuery({
    queryKey: keys.groupLeaders(groupId ?? 0),
    queryFn: () => adminApi.getGroupLeaders(groupId as number),
    enabled: groupId !== undefined,
    staleTime: 0,
  });
}

function invalidateGroup(queryClient: QueryClient, groupId: number) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.groups() }),
    queryClient.invalidateQueries({ queryKey: keys.group(groupId) }),
    queryClient.invalidateQueries({ queryKey: keys.groupLeaders(groupId) }),
    queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
    queryClient.invalidateQueries({ queryKey: keys.ministries() }),
    invalidateAdminLog(queryClient),
  ]);
}

export type GroupSave = {
  groupId?: number;
  body: GroupBody;
  /** The leaders the group is to have; absent, its leaders are left as they are. */
  leaderIds?: number[];
};

/**
 * Creates a group, or updates one, and gives it the chosen leaders; answers the group's id.
 * Leaders are added one by one after the group exists; those already leading it are left alone.
 */
export function useSaveGroup() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ groupId, body, leaderIds }: GroupSave) => {
      let id = groupId;
      if (id === undefined) id = (await adminApi.createGroup(body)).id;
      else await adminApi.updateGroup(id, body);
      if (leaderIds === undefined) return id;
      const current = groupId === undefined ? [] : (await adminApi.getGroupLeaders(id)).map((leader) => leader.id);
      for (const leaderId of leaderIds.filter((leader) => !current.includes(leader))) await adminApi.addGroupLeader(id, leaderId);
      for (const leaderId of current.filter((leader) => !leaderIds.includes(leader))) await adminApi.removeGroupLeader(id, leaderId);
      return id;
    },
    retry: false,
    onSettled: (id, _error, call) => {
      const touched = id ?? call.groupId;
      return touched === undefined ? invalidateAdminLog(queryClient) : invalidateGroup(queryClient, touched);
    },
  });
}

export function useDeleteGroup() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (groupId: number) => adminApi.deleteGroup(groupId),
    retry: false,
    onSuccess: (_answer, groupId) => {
      queryClient.removeQueries({ queryKey: keys.group(groupId) });
      return invalidateGroup(queryClient, groupId);
    },
  });
}
