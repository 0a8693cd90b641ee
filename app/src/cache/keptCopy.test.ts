import { webcrypto } from 'crypto';

import { QueryClient } from '@tanstack/react-query';

import { withQueuedChanges, type QueuedChange } from '@/components/attendance/offlineQueue';
import type { AttendanceSheet } from '@/services/eventTypes';
import { fakeIndexedDb, fakeLocalStorage } from '@/test-utils/browserStorage';

import { KEPT_COPY_KEY, dropKeptCopy, keepCopies, keptCopyTime, restoreKeptCopy, type KeptStore } from './keptCopy';
import { keys } from './keys';

type WebKeptStore = KeptStore;

/** The browser's kept store, loaded afresh as after a page reload. */
function loadWebStore(): WebKeptStore {
  // A separate module registry gives each call its own instance of the store, so nothing held in
  // module variables survives the pretended reload.
  let loaded: WebKeptStore | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebKeptStore>('@/platform/keptStore.web');
  });
  // `isolateModules` runs its callback synchronously, so the value is set by now; the compiler
  // cannot see that.
  return loaded!;
}

const sheet: AttendanceSheet = {
  people: [
    { person_id: 1, person_name: 'Ada Lovelace', group_name: 'Choir', status: 'absent', version: 0 },
    { person_id: 2, person_name: 'Ben Okafor', group_name: 'Choir', status: 'present', version: 4 },
  ],
};
/**
 * The date in the key does not decide whether the sheet is kept: that goes by when the answer was
 * read, so a fixed date works on any day.
 */
const sheetKey = keys.attendance('12', '2027-01-03');

let localStorage: ReturnType<typeof fakeLocalStorage>;

// Fresh storage for each test; within one test every loaded store sees the same fakes.
beforeEach(() => {
  localStorage = fakeLocalStorage();
  Object.assign(globalThis, { localStorage, indexedDB: fakeIndexedDb(), crypto: webcrypto });
});

afterEach(() => {
  Object.assign(globalThis, { indexedDB: undefined });
});

/** A device that has read today's sheet, the events list and a group, and kept its copy. */
async function deviceThatKept(userId = 'u1'): Promise<{ client: QueryClient; store: WebKeptStore }> {
  const client = new QueryClient();
  const store = loadWebStore();
  client.setQueryData(sheetKey, sheet);
  client.setQueryData(keys.events(), { results: [{ id: 12, name: 'Sunday Worship Service' }] });
  client.setQueryData(keys.groups(), { results: [{ id: 3, name: 'Worship Choir' }] });
  const keeper = keepCopies(client, userId, store);
  // A new keeper already has a save pending, which `flush` runs at once. It must come before
  // `stop`, which cancels a pending save and makes a queued write do nothing.
  await keeper.flush();
  await keeper.stop();
  return { client, store };
}

test('today’s sheet and events list are kept sealed, and come back after a reload marked out of date; other keys are not kept', async () => {
  await deviceThatKept();

  const stored = [...localStorage.items.entries()];
  expect(stored.map(([name]) => name)).toEqual([`rostrel.secure.${KEPT_COPY_KEY}`]);
  for (const text of ['Ada Lovelace', 'Ben Okafor', 'Sunday Worship Service', 'Worship Choir']) expect(stored.join()).not.toContain(text);

  const reloaded = new QueryClient();
  // Two of the three entries: the sheet and the events list. Groups are not among the kept roots.
  expect(await restoreKeptCopy(reloaded, 'u1', loadWebStore())).toBe(2);
  expect(reloaded.getQueryData(sheetKey)).toEqual(sheet);
  expect(reloaded.getQueryData(keys.events())).toEqual({ results: [{ id: 12, name: 'Sunday Worship Service' }] });
  expect(reloaded.getQueryData(keys.groups())).toBeUndefined();
  expect(reloaded.getQueryState(sheetKey)?.isInvalidated).toBe(true);
});

test.each([
  ['another user signs in', 'u2', 0],
  ['the next day comes', 'u1', 1],
])('when %s the copy is dropped, not shown', async (_case, userId, daysLater) => {
  await deviceThatKept();
  const later = new Date(Date.now() + daysLater * 86_400_000);

  const reloaded = new QueryClient();
  expect(await restoreKeptCopy(reloaded, userId, loadWebStore(), later)).toBe(0);
  expect(reloaded.getQueryData(sheetKey)).toBeUndefined();
  // Storage is empty because a mismatched copy is deleted, not merely skipped.
  expect(localStorage.items.size).toBe(0);
});

