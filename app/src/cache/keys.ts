/** Every data cache key of the app. Invalidation matches by a key's first elements. */
export const keys = {
  dashboard: () => ['dashboard'] as const,
  userProfile: () => ['userProfile'] as const,
  events: () => ['events'] as const,
  /** Event keys carry the route's text: "12" and 12 are different entries. */
  eventOverview: (id: string) => ['event-overview', id] as const,
  attendance: (id: string, date: string) => ['attendance', id, date] as const,
  groups: () => ['groups'] as const,
  group: (groupId: number) => ['group', groupId] as const,
  groupMembers: (groupId: number, page: number, hasChildren: boolean) => ['groupMembers', groupId, page, hasChildren] as const,
  /** Prefix of every page of a group's members, for invalidation. */
  groupMembersAll: (groupId: number) => ['groupMembers', groupId] as const,
  personDetail: (id: number | string) => ['personDetail', id] as const,
  childDetail: (id: number | string) => ['childDetail', id] as const,
} as const;
