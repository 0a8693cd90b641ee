import { useQuery } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import type { DashboardSummary } from '@/services/types';

/** The home summary: read afresh each time the dashboard is created. */
export function useDashboard() {
  return useQuery<DashboardSummary>({ queryKey: keys.dashboard(), queryFn: () => authApi.getDashboard(), staleTime: 0 });
}
