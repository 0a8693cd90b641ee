/*
 * Turns operations on groups, people and children into single HTTP requests by building a path
 * and, for writes, passing on a body. The helpers from ./api do the sending, and their promise is
 * returned directly, so a failure reaches the caller as a rejection. Reads mostly promise a typed
 * record, while writes promise unknown; callers that need the new state read it again. Nothing is
 * kept between calls.
 */
import { apiDelete, apiGet, apiPatch, apiPost, apiPut } from './api';
import type { Child, ChildCreateBody, ChildUpdateBody, Group, PagedList, Person, PersonCreateBody, PersonUpdateBody } from './groupTypes';

type Id = number | string;

/**
 * Groups, people and children; each operation is one request and hands back the server's record.
 * Identifiers go into paths and queries as they are given.
 */
export const groupsApi = {
  // Pages count from 1; getGroups(2, 10) asks for /groups/?page=2&page_size=10.
  getGroups(page = 1, pageSize = 50): Promise<PagedList<Group>> {
    return apiGet<PagedList<Group>>(`/groups/?page=${page}&page_size=${pageSize}`);
  },

  getGroupDetails(groupId: Id): Promise<Group> {
    return apiGet<Group>(`/groups/${groupId}/`);
  },

  /** People are listed by "group_id"… */
  getGroupPeople(groupId: Id, page = 1, pageSize = 50): Promise<PagedList<Person>> {
    return apiGet<PagedList<Person>>(`/people/?group_id=${groupId}&page=${page}&page_size=${pageSize}`);
  },

  /** …children by "groupId": the server expects exactly these names. */
  getGroupChildren(groupId: Id, page = 1, pageSize = 50): Promise<PagedList<Child>> {
    return apiGet<PagedList<Child>>(`/children/?groupId=${groupId}&page=${page}&page_size=${pageSize}`);
  },

  getPersonDetail(personId: Id): Promise<Person> {
    return apiGet<Person>(`/people/${personId}/`);
  },

  getChildDetail(childId: Id): Promise<Child> {
    return apiGet<Child>(`/children/${childId}/`);
  },

  createPerson(body: PersonCreateBody): Promise<unknown> {
    return apiPost('/people/', body);
  },

  createChild(body: ChildCreateBody): Promise<unknown> {
    return apiPost('/children/', body);
  },

  // Unlike groups, which are updated with PUT, people and children go out as PATCH.
  updatePerson(personId: Id, body: PersonUpdateBody): Promise<unknown> {
    return apiPatch(`/people/${personId}/`, body);
  },

  updateChild(childId: Id, body: ChildUpdateBody): Promise<unknown> {
    return apiPatch(`/children/${childId}/`, body);
  },

  // A 204 reply without a body resolves to an empty object.
  deletePerson(personId: Id): Promise<unknown> {
    return apiDelete(`/people/${personId}/`);
  },

  deleteChild(childId: Id): Promise<unknown> {
    return apiDelete(`/children/${childId}/`);
  },

  createGroup(body: object): Promise<unknown> {
    return apiPost('/groups/', body);
  },

  updateGroup(groupId: Id, body: object): Promise<unknown> {
    return apiPut(`/groups/${groupId}/`, body);
  },

  deleteGroup(groupId: Id): Promise<unknown> {
    return apiDelete(`/groups/${groupId}/`);
  },

  getGroupMembers(groupId: Id): Promise<unknown> {
    return apiGet(`/groups/${groupId}/users/`);
  },

  // The user's id travels in the body here, but in the path when the user is removed.
  addUserToGroup(groupId: Id, userId: Id): Promise<unknown> {
    return apiPost(`/groups/${groupId}/users/`, { user_id: userId });
  },

  removeUserFromGroup(groupId: Id, userId: Id): Promise<unknown> {
    return apiDelete(`/groups/${groupId}/users/${userId}/`);
  },
};
