/** Every data cache key of the app. Invalidation matches by a key's first elements. */
export const keys = {
  dashboard: () => ['dashboard'] as const,
  userProfile: () => ['userProfile'] as const,
  /** The church's record: its name and time zone, read once per session. */
  organisation: () => ['organisation'] as const,
  /** Prefix of the events list under every tab and search. */
  events: () => ['events'] as const,
  eventsPage: (filter: string, search: string) => ['events', filter, search] as const,
  /** Event keys carry the route's text: "12" and 12 are different entries. */
  eventOverview: (id: string) => ['event-overview', id] as const,
  attendance: (id: string, date: string) => ['attendance', id, date] as const,
  /** Prefix of every occurrence's sheet of one event. */
  attendanceAll: (id: string) => ['attendance', id] as const,
  groups: () => ['groups'] as const,
  group: (groupId: number) => ['group', groupId] as const,
  groupMembers: (groupId: number, page: number, hasChildren: boolean) => ['groupMembers', groupId, page, hasChildren] as const,
  /** Prefix of every page of a group's members, for invalidation. */
  groupMembersAll: (groupId: number) => ['groupMembers', groupId] as const,
  personDetail: (id: number | string) => ['personDetail', id] as const,
  childDetail: (id: number | string) => ['childDetail', id] as const,
  roles: () => ['roles'] as const,
  staff: (search: string) => ['staff', search] as const,
  /** Prefix of the team list under every search. */
  staffAll: () => ['staff'] as const,
  ministries: () => ['ministries'] as const,
  /** Prefix of every page of the administration log. */
  adminLog: () => ['adminLog'] as const,
  adminLogPage: (page: number) => ['adminLog', page] as const,
  groupLeaders: (groupId: number) => ['groupLeaders', groupId] as const,
  /** An event as its edit screen reads it, schedule and occurrences included; the route's text, as above. */
  managedEvent: (id: string) => ['managedEvent', id] as const,
} as const;
