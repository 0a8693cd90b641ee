import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import { invalidateAdminLog } from '@/components/admin/queries';
import { adminApi } from '@/services/adminApi';
import type { EventBody } from '@/services/adminTypes';
import { eventsApi } from '@/services/eventsApi';
import type { EventOverview, EventsListReply } from '@/services/eventTypes';

import type { TimeFilter } from './eventRules';

export const EVENTS_PAGE_SIZE = 6;
// A card reads its first, next and last occurrence; two either side of the server's today cover a device a day off it.
const OCCURRENCES_AROUND = 2;

function nextOffset(pages: EventsListReply[]): number | undefined {
  const loaded = pages.reduce((sum, page) => sum + (Array.isArray(page.results) ? page.results.length : 0), 0);
  const last = pages[pages.length - 1];
  const count = typeof last?.count === 'number' ? last.count : 0;
  return (last?.results?.length ?? 0) > 0 && loaded < count ? loaded : undefined;
}

/**
 * The organisation's events under one tab and search text, as the events tab lists them: pages of
 * events, each with only the occurrences its card shows. A new tab or search keeps the cards shown
 * until its first page arrives.
 */
export function useEvents(filter: TimeFilter, search: string) {
  const text = search.trim();
  return useInfiniteQuery({
    queryKey: keys.eventsPage(filter, text),
    queryFn: ({ pageParam }) =>
      eventsApi.getFilteredEvents({
        status: filter,
        ...(text === '' ? {} : { search: text }),
        occurrences_around: OCCURRENCES_AROUND,
        limit: EVENTS_PAGE_SIZE,
        ...(pageParam > 0 ? { offset: pageParam } : {}),
      }),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextOffset(pages),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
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
