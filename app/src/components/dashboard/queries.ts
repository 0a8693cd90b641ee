import { useQuery, type QueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import type { DashboardSummary } from '@/services/types';

/** The home summary: read afresh each time the dashboard is created. */
export function useDashboard() {
  return useQuery<DashboardSummary>({ queryKey: keys.dashboard(), queryFn: () => authApi.getDashboard(), staleTime: 0 });
}

/**
 * Starts reading the home summary at sign-in, while the home screen's code still loads, so that
 * its figures can show as soon as it is drawn.
 */
export function prefetchDashboard(queryClient: QueryClient): void {
  void queryClient.prefetchQuery({ queryKey: keys.dashboard(), queryFn: () => authApi.getDashboard() });
}
