/** Records of the administration calls: first run, team, ministries, event management and the log. */
import type { LoginResponse } from './types';

export type SetupBody = {
  token: string;
  organisation_name: string;
  name: string;
  email: string;
  password: string;
  /** The church's IANA zone: the one the setup page's browser reports, unless changed. */
  time_zone?: string;
};

/**
 * Has the shape of a login answer, so code that handles one can handle the other.
 */
export type SetupReply = LoginResponse;

export type Role = { id: number; name: string };

export type StaffMember = {
  id: number;
  name: string;
  email: string;
  username: string | null;
  /**
   * Read as a whole record but written as `role_id`, in both the invitation and the change.
   */
  role: Role | null;
  /** False: deactivated by an Administrator. */
  is_active: boolean;
  /** False: the invitation has not been taken up yet. */
  activated: boolean;
  last_sign_in: string | null;
  created_at: string;
};

export type StaffList = { count: number; results: StaffMember[] };

export type StaffInvite = { name: string; email: string; role_id: number };

/**
 * Goes out as a PATCH, so a field that is left out is not part of the request.
 */
export type StaffChange = { name?: string; role_id?: number; is_active?: boolean };

/**
 * The two counts come from the server only; `MinistryBody` has no place for them.
 */
export type MinistryRecord = {
  id: number;
  name: string;
  description: string | null;
  groups_count: number;
  events_count: number;
};

export type MinistryList = { count: number; results: MinistryRecord[] };

/**
 * One type serves both creating and updating, so the compiler does not insist on a name for a new
 * ministry. A null description is sent, while an undefined one is dropped from the JSON.
 */
export type MinistryBody = { name?: string; description?: string | null };

export type GroupBody = {
  name: string;
  description?: string | null;
  ministry_id?: number | null;
  has_children?: boolean;
};

export type GroupLeader = { id: number; name: string; email: string; role_name: string | null };

export type ScheduleKind = 'once' | 'weekly' | 'monthly';

export type Schedule = {
  kind: ScheduleKind;
  /** YYYY-MM-DD. */
  start_date: string;
  end_date?: string | null;
  /** HH:MM. */
  time?: string | null;
};

export type AttendanceType = 'regular' | 'with_pickup';

export type EventBody = {
  name: string;
  description?: string | null;
  ministry_id?: number | null;
  /** The first is the group whose attendance is taken. */
  group_ids: number[];
  /**
   * Restricted to the two known values when sending, while `ManagedEvent` accepts any string from
   * the server.
   */
  attendance_type: AttendanceType;
  schedule: Schedule;
};

export type ManagedOccurrence = {
  id: number;
  occurrence_date: string;
  title: string | null;
  has_attendance: boolean;
};

/** An event as "/events/{id}/" gives it to an Administrator who edits it. */
export type ManagedEvent = {
  id: number;
  name: string;
  description?: string | null;
  ministry?: { id?: number; name?: string | null } | null;
  group_ids?: number[];
  attendance_type?: string;
  schedule?: Schedule;
  occurrences?: ManagedOccurrence[];
  [field: string]: unknown;
};

export type AdminLogEntry = {
  id: number;
  at: string;
  /**
   * Can be null, so check it before showing a name.
   */
  user: { id: number; name: string } | null;
  action: string;
  target_type: string;
  target_id: number | null;
  summary: string;
};

export type AdminLogPage = {
  count: number;
  next: string | null;
  previous: string | null;
  results: AdminLogEntry[];
};
