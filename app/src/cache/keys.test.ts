/*
 * Checks the cache keys against a real query client, because their shape decides which entries an
 * invalidation reaches and which lookups share an entry. The first tests fill a client by hand and
 * read its state, with no fetching. The later ones check the app's own client: its defaults, and
 * how it fetches while the library believes there is no network.
 */
import { onlineManager, QueryClient } from '@tanstack/react-query';

import { keys } from './keys';
import { createQueryClient } from './queryClient';

// No collection timers, so the test leaves nothing running.
const testClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

test("invalidating a group's members prefix reaches every page and both kinds, and no other group", async () => {
  const client = testClient();
  const pages = [keys.groupMembers(4, 1, false), keys.groupMembers(4, 2, false), keys.groupMembers(4, 3, true)];
  // Group 5 and the single-group key are the controls: ['groupMembers', 4] is a prefix of neither.
  for (const key of [...pages, keys.groupMembers(5, 1, false), keys.group(4)]) client.setQueryData(key, { results: [] });

  await client.invalidateQueries({ queryKey: keys.groupMembersAll(4) });

  const invalidated = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
  expect(pages.map(invalidated)).toEqual([true, true, true]);
  expect(invalidated(keys.groupMembers(5, 1, false))).toBe(false);
  expect(invalidated(keys.group(4))).toBe(false);
});

test('an event key with the text "12" and one with the number 12 are different entries', () => {
  const client = testClient();
  client.setQueryData(keys.eventOverview('12'), { name: 'from the route' });

  // The key is written out by hand because eventOverview accepts text only.
  expect(client.getQueryData(['event-overview', 12])).toBeUndefined();
  expect(client.getQueryData(['event-overview', '12'])).toEqual({ name: 'from the route' });
});

test('keys carry their names and identifiers in order', () => {
  expect(keys.attendance('7', '2026-03-01')).toEqual(['attendance', '7', '2026-03-01']);
  expect(keys.groupMembers(3, 2, true)).toEqual(['groupMembers', 3, 2, true]);
  expect([keys.dashboard(), keys.userProfile(), keys.events(), keys.groups()]).toEqual([
    ['dashboard'],
    ['userProfile'],
    ['events'],
    ['groups'],
  ]);
  expect([keys.personDetail(9), keys.childDetail(9)]).toEqual([
    ['personDetail', 9],
    ['childDetail', 9],
  ]);
});

test('the app cache retries a failed fetch once and keeps answers current for five minutes', () => {
  const { queries, mutations } = createQueryClient().getDefaultOptions();
  expect(queries).toMatchObject({ staleTime: 300000, gcTime: 600000, retry: 1, refetchOnWindowFocus: false });
  expect(mutations).toMatchObject({ retry: 1 });
});

describe('in a browser that believes it is offline', () => {
  const client = createQueryClient();
  // The online state is shared by every client in this process, so it is set back after each test.
  beforeEach(() => onlineManager.setOnline(false));
  afterEach(() => {
    onlineManager.setOnline(true);
    client.clear();
  });

  test('a fetch still runs, is retried once and shows its failure', async () => {
    const fetchOnce = jest.fn().mockRejectedValue(new Error('offline'));

    await expect(client.fetchQuery({ queryKey: keys.events(), queryFn: fetchOnce, retryDelay: 0 })).rejects.toThrow('offline');
    // One first attempt plus one retry. The zero retryDelay skips the wait between them.
    expect(fetchOnce).toHaveBeenCalledTimes(2);
  });
});
