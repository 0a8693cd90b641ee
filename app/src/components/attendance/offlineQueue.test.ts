/*
 * Checks the rules of the offline queue as plain functions: how a new change joins the queue,
 * which changes may be sent now, how queued statuses are laid over the server's sheet, and how a
 * stored queue is read back. The tests share one fixed `now` and build their changes with a
 * helper, so each case spells out only what differs.
 */
import type { AttendanceSheet } from '@/services/eventTypes';

import {
  changesToSend,
  enqueue,
  isStale,
  newChangeKey,
  parseQueue,
  supersededNotice,
  withQueuedChanges,
  type QueuedChange,
} from './offlineQueue';

/**
 * Months count from zero, so 11 is December. The time is local, as are the other `Date` values
 * built from parts below, so the day boundaries hold in whatever zone the tests run.
 */
const now = new Date(2026, 11, 20, 10, 0);

/**
 * By default the device saw the opposite status before the change, so the change has an effect.
 * The key comes from person and status only: two 'present' changes of one person need a `key`
 * passed in `fields`, which is spread last and wins.
 */
function change(personId: number, status: 'present' | 'absent', fields: Partial<QueuedChange> = {}): QueuedChange {
  return {
    key: `k-${personId}-${status}`,
    eventId: '7',
    groupId: 3,
    personId,
    occurrenceDate: '2026-12-20',
    status,
    seenStatus: status === 'present' ? 'absent' : 'present',
    seenVersion: 2,
    madeAt: now.toISOString(),
    ...fields,
  };
}

describe('the queue keeps one change per person and occurrence, in the order made', () => {
  // In the second case person 1 was seen absent, was set present and then absent again. The end
  // equals the start, so both changes vanish and only person 2's remains.
  test.each<[string, QueuedChange[], string[]]>([
    [
      'changes of different people keep their order',
      [change(1, 'present'), change(2, 'present'), change(3, 'absent')],
      ['k-1-present', 'k-2-present', 'k-3-absent'],
    ],
    [
      'a change undone before it was sent leaves nothing',
      [change(1, 'present'), change(2, 'present'), change(1, 'absent', { seenStatus: 'present' })],
      ['k-2-present'],
    ],
    [
      'the same person on another occurrence is another change',
      [change(1, 'present'), change(1, 'present', { key: 'other-day', occurrenceDate: '2026-12-13' })],
      ['k-1-present', 'other-day'],
    ],
  ])('%s', (_case, changes, keys) => {
    expect(changes.reduce(enqueue, [] as QueuedChange[]).map((queued) => queued.key)).toEqual(keys);
  });

  test('a later change takes the earlier one’s place and keeps what the device saw before both', () => {
    const first = change(1, 'present', { seenStatus: 'absent', seenVersion: 4 });
    const again = change(1, 'present', { key: 'again', seenStatus: 'present', seenVersion: 5, madeAt: '2026-12-20T10:05:00.000Z' });
    // The key, status and time come from the later change, but the seen status and version stay at
    // absent and 4. Version 5 was noted after the first change was queued, so it is not the state
    // before both.
    expect(enqueue([first], again)).toEqual([{ ...again, seenStatus: 'absent', seenVersion: 4 }]);
  });
});

describe('a change of an earlier day waits for the user', () => {
  // The calendar day decides, not the age: 23:59 yesterday is only about ten hours before `now`
  // and is stale, as is a time that cannot be read.
  test.each([
    ['made this morning', new Date(2026, 11, 20, 0, 1), false],
    ['made late yesterday', new Date(2026, 11, 19, 23, 59), true],
    ['made on an unreadable date', null, true],
  ])('%s: stale %p', (_case, madeAt, stale) => {
    expect(isStale(change(1, 'present', { madeAt: madeAt ? madeAt.toISOString() : 'not a date' }), now)).toBe(stale);
  });

  test('only today’s changes, and earlier ones the user retried, are sent, in order', () => {
    const yesterday = new Date(2026, 11, 19, 18, 0).toISOString();
    const queue = [
      change(1, 'present', { madeAt: yesterday }),
      change(2, 'present'),
      change(3, 'present', { madeAt: yesterday }),
      change(4, 'absent'),
    ];
    expect(changesToSend(queue, now, new Set()).map((queued) => queued.personId)).toEqual([2, 4]);
    // The retried change of person 3 keeps its place before person 4. Person 1's change is just as
    // old but was not retried, so it stays behind.
    expect(changesToSend(queue, now, new Set(['k-3-present'])).map((queued) => queued.personId)).toEqual([2, 3, 4]);
  });
});

