import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { keys } from '@/cache/keys';
import { invalidateAdminLog } from '@/components/admin/queries';
import { adminApi } from '@/services/adminApi';
import type { GroupBody } from '@/services/adminTypes';
import { groupsApi } from '@/services/groupsApi';
import type {
  Child,
  ChildCreateBody,
  ChildUpdateBody,
  Group,
  PagedList,
  Person,
  PersonCreateBody,
  PersonUpdateBody,
} from '@/services/groupTypes';

import type { MemberKind } from './memberKind';
import { MEMBER_PAGE_SIZE } from './paging';

/** The first page of the groups list, as the groups tab shows it. */
export function useGroups() {
  return useQuery({ queryKey: keys.groups(), queryFn: () => groupsApi.getGroups(1, 50), staleTime: 0 });
}

export function useGroup(groupId: number | undefined) {
  return useQuery({
    queryKey: keys.group(groupId ?? 0),
    queryFn: () => groupsApi.getGroupDetails(groupId as number),
    enabled: groupId !== undefined,
  });
}

/** The group as its own page shows it: read afresh on every visit. */
export function useGroupPage(groupId: number) {
  return useQuery<Group>({
    queryKey: keys.group(groupId),
    queryFn: () => groupsApi.getGroupDetails(groupId),
    enabled: groupId > 0,
    staleTime: 0,
  });
}

/** One page of a group's people, or of its children when the group has children. */
export function useGroupMembers(groupId: number, page: number, hasChildren: boolean, enabled: boolean) {
  return useQuery<PagedList<Person | Child>>({
    queryKey: keys.groupMembers(groupId, page, hasChildren),
    queryFn: () =>
      hasChildren ? groupsApi.getGroupChildren(groupId, page, MEMBER_PAGE_SIZE) : groupsApi.getGroupPeople(groupId, page, MEMBER_PAGE_SIZE),
    enabled: groupId > 0 && enabled,
    staleTime: 0,
  });
}

/** A member's details as the detail sheet shows them; only the kind shown is read. */
export function useMemberDetail(kind: MemberKind | null, memberId: number | string | null, visible: boolean) {
  const selected = memberId !== null;
  const person = useQuery<Person>({
    queryKey: keys.personDetail(memberId ?? ''),
    queryFn: () => groupsApi.getPersonDetail(memberId as number | string),
    enabled: visible && kind === 'person' && selected,
    staleTime: 0,
  });
  const child = useQuery<Child>({
    queryKey: keys.childDetail(memberId ?? ''),
    queryFn: () => groupsApi.getChildDetail(memberId as number | string),
    enabled: visible && kind === 'child' && selected,
    staleTime: 0,
  });
  return kind === 'person' ? person : child;
}

export function useGroupLeaders(groupId: number | undefined) {
  return useQuery({
    queryKey: keys.groupLeaders(groupId ?? 0),
    queryFn: () => adminApi.getGroupLeaders(groupId as number),
    enabled: groupId !== undefined,
    staleTime: 0,
  });
}

function invalidateGroup(queryClient: QueryClient, groupId: number) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.groups() }),
    queryClient.invalidateQueries({ queryKey: keys.group(groupId) }),
    queryClient.invalidateQueries({ queryKey: keys.groupLeaders(groupId) }),
    queryClient.invalidateQueries({ queryKey: keys.dashboard() }),
    queryClient.invalidateQueries({ queryKey: keys.ministries() }),
    invalidateAdminLog(queryClient),
  ]);
}

export type GroupSave = {
  groupId?: number;
  body: GroupBody;
  /** The leaders the group is to have; absent, its leaders are left as they are. */
  leaderIds?: number[];
};

/**
 * Creates a group, or updates one, and gives it the chosen leaders; answers the group's id.
 * Leaders are added one by one after the group exists; those already leading it are left alone.
 */
export function useSaveGroup() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ groupId, body, leaderIds }: GroupSave) => {
      let id = groupId;
      if (id === undefined) id = (await adminApi.createGroup(body)).id;
      else await adminApi.updateGroup(id, body);
      if (leaderIds === undefined) return id;
      const current = groupId === undefined ? [] : (await adminApi.getGroupLeaders(id)).map((leader) => leader.id);
      for (const leaderId of leaderIds.filter((leader) => !current.includes(leader))) await adminApi.addGroupLeader(id, leaderId);
      for (const leaderId of current.filter((leader) => !leaderIds.includes(leader))) await adminApi.removeGroupLeader(id, leaderId);
      return id;
    },
    retry: false,
    onSettled: (id, _error, call) => {
      const touched = id ?? call.groupId;
      return touched === undefined ? invalidateAdminLog(queryClient) : invalidateGroup(queryClient, touched);
    },
  });
}

