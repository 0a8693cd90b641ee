import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { adminApi } from '@/services/adminApi';
import type { MinistryBody, StaffChange, StaffInvite } from '@/services/adminTypes';

/** Every administration write shows up in the log, so each one marks the log stale. */
export function invalidateAdminLog(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: keys.adminLog() });
}

export function useRoles() {
  return useQuery({ queryKey: keys.roles(), queryFn: () => adminApi.getRoles() });
}

/** The team, filtered on the server by name or e-mail. */
export function useStaff(search: string) {
  return useQuery({
    queryKey: keys.staff(search.trim()),
    queryFn: () => adminApi.getStaff(search),
    // Keep the previous list on screen while the next search's answer comes.
    placeholderData: (previous) => previous,
  });
}

function useTeamWrite<Input, Output>(write: (input: Input) => Promise<Output>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    // A refused or lost invitation must not be sent twice behind the user's back.
    retry: false,
    onSuccess: () => Promise.all([queryClient.invalidateQueries({ queryKey: keys.staffAll() }), invalidateAdminLog(queryClient)]),
  });
}

export function useInviteStaff() {
  return useTeamWrite((invite: StaffInvite) => adminApi.inviteStaff(invite));
}

export function useUpdateStaff() {
  return useTeamWrite(({ id, change }: { id: number; change: StaffChange }) => adminApi.updateStaff(id, change));
}

export function useResendInvitation() {
  return useTeamWrite((id: number) => adminApi.resendInvitation(id));
}

export function useMinistries() {
  return useQuery({ queryKey: keys.ministries(), queryFn: () => adminApi.getMinistries() });
}

function useMinistryWrite<Input, Output>(write: (input: Input) => Promise<Output>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: write,
    retry: false,
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.ministries() }),
        // Groups and events show their ministry's name.
        queryClient.invalidateQueries({ queryKey: keys.groups() }),
        queryClient.invalidateQueries({ queryKey: keys.events() }),
        queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
        invalidateAdminLog(queryClient),
      ]),
  });
}

export function useCreateMinistry() {
  return useMinistryWrite((body: MinistryBody) => adminApi.createMinistry(body));
}

export function useUpdateMinistry() {
  return useMinistryWrite(({ id, body }: { id: number; body: MinistryBody }) => adminApi.updateMinistry(id, body));
}

export function useDeleteMinistry() {
  return useMinistryWrite((id: number) => adminApi.deleteMinistry(id));
}

export function useAdminLog(page: number) {
  return useQuery({
    queryKey: keys.adminLogPage(page),
    queryFn: () => adminApi.getAdminLog(page),
    staleTime: 0,
    placeholderData: (previous) => previous,
  });
}