test('the sheet shows this occurrence’s queued statuses as waiting, and leaves everyone else as the server has them', () => {
  const sheet: AttendanceSheet = {
    people: [
      { person_id: 1, person_name: 'Ada', group_name: 'Kids', status: 'absent', version: 0 },
      { person_id: 2, person_name: 'Ben', group_name: 'Kids', status: 'present', version: 3 },
      { person_id: 3, person_name: 'Cy', group_name: 'Kids', status: 'absent', version: 1 },
    ],
  };
  // The third change belongs to another date, so person 3 stays absent below; the fourth belongs
  // to another event.
  const queue = [
    change(1, 'present'),
    change(2, 'absent'),
    change(3, 'present', { occurrenceDate: '2026-12-13' }),
    change(1, 'present', { eventId: '8' }),
  ];
  const shown = withQueuedChanges(sheet, queue, '7', '2026-12-20')?.people ?? [];
  // The version stays the server's, since a queued change has not reached it yet. `waiting` may be
  // unset on untouched people, hence the fallback to false.
  expect(shown.map((person) => [person.person_id, person.status, person.waiting ?? false, person.version])).toEqual([
    [1, 'present', true, 0],
    [2, 'absent', true, 3],
    [3, 'absent', false, 1],
  ]);
  // With nothing queued the same sheet object comes back, not an equal copy.
  expect(withQueuedChanges(sheet, [], '7', '2026-12-20')).toBe(sheet);
});

// The device's own clock of an instant: in a zone half an hour off UTC the minutes change too.
function clockAt(iso: string): string {
  const moment = new Date(iso);
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

// Each status reads its own time: `checked_in_at` for present, `checked_out_at` for checked out,
// and `updated_at` for set back. With no time known, the text ends before "at".
test.each([
  [
    { status: 'present', checked_in_at: '2026-12-20T09:41:00Z', updated_at: '2026-12-20T09:41:00Z' },
    `Checked in on another device at ${clockAt('2026-12-20T09:41:00Z')}`,
  ],
  [{ status: 'absent', updated_at: '2026-12-20T09:45:00Z' }, `Set back on another device at ${clockAt('2026-12-20T09:45:00Z')}`],
  [
    { status: 'checked_out', checked_out_at: '2026-12-20T11:02:00Z' },
    `Checked out on another device at ${clockAt('2026-12-20T11:02:00Z')}`,
  ],
  [{ status: 'present', checked_in_at: null, updated_at: null }, 'Checked in on another device'],
])('a superseded change of a record now %p says so', (answer, text) => {
  expect(supersededNotice(answer)).toBe(text);
});

// Text that is not a JSON list reads as an empty queue. Within a list, bad entries are dropped one
// by one: 'checked_out' is not a status a queued change can have, so only the first of the three
// remains.
test.each([
  ['nothing stored', null, 0],
  ['not JSON', '{', 0],
  ['not a list', '{"key":"x"}', 0],
  [
    'a list with one malformed change',
    JSON.stringify([change(1, 'present'), { ...change(2, 'present'), status: 'checked_out' }, { key: 3 }]),
    1,
  ],
])('a stored queue with %s reads as %p well-formed changes', (_case, text, length) => {
  expect(parseQueue(text)).toHaveLength(length);
});

test('change keys differ and fit the server’s key form', () => {
  // All 200 keys are made for the same instant, so the time alone cannot keep them apart.
  const keys = new Set(Array.from({ length: 200 }, () => newChangeKey(now)));
  expect(keys.size).toBe(200);
  for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
});
