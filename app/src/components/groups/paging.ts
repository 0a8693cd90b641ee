export const MEMBER_PAGE_SIZE = 50;

/** "Showing {first}-{last} of {total}" for a page counted from 1. */
export function showingText(page: number, total: number): string {
  const first = (page - 1) * MEMBER_PAGE_SIZE + 1;
  const last = Math.min(page * MEMBER_PAGE_SIZE, total);
  return `Showing ${first}-${last} of ${total}`;
}

export function hasNextPage(next: unknown): boolean {
  return typeof next === 'string' ? next !== '' : next !== null && next !== undefined && next !== false;
}
