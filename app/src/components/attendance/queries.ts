import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { keys } from '@/cache/keys';
import { CACHE_DEFAULTS } from '@/cache/queryClient';
import type { AttendanceUpdate } from '@/realtime/useAttendanceWebSocket';
import { ApiError } from '@/services/apiError';
import { eventsApi } from '@/services/eventsApi';
import type { AttendanceSheet, Attendee } from '@/services/eventTypes';

import { mergeUpdate } from './attendanceRules';

function sheetQuery(eventId: string, occurrenceDate: string, groupId: unknown) {
  return {
    queryKey: keys.attendance(eventId, occurrenceDate),
    queryFn: () => eventsApi.getAttendance({ eventId, occurrenceDate, groupId: groupId as number | string }),
  };
}

/** One occurrence's sheet for the event's group; read while `enabled` (the occurrence and the group known). */
export function useAttendanceSheet(eventId: string, occurrenceDate: string | null, groupId: unknown, enabled: boolean) {
  return useQuery({ ...sheetQuery(eventId, occurrenceDate ?? '', groupId), enabled });
}

/** The cached sheets of one event: a pushed update merged into one, or one read afresh. */
export function useSheetCache(eventId: string) {
  const queryClient = useQueryClient();
  const mergeLive = useCallback(
    (occurrenceDate: string, update: AttendanceUpdate) =>
      queryClient.setQueryData<AttendanceSheet>(keys.attendance(eventId, occurrenceDate), (cached) => mergeUpdate(cached, update)),
    [queryClient, eventId],
  );
  const refetch = useCallback(
    (occurrenceDate: string) => queryClient.invalidateQueries({ queryKey: keys.attendance(eventId, occurrenceDate), exact: true }),
    [queryClient, eventId],
  );
  /** The sheet read from the server now (and cached), whatever the cache holds: before a decision a stale list must not make. */
  const readFresh = useCallback(
    (occurrenceDate: string, groupId: unknown) => queryClient.fetchQuery({ ...sheetQuery(eventId, occurrenceDate, groupId), staleTime: 0 }),
    [queryClient, eventId],
  );
  return { mergeLive, refetch, readFresh };
}

export type CheckInCall = {
  personId: Attendee['person_id'];
  /** The status the person has now: "present" sets them back, anything else checks them in. */
  currentStatus: Attendee['status'];
  occurrenceDate: string;
  groupId: number | string;
  /** The station prints the tags: the answer carries the new pickup code. */
  printLabels?: boolean;
};

/** A release against the code, or an Administrator's without it, with the reason. */
export type CheckoutCall = {
  recordId: number | string;
  occurrenceDate: string;
} & ({ code: string; reason?: undefined } | { reason: string; code?: undefined });

/**
 * One retry for a write that got no answer or a server failure; none for one the server refused:
 * the same request would be refused again, and a retried wrong pickup code would spend a second
 * of the record's five tries.
 */
export function retryUnlessRefused(failureCount: number, error: unknown): boolean {
  const status = error instanceof ApiError ? error.status : 0;
  return failureCount < CACHE_DEFAULTS.retry && !(status >= 400 && status < 500);
}

/** The tab's two writes through the data cache; each refetches the written occurrence's sheet when it succeeds. */
export function useAttendanceWrites(eventId: string, onCheckedOut: () => void) {
  const queryClient = useQueryClient();
  // The occurrence written is the one refetched, even if another is selected by the time the answer arrives.
  const refetchSheet = (occurrenceDate: string) => queryClient.invalidateQueries({ queryKey: keys.attendance(eventId, occurrenceDate) });

  const checkIn = useMutation({
    mutationFn: ({ personId, currentStatus, occurrenceDate, groupId, printLabels }: CheckInCall) =>
      eventsApi.checkIn({
        event_id: eventId,
        person_id: personId,
        occurrence_date: occurrenceDate,
        group_id: groupId,
        status: currentStatus === 'present' ? 'absent' : 'present',
        ...(printLabels ? { print_labels: true } : {}),
      }),
    onSuccess: (_answer, call) => refetchSheet(call.occurrenceDate),
    retry: retryUnlessRefused,
  });

  const checkout = useMutation({
    mutationFn: ({ recordId, code, reason }: CheckoutCall) =>
      eventsApi.checkout(
        recordId,
        reason !== undefined ? { status: 'checked_out', release_without_code: { reason } } : { status: 'checked_out', checkout_code: code },
      ),
    onSuccess: (_answer, call) => {
      onCheckedOut();
      return refetchSheet(call.occurrenceDate);
    },
    retry: retryUnlessRefused,
  });

  // A new code replaces the old one: never retried, so one tap makes one code.
  const reprint = useMutation({
    mutationFn: ({ recordId }: { recordId: number | string; occurrenceDate: string }) => eventsApi.reprint(recordId),
    onSuccess: (_answer, call) => refetchSheet(call.occurrenceDate),
    retry: false,
  });

  return { checkIn, checkout, reprint };
}

export type AttendanceWrites = ReturnType<typeof useAttendanceWrites>;
