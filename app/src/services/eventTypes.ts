/** Records of the events and attendance calls, as the server sends and takes them. */

/** One event of the events list. */
export type Event = {
  id: number;
  name: string;
  /** A YYYY-MM-DD date or an ISO 8601 date-time. */
  start_date: string;
  /** Empty or missing: the event ends on its start date. */
  end_date?: string | null;
  ministry?: { name?: string | null; [field: string]: unknown } | null;
  /** Occurrence texts ("Mar 31, 2026 - Sunday Service"), earliest first. */
  get_occurrences?: string[] | null;
  /** HH:MM on the church's clock, when the event has a start time. */
  start_time?: string | null;
  [field: string]: unknown;
};

/** Only `results` is read; a reply without it is an empty list. */
export type EventsListReply = {
  results?: Event[] | null;
  [field: string]: unknown;
};

/** One event with its recurrence, as "/events/{id}/" answers it. */
export type EventDetails = Event & {
  pattern?: string;
  attendance_type?: string;
  group_ids?: number[];
};

/** One dated occurrence of an event. */
export type Occurrence = {
  id: number | string;
  /** Parts joined by " - "; the second is the occurrence's title. */
  name: string;
  /** YYYY-MM-DD. */
  occurrence_date: string;
  [field: string]: unknown;
};

/** One entry of "/events/occurrences/". */
export type OccurrenceListItem = Occurrence & { event_id: number };

export type OccurrencesReply = {
  results?: OccurrenceListItem[];
  [field: string]: unknown;
};

export type OccurrenceHistoryEntry = {
  occurrence_date: string;
  present: number;
  absent: number;
  attendance_rate: number | string;
  [field: string]: unknown;
};

/** The overview of one event ("/events/{id}/stats/"); every part may be missing and the screens fall back. */
export type EventOverview = {
  event?: {
    name?: string | null;
    /** "with_pickup" marks an event whose attendees are released against a checkout code. */
    attendance_type?: string | null;
    /** The first entry is the group whose attendance is taken. */
    group_ids?: (number | string)[] | null;
    occurrences?: Occurrence[] | null;
    pattern?: string | null;
    /** HH:MM on the church's clock, when the event has a start time. */
    start_time?: string | null;
    [field: string]: unknown;
  } | null;
  ministry?: { ministry_name?: string | null; [field: string]: unknown } | null;
  summary?: {
    total_people?: number | null;
    total_occurrences?: number | null;
    start_date?: string | null;
    end_date?: string | null;
    [field: string]: unknown;
  } | null;
  overall_attendance?: { overall_attendance_rate?: number | string | null; [field: string]: unknown } | null;
  occurrence_history?: OccurrenceHistoryEntry[] | null;
  [field: string]: unknown;
};

export type AttendanceStatus = 'present' | 'absent' | 'checked_out';

/** One person of an attendance sheet. */
export type Attendee = {
  person_id: number | string;
  person_name: string;
  group_name: string;
  /** Anything other than the three statuses counts as "absent". */
  status: AttendanceStatus | (string & {});
  /** Missing or empty while the person has no record for the occurrence. */
  attendanceRecordId?: number | string | null;
  /** Raised by every status change of the record; 0 while there is none. */
  version?: number;
  /** A child's door alerts; empty unless the user is an Administrator or leads one of the child's groups. */
  allergies?: string;
  medical_notes?: string;
  custody_note?: string;
  [field: string]: unknown;
};

export type AttendanceSheet = {
  people?: Attendee[] | null;
  [field: string]: unknown;
};

export type AttendanceQuery = {
  /** The route's text, inserted as it is. */
  eventId: string;
  /** YYYY-MM-DD. */
  occurrenceDate: string;
  /** The first of the overview's `group_ids`, inserted as it is. */
  groupId: number | string;
};

/** The body of POST "/attendance/", fields in this order; it serves check-in and set-back alike. */
export type CheckInBody = {
  /** The event's identifier as the route's text, even though the server numbers events. */
  event_id: string;
  person_id: number | string;
  occurrence_date: string;
  group_id: number | string;
  status: 'present' | 'absent';
  /** The station prints tags: the answer carries the new pickup code. */
  print_labels?: boolean;
};

/** What a check-in or a reprint answers that the station's printer needs. */
export type CheckInAnswer = {
  id?: number;
  /** The pickup code this request made (printing) or could not mail; the server keeps only its hash. */
  pickup_code?: string;
  /** The child has allergies or medical notes: the marker on its tag. */
  health_alert?: boolean;
  [field: string]: unknown;
};

/**
 * The body of PATCH "/attendance/{recordId}/" that releases a child: against its pickup code, or
 * by an Administrator without it, saying why.
 */
export type CheckoutBody =
  { status: 'checked_out'; checkout_code: string } | { status: 'checked_out'; release_without_code: { reason: string } };

/** Filters of the form-encoded events list; the keys are the server's. */
export type EventFilters = Record<string, string | number | boolean>;
