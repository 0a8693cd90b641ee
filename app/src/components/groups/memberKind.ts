export type MemberKind = 'person' | 'child';

/** "children" or "people", as the group's texts name its members. */
export function kindPlural(hasChildren: boolean): string {
  return hasChildren ? 'children' : 'people';
}
