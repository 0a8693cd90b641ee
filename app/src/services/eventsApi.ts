import { apiGet, apiPatch, apiPost, makeRequest } from './api';
import type {
  AttendanceQuery,
  AttendanceSheet,
  AttendanceStatus,
  CheckInAnswer,
  CheckInBody,
  CheckoutBody,
  EventDetails,
  EventFilters,
  EventOverview,
  EventsListReply,
  OccurrencesReply,
} from './eventTypes';

/** application/x-www-form-urlencoded: only letters, digits and * - . _ stay as they are; a space becomes "+". */
function formEncodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formEncode(filters: EventFilters): string {
  return Object.entries(filters)
    .map(([key, value]) => `${formEncodeComponent(key)}=${formEncodeComponent(String(value))}`)
    .join('&');
}

/**
 * Events and attendance calls; each is one request and hands back the server's record unchanged.
 * Identifiers go into paths as they are given.
 */
export const eventsApi = {
  getEvents(): Promise<EventsListReply> {
    return apiGet<EventsListReply>('/events/');
  },

  getEventDetails(id: string | number): Promise<EventDetails> {
    return apiGet<EventDetails>(`/events/${id}/`);
  },

  getFilteredEvents(filters: EventFilters): Promise<EventsListReply> {
    return apiGet<EventsListReply>(`/events/?${formEncode(filters)}`);
  },

  getOccurrences(): Promise<OccurrencesReply> {
    return apiGet<OccurrencesReply>('/events/occurrences/');
  },

  getEventOverview(id: string | number): Promise<EventOverview> {
    return apiGet<EventOverview>(`/events/${id}/stats/`);
  },

  getAttendance({ eventId, occurrenceDate, groupId }: AttendanceQuery): Promise<AttendanceSheet> {
    // The server's parameter is spelt "occurence_date"; only the date is encoded.
    return apiGet<AttendanceSheet>(`/events/?event=${eventId}&occurence_date=${encodeURIComponent(occurrenceDate)}&group_id=${groupId}`);
  },

  checkIn(body: CheckInBody): Promise<CheckInAnswer> {
    return apiPost<CheckInAnswer>('/attendance/', body);
  },

  /** New tags for a checked-in child: a new pickup code, for printing (the old tag stops working). */
  reprint(recordId: string | number): Promise<CheckInAnswer> {
    return apiPost<CheckInAnswer>(`/attendance/${recordId}/reprint/`, {});
  },

  /**
   * Sends a check-in or set-back that was made offline: the server applies it once per key, and
   * only while the record is still at the version the device saw.
   */
  replayCheckIn(body: CheckInBody, replay: { key: string; madeAt: string; seenVersion: number }): Promise<ReplayedRecord> {
    return makeRequest<ReplayedRecord>('/attendance/', {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Idempotency-Key': replay.key, 'X-Device-Time': replay.madeAt, 'X-Record-Version': String(replay.seenVersion) },
    });
  },

  checkout(recordId: string | number, body: CheckoutBody): Promise<unknown> {
    return apiPatch(`/attendance/${recordId}/`, body);
  },

  updateAttendance(recordId: string | number, status: AttendanceStatus): Promise<unknown> {
    return apiPatch(`/attendance/${recordId}/`, { status });
  },
};

export type EventsApi = typeof eventsApi;

/** The record answered for a replayed change; `outcome` "superseded" when another change had come first. */
export type ReplayedRecord = {
  id: number;
  status: AttendanceStatus;
  version: number;
  outcome: 'applied' | 'superseded';
  checked_in_at: string | null;
  checked_out_at: string | null;
  updated_at: string;
};