export function useDeleteGroup() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (groupId: number) => adminApi.deleteGroup(groupId),
    retry: false,
    onSuccess: (_answer, groupId) => {
      queryClient.removeQueries({ queryKey: keys.group(groupId) });
      return invalidateGroup(queryClient, groupId);
    },
  });
}

/** A group's member count and every page of its members, after a member is added or removed. */
export function invalidateMembers(queryClient: QueryClient, groupId: number) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.group(groupId) }),
    queryClient.invalidateQueries({ queryKey: keys.groupMembersAll(groupId) }),
  ]);
}

/** Adds a person or a child to a group (or to none); answers once the group's lists are read again. */
export function useCreateMember(groupId: number | undefined) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (call: { kind: 'person'; body: PersonCreateBody } | { kind: 'child'; body: ChildCreateBody }) =>
      call.kind === 'person' ? groupsApi.createPerson(call.body) : groupsApi.createChild(call.body),
    // A new member is not created twice behind the user's back.
    retry: false,
    onSuccess: () => (groupId === undefined ? undefined : invalidateMembers(queryClient, groupId)),
  });
}

/** Removes a person or a child; answers once the group's lists are read again. */
export function useDeleteMember(groupId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ kind, memberId }: { kind: MemberKind; memberId: number | string }) =>
      kind === 'person' ? groupsApi.deletePerson(memberId) : groupsApi.deleteChild(memberId),
    retry: false,
    onSuccess: () => invalidateMembers(queryClient, groupId),
  });
}

/** Saves an edited person or child; the group's pages and the member's details are read again in the background. */
export function useUpdateMember(groupId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (
      call:
        | { kind: 'person'; memberId: number | string; body: PersonUpdateBody }
        | { kind: 'child'; memberId: number | string; body: ChildUpdateBody },
    ) => (call.kind === 'person' ? groupsApi.updatePerson(call.memberId, call.body) : groupsApi.updateChild(call.memberId, call.body)),
    retry: false,
    onSuccess: (_answer, call) => {
      void queryClient.invalidateQueries({ queryKey: keys.groupMembersAll(groupId) });
      void queryClient.invalidateQueries({
        queryKey: call.kind === 'person' ? keys.personDetail(call.memberId) : keys.childDetail(call.memberId),
      });
    },
  });
}

type Id = number | string;

/**
 * The edit dialogs' own read of a member, outside the data cache so the form always starts from
 * the server's current record: loads each time the dialog opens on a member and reports whose
 * values the form holds (`ready` once this opening's load succeeded). Answers that arrive after
 * the dialog closed or moved to another member are dropped.
 */
function useMemberLoad<T>(
  visible: boolean,
  memberId: Id | null | undefined,
  load: (id: Id) => Promise<T>,
  onLoaded: (record: T) => void,
  onFailed: (error: unknown) => void,
) {
  const [loading, setLoading] = useState(false);
  const [loadedFor, setLoadedFor] = useState<Id | null>(null);

  useEffect(() => {
    if (!visible || memberId === null || memberId === undefined) return;
    let current = true;
    setLoading(true);
    setLoadedFor(null);
    load(memberId).then(
      (record) => {
        if (!current) return;
        onLoaded(record);
        setLoadedFor(memberId);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        onFailed(error);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // Loads on opening and on a change of member only; the callbacks are fresh closures each render.
  }, [visible, memberId]);

  const ready = memberId !== null && memberId !== undefined && loadedFor === memberId && !loading;
  return { loading, ready };
}

/** The edit dialog's read of a person (uncached, as above). */
export function usePersonForEdit(
  visible: boolean,
  personId: Id | null,
  onLoaded: (person: Person) => void,
  onFailed: (error: unknown) => void,
) {
  return useMemberLoad<Person>(visible, personId, (id) => groupsApi.getPersonDetail(id), onLoaded, onFailed);
}

/** The edit dialog's read of a child (uncached, as above). */
export function useChildForEdit(
  visible: boolean,
  childId: Id | null,
  onLoaded: (child: Child) => void,
  onFailed: (error: unknown) => void,
) {
  return useMemberLoad<Child>(visible, childId, (id) => groupsApi.getChildDetail(id), onLoaded, onFailed);
}