test('the copy lasts the church’s day, not the device’s', async () => {
  // 23:00 on 3 January in Kiritimati (UTC+14), 09:00 in UTC.
  jest.useFakeTimers({ now: new Date('2027-01-03T09:00:00Z'), advanceTimers: true });
  try {
    const client = new QueryClient();
    // The keeper takes the zone from this record and writes it into the copy. The restoring
    // clients below have no such record, so they depend on the zone stored there.
    client.setQueryData(keys.organisation(), { id: 1, name: 'Grace Church', time_zone: 'Pacific/Kiritimati' });
    client.setQueryData(sheetKey, sheet);
    const keeper = keepCopies(client, 'u1', loadWebStore());
    await keeper.flush();
    await keeper.stop();

    const sameEvening = new QueryClient();
    expect(await restoreKeptCopy(sameEvening, 'u1', loadWebStore(), new Date('2027-01-03T09:50:00Z'))).toBe(1);
    expect(sameEvening.getQueryData(sheetKey)).toEqual(sheet);

    // 01:00 on 4 January there, still the 3rd in UTC: the church's new day drops the copy.
    const pastMidnight = new QueryClient();
    expect(await restoreKeptCopy(pastMidnight, 'u1', loadWebStore(), new Date('2027-01-03T11:00:00Z'))).toBe(0);
    expect(pastMidnight.getQueryData(sheetKey)).toBeUndefined();
  } finally {
    // Later tests wait on real timers.
    jest.useRealTimers();
  }
});

test('dropping the copy leaves nothing in storage, and a stopped keeper writes nothing more', async () => {
  const { client, store } = await deviceThatKept();
  await dropKeptCopy(store);
  expect(localStorage.items.size).toBe(0);

  client.setQueryData(sheetKey, { people: [] });
  // Longer than the keeper's 400 ms save delay, so a save wrongly scheduled by the change above
  // would have shown up.
  await new Promise((done) => setTimeout(done, 600));
  expect(localStorage.items.size).toBe(0);
});

test('queued changes lie over the kept sheet, which says as of when it was read', async () => {
  await deviceThatKept();
  const reloaded = new QueryClient();
  await restoreKeptCopy(reloaded, 'u1', loadWebStore());
  const queued: QueuedChange = {
    key: 'k-1',
    eventId: '12',
    groupId: 3,
    personId: 1,
    occurrenceDate: '2027-01-03',
    status: 'present',
    seenStatus: 'absent',
    seenVersion: 0,
    madeAt: new Date().toISOString(),
  };

  // Ada's queued change turns absent into present and marks her as waiting; Ben has none queued
  // and stays as kept.
  const shown = withQueuedChanges(reloaded.getQueryData<AttendanceSheet>(sheetKey), [queued], '12', '2027-01-03')?.people ?? [];
  expect(shown.map((person) => [person.person_name, person.status, person.waiting ?? false])).toEqual([
    ['Ada Lovelace', 'present', true],
    ['Ben Okafor', 'present', false],
  ]);

  // An answer older than this page can only be the kept copy, and the notice gives its time; one
  // read since this page started is the server's.
  expect(keptCopyTime({ data: sheet, dataUpdatedAt: new Date(2020, 0, 1, 9, 41).getTime() }, undefined)).toBe('09:41');
  // Sydney is 11 hours ahead of UTC in January, so 22:41 becomes 09:41 the next morning.
  expect(keptCopyTime({ data: sheet, dataUpdatedAt: Date.UTC(2020, 0, 1, 22, 41) }, 'Australia/Sydney')).toBe('09:41');
  const state = reloaded.getQueryState(sheetKey)!;
  // The sheet was read after the module under test loaded, and restoring keeps that read time, so
  // it counts as current.
  expect(keptCopyTime({ data: state.data, dataUpdatedAt: state.dataUpdatedAt }, undefined)).toBeNull();
  expect(keptCopyTime({ data: undefined, dataUpdatedAt: 0 }, undefined)).toBeNull();
});
