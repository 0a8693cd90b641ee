import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { invalidateAdminLog } from '@/components/admin/queries';
import { churchToday, deviceZone } from '@/services/dates';
import { organisationApi, type OrganisationChange } from '@/services/organisationApi';
import { useAuth } from '@/session/AuthProvider';

/** The church's record, read once per session: its zone changes only through the settings screen. */
export function useOrganisation() {
  const { isAuthenticated } = useAuth();
  return useQuery({
    queryKey: keys.organisation(),
    queryFn: () => organisationApi.getOrganisation(),
    enabled: isAuthenticated,
    staleTime: Infinity,
  });
}

/**
 * The zone whose calendar decides "today": the church's; the device's own only when the church's
 * record cannot be read at all. Undefined while it is on its way.
 */
export function useChurchZone(): string | undefined {
  const organisation = useOrganisation();
  if (typeof organisation.data?.time_zone === 'string') return organisation.data.time_zone;
  return organisation.isError ? deviceZone() : undefined;
}

/** The church's today (YYYY-MM-DD), or null until its zone is known. */
export function useChurchToday(now?: Date): string | null {
  const zone = useChurchZone();
  return zone ? churchToday(zone, now) : null;
}

export function useUpdateOrganisation() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: OrganisationChange) => organisationApi.updateOrganisation(change),
    retry: false,
    onSuccess: (organisation) => {
      queryClient.setQueryData(keys.organisation(), organisation);
      // Everything that counts days, and the profile that names the church, reads afresh.
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.userProfile() }),
        queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
        queryClient.invalidateQueries({ queryKey: keys.events() }),
        queryClient.invalidateQueries({ queryKey: ['event-overview'] }),
        invalidateAdminLog(queryClient),
      ]);
    },
  });
}
