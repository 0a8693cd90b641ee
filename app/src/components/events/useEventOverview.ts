import { useQuery } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { eventsApi } from '@/services/eventsApi';
import type { EventOverview } from '@/services/eventTypes';

/** The route's event identifier as text, or null when it is missing. */
export function routeEventId(id: string | string[] | undefined): string | null {
  const text = Array.isArray(id) ? id[0] : id;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The overview record of the route's event, shared with the attendance tab. */
export function useEventOverview(id: string | null) {
  return useQuery<EventOverview>({
    queryKey: keys.eventOverview(id ?? ''),
    queryFn: () => eventsApi.getEventOverview(id ?? ''),
    enabled: id !== null,
    staleTime: 0,
  });
}
