/*
 * Turns administration operations into HTTP calls by choosing the method, path and body, and
 * leaves sending to the helpers in `./api`. Nothing is cached and no error is caught here, so a
 * failed request rejects straight to the caller, and lists already on screen have to be refreshed
 * by the caller too.
 */
import type {
  AdminLogPage,
  EventBody,
  GroupBody,
  GroupLeader,
  ManagedEvent,
  ManagedOccurrence,
  MinistryBody,
  MinistryList,
  MinistryRecord,
  Role,
  SetupBody,
  SetupReply,
  StaffChange,
  StaffInvite,
  StaffList,
  StaffMember,
} from './adminTypes';
import { apiDelete, apiGet, apiPatch, apiPost, apiPut, makeRequest } from './api';

type Id = number | string;

/**
 * The Administrators' calls: first run, the team, ministries, groups and events, and the log.
 * Each operation is one request and hands back the server's record.
 */
export const adminApi = {
  /** Public: the first-run token stands in for a session. */
  setUp(body: SetupBody): Promise<SetupReply> {
    // Calls `makeRequest` directly to switch off the session header, so the method and JSON text
    // are spelled out here.
    return makeRequest<SetupReply>('/setup/', { method: 'POST', body: JSON.stringify(body), useAuth: false });
  },

  getRoles(): Promise<Role[]> {
    return apiGet<Role[]>('/roles/');
  },

  getStaff(search = ''): Promise<StaffList> {
    // A blank search leaves the parameter out: `'  '` gives `/staff/`, while `' ann lee '` gives
    // `/staff/?search=ann%20lee`.
    const query = search.trim() === '' ? '' : `?search=${encodeURIComponent(search.trim())}`;
    return apiGet<StaffList>(`/staff/${query}`);
  },

  inviteStaff(body: StaffInvite): Promise<StaffMember> {
    return apiPost<StaffMember>('/staff/', body);
  },

  updateStaff(id: Id, change: StaffChange): Promise<StaffMember> {
    // Only the fields in `change` are sent, so `{ is_active: false }` deactivates someone without
    // repeating the name or role.
    return apiPatch<StaffMember>(`/staff/${id}/`, change);
  },

  resendInvitation(id: Id): Promise<{ detail?: string }> {
    return apiPost<{ detail?: string }>(`/staff/${id}/invitation/`, {});
  },

  getMinistries(): Promise<MinistryList> {
    return apiGet<MinistryList>('/ministries/');
  },

  createMinistry(body: MinistryBody): Promise<MinistryRecord> {
    return apiPost<MinistryRecord>('/ministries/', body);
  },

  updateMinistry(id: Id, body: MinistryBody): Promise<MinistryRecord> {
    return apiPatch<MinistryRecord>(`/ministries/${id}/`, body);
  },

  deleteMinistry(id: Id): Promise<unknown> {
    return apiDelete(`/ministries/${id}/`);
  },

  createGroup(body: GroupBody): Promise<{ id: number; name: string }> {
    return apiPost<{ id: number; name: string }>('/groups/', body);
  },

  updateGroup(id: Id, body: GroupBody): Promise<unknown> {
    // Groups are replaced with PUT, unlike the other updates here, which use PATCH; this is why
    // `GroupBody` requires the name.
    return apiPut(`/groups/${id}/`, body);
  },

  deleteGroup(id: Id): Promise<unknown> {
    return apiDelete(`/groups/${id}/`);
  },

  getGroupLeaders(groupId: Id): Promise<GroupLeader[]> {
    return apiGet<GroupLeader[]>(`/groups/${groupId}/users/`);
  },

  addGroupLeader(groupId: Id, userId: Id): Promise<unknown> {
    // The body carries a number even if the id came from a route as text: `'12'` becomes 12. Text
    // that is not numeric becomes NaN, which JSON writes as null.
    return apiPost(`/groups/${groupId}/users/`, { user_id: Number(userId) });
  },

  removeGroupLeader(groupId: Id, userId: Id): Promise<unknown> {
    return apiDelete(`/groups/${groupId}/users/${userId}/`);
  },

  getEvent(id: Id): Promise<ManagedEvent> {
    return apiGet<ManagedEvent>(`/events/${id}/`);
  },

  createEvent(body: EventBody): Promise<ManagedEvent> {
    return apiPost<ManagedEvent>('/events/', body);
  },

  updateEvent(id: Id, body: Partial<EventBody>): Promise<ManagedEvent> {
    return apiPatch<ManagedEvent>(`/events/${id}/`, body);
  },

  deleteEvent(id: Id): Promise<unknown> {
    return apiDelete(`/events/${id}/`);
  },

  addOccurrence(eventId: Id, date: string, title?: string): Promise<ManagedOccurrence> {
    // An undefined or empty title is left out of the body altogether, whereas `renameOccurrence`
    // sends an empty title as it is.
    return apiPost<ManagedOccurrence>(`/events/${eventId}/occurrences/`, title ? { date, title } : { date });
  },

  renameOccurrence(eventId: Id, date: string, title: string): Promise<ManagedOccurrence> {
    // An occurrence is addressed by its event and date, not by its own `id`.
    return apiPatch<ManagedOccurrence>(`/events/${eventId}/occurrences/${date}/`, { title });
  },

  cancelOccurrence(eventId: Id, date: string): Promise<unknown> {
    return apiDelete(`/events/${eventId}/occurrences/${date}/`);
  },

  getAdminLog(page = 1, pageSize = 50): Promise<AdminLogPage> {
    return apiGet<AdminLogPage>(`/admin-log/?page=${page}&page_size=${pageSize}`);
  },
};

/**
 * Derived from the object, so a method added above is part of the type at once.
 */
export type AdminApi = typeof adminApi;
