/*
 * Connects the event screens to the server through cached queries and mutations. The queries read
 * under keys from `keys`, and after a successful change the mutations mark those same keys stale
 * through `invalidateEvent`, so mounted screens fetch again. A new query that shows event data
 * needs its key added there, or it will keep old data after a save.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { invalidateAdminLog } from '@/components/admin/queries';
import { adminApi } from '@/services/adminApi';
import type { EventBody } from '@/services/adminTypes';
import { eventsApi } from '@/services/eventsApi';
import type { EventOverview, EventsListReply } from '@/services/eventTypes';

/** The organisation's events, as the events tab lists them. */
export function useEvents() {
  // With a stale time of 0, cached data is shown at once but fetched again whenever a screen
  // mounts.
  return useQuery<EventsListReply>({ queryKey: keys.events(), queryFn: () => eventsApi.getEvents(), staleTime: 0 });
}

/** The overview record of the route's event, shared with the attendance tab. */
export function useEventOverview(id: string | null) {
  // The empty string just fills the key while `id` is null; `enabled` holds the fetch back until
  // there is an identifier.
  return useQuery<EventOverview>({
    queryKey: keys.eventOverview(id ?? ''),
    queryFn: () => eventsApi.getEventOverview(id ?? ''),
    enabled: id !== null,
    staleTime: 0,
  });
}

/** The event with its schedule and every occurrence, as its edit screen shows it. */
export function useManagedEvent(id: string | undefined) {
  return useQuery({
    queryKey: keys.managedEvent(id ?? ''),
    queryFn: () => adminApi.getEvent(id as string),
    enabled: id !== undefined && id !== '',
    staleTime: 0,
  });
}

/** Everything that shows an event or its occurrences: the lists, the overview, the sheets and the dashboard. */
function invalidateEvent(queryClient: QueryClient, id: string | undefined) {
  // The joined promise settles once the active queries have fetched again. The mutations return it
  // from `onSuccess`, so they stay pending until then. Without an `id`, the keys of a single event
  // are left out.
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.events() }),
    queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
    queryClient.invalidateQueries({ queryKey: keys.ministries() }),
    invalidateAdminLog(queryClient),
    ...(id
      ? [
          queryClient.invalidateQueries({ queryKey: keys.eventOverview(id) }),
          queryClient.invalidateQueries({ queryKey: keys.managedEvent(id) }),
          queryClient.invalidateQueries({ queryKey: keys.attendanceAll(id) }),
        ]
      : []),
  ]);
}

export function useSaveEvent() {
  const queryClient = useQueryClient();
  return useMutation({
    // A missing or empty `id` creates an event; otherwise the event is updated.
    mutationFn: ({ id, body }: { id?: string; body: EventBody }) => (id ? adminApi.updateEvent(id, body) : adminApi.createEvent(body)),
    retry: false,
    // The identifier comes from the reply, since a new event has none before. It is turned into
    // text to match the keys the queries use.
    onSuccess: (event) => invalidateEvent(queryClient, String(event.id)),
  });
}

export function useDeleteEvent() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => adminApi.deleteEvent(id),
    retry: false,
    // The deleted event's records are dropped rather than marked stale, because fetching them
    // again would ask for an event that is gone. Passing `undefined` then refreshes the shared
    // lists alone.
    onSuccess: (_answer, id) => {
      queryClient.removeQueries({ queryKey: keys.eventOverview(id) });
      queryClient.removeQueries({ queryKey: keys.managedEvent(id) });
      return invalidateEvent(queryClient, undefined);
    },
  });
}

/**
 * An occurrence is addressed by its date. A title is optional when adding and required when
 * renaming.
 */
export type OccurrenceChange =
  { kind: 'add'; date: string; title?: string } | { kind: 'rename'; date: string; title: string } | { kind: 'cancel'; date: string };

/** Adds, renames or cancels one occurrence of an event. */
export function useChangeOccurrence(eventId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: OccurrenceChange) => {
      switch (change.kind) {
        case 'add':
          return adminApi.addOccurrence(eventId, change.date, change.title);
        case 'rename':
          return adminApi.renameOccurrence(eventId, change.date, change.title);
        case 'cancel':
          return adminApi.cancelOccurrence(eventId, change.date);
      }
    },
    retry: false,
    onSuccess: () => invalidateEvent(queryClient, eventId),
  });
}
