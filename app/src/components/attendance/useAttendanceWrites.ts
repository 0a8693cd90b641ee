import { useMutation, useQueryClient } from '@tanstack/react-query';

import { keys } from '@/cache/keys';
import type { Attendee } from '@/services/eventTypes';
import { eventsApi } from '@/services/eventsApi';

export type CheckInCall = {
  personId: Attendee['person_id'];
  /** The status the person has now: "present" sets them back, anything else checks them in. */
  currentStatus: Attendee['status'];
  occurrenceDate: string;
  groupId: number | string;
};

export type CheckoutCall = {
  recordId: number | string;
  code: string;
  occurrenceDate: string;
};

/** The tab's two writes through the data cache; each refetches the written occurrence's sheet when it succeeds. */
export function useAttendanceWrites(eventId: string, onCheckedOut: () => void) {
  const queryClient = useQueryClient();
  // The occurrence written is the one refetched, even if another is selected by the time the answer arrives.
  const refetchSheet = (occurrenceDate: string) => queryClient.invalidateQueries({ queryKey: keys.attendance(eventId, occurrenceDate) });

  const checkIn = useMutation({
    mutationFn: ({ personId, currentStatus, occurrenceDate, groupId }: CheckInCall) =>
      eventsApi.checkIn({
        event_id: eventId,
        person_id: personId,
        occurrence_date: occurrenceDate,
        group_id: groupId,
        status: currentStatus === 'present' ? 'absent' : 'present',
      }),
    onSuccess: (_answer, call) => refetchSheet(call.occurrenceDate),
  });

  const checkout = useMutation({
    mutationFn: ({ recordId, code }: CheckoutCall) => eventsApi.checkout(recordId, { status: 'checked_out', checkout_code: code }),
    onSuccess: (_answer, call) => {
      onCheckedOut();
      return refetchSheet(call.occurrenceDate);
    },
  });

  return { checkIn, checkout };
}

export type AttendanceWrites = ReturnType<typeof useAttendanceWrites>;
