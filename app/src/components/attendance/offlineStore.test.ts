/*
 * Runs the offline queue against the test server: changes are queued in a store, written to the
 * device's plain store, replayed, and then compared with what the server holds. The helpers read a
 * seeded sheet and turn its absent people into queued check-ins. A second store created over the
 * same storage stands for the app after a restart, so writes must be flushed before it loads.
 * Sending can be wrapped to record what goes out, and the server's address can be changed for a
 * while to make it unreachable.
 */
import * as plainStore from '@/platform/plainStore';
import { eventsApi } from '@/services/eventsApi';
import type { Attendee } from '@/services/eventTypes';
import { storeTokens } from '@/services/storage';
import { signInAs } from '@/test-utils/session';
import { useTestServer } from '@/test-utils/testServer';

import { newChangeKey, type QueuedChange } from './offlineQueue';
import { createOfflineStore, sendQueuedChange } from './offlineStore';

useTestServer();

type Occurrence = { eventId: string; groupId: number | string; date: string; people: Attendee[] };

/** The latest sheet of a seeded event without pickup, with its absent people. */
async function latestSheet(name: string): Promise<Occurrence> {
  const events = (await eventsApi.getEvents()).results ?? [];
  const worship = events.find((event) => event.name === name);
  const eventId = String(worship?.id);
  const overview = await eventsApi.getEventOverview(eventId);
  const date = overview.occurrence_history?.[0]?.occurrence_date ?? '';
  const groupId = overview.event?.group_ids?.[0] ?? '';
  const sheet = await eventsApi.getAttendance({ eventId, occurrenceDate: date, groupId });
  // Only absent people are kept, so a check-in queued for any of them is a real change of status.
  return { eventId, groupId, date, people: (sheet.people ?? []).filter((person) => person.status === 'absent') };
}

/**
 * Builds a check-in as the device would queue it, with the status and version from the fetched row
 * as what was last seen; a row without a version counts as 0. The extra fields are spread last so
 * that a test can override any of them, such as the time of the change.
 */
function checkInOf(occurrence: Occurrence, person: Attendee, fields: Partial<QueuedChange> = {}): QueuedChange {
  const now = new Date();
  return {
    key: newChangeKey(now),
    eventId: occurrence.eventId,
    groupId: occurrence.groupId,
    personId: person.person_id,
    occurrenceDate: occurrence.date,
    status: 'present',
    seenStatus: String(person.status),
    seenVersion: person.version ?? 0,
    madeAt: now.toISOString(),
    ...fields,
  };
}

beforeEach(async () => {
  const session = await signInAs();
  await storeTokens({ access: session.access, refresh: session.refresh });
});

test('the queue and the setting survive a restart; a replay sends today’s changes once, in order, and reports what another device did first', async () => {
  const occurrence = await latestSheet('Sunday Worship Service');
  const [ada, ben, cy] = occurrence.people;
  // Besides stopping early when the seed data is too small, this narrows the three from possibly
  // undefined for the rest of the test.
  if (!ada || !ben || !cy) throw new Error('the seeded sheet has absent people');

  const before = createOfflineStore();
  await before.load();
  before.setEnabled(true);
  before.queueChange(checkInOf(occurrence, ada));
  before.queueChange(checkInOf(occurrence, ben));
  // Two days back is an earlier calendar day in any zone, so a replay leaves this change in the
  // queue until the user asks for it.
  before.queueChange(checkInOf(occurrence, cy, { madeAt: new Date(Date.now() - 2 * 86_400_000).toISOString() }));
  // Writes are chained in the background, so without this wait the stored text and the second
  // store could miss the last changes.
  await before.flushed();
  const stored = (await plainStore.getItem('offline-attendance-queue')) ?? '';
  for (const person of [ada, ben, cy]) expect(stored).not.toContain(person.person_name);

  // Another device checks Ben in while this one is offline.
  await eventsApi.checkIn({
    event_id: occurrence.eventId,
    person_id: ben.person_id,
    occurrence_date: occurrence.date,
    group_id: occurrence.groupId,
    status: 'present',
  });

  const sent: QueuedChange[] = [];
  // The wrapper notes each change before passing it to the real sender, which makes both the order
  // and the number of sends visible.
  const after = createOfflineStore(plainStore, (change) => {
    sent.push(change);
    return sendQueuedChange(change);
  });
  await after.load();
  expect(after.getSnapshot().enabled).toBe(true);
  expect(after.getSnapshot().queue.map((change) => change.personId)).toEqual([ada.person_id, ben.person_id, cy.person_id]);

  // The second call must join the replay already running; two separate runs could each send Ada's
  // and Ben's changes.
  await Promise.all([after.replay(), after.replay()]);
  expect(sent.map((change) => change.personId)).toEqual([ada.person_id, ben.person_id]);
  const state = after.getSnapshot();
  expect(state.queue.map((change) => change.personId)).toEqual([cy.person_id]);
  // Only Ben's change leaves a notice: the server answered it as superseded, while Ada's was
  // applied and Cy's was not sent.
  expect(Object.values(state.notices)).toEqual([expect.stringMatching(/^Checked in on another device at \d{2}:\d{2}$/)]);
  // Today's changes have all been answered (the older one waits for the user): the sync is done, one not saved.
  expect(state.lastSync).toEqual({ at: expect.any(Number), notSaved: 1 });

  // Sent again under its key (its answer lost on the way), a change is still applied once.
  const again = await sendQueuedChange(sent[0] as QueuedChange);
  expect(again).toMatchObject({ status: 'present', outcome: 'applied' });

  // Retrying only marks the key of Cy's change, the one left in the queue; the replay that follows
  // sends it.
  after.retry(state.queue[0]?.key ?? '');
  await after.replay();
  expect(after.getSnapshot().queue).toEqual([]);
  const sheet = await eventsApi.getAttendance({
    eventId: occurrence.eventId,
    occurrenceDate: occurrence.date,
    groupId: occurrence.groupId,
  });
  const statusOf = (person: Attendee) => sheet.people?.find((row) => row.person_id === person.person_id)?.status;
  expect([statusOf(ada), statusOf(ben), statusOf(cy)]).toEqual(['present', 'present', 'present']);
});

test('with the server out of reach the queue stays whole; a change the server refuses leaves with the reason', async () => {
  const occurrence = await latestSheet('Midweek Bible Study');
  const [person] = occurrence.people;
  if (!person) throw new Error('the seeded sheet has absent people');
  const store = createOfflineStore();
  await store.load();
  store.queueChange(checkInOf(occurrence, person));
  // The other person id gives this change a record of its own, so it does not take the first one's
  // place in the queue. It is the one the server will refuse.
  store.queueChange(checkInOf(occurrence, { ...person, person_id: 987654 }));

  const address = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9/api/v1';
  // A failure without an answer is not final: the replay stops at the first change, keeps both,
  // and records no sync because nothing was settled.
  await store.replay();
  process.env.EXPO_PUBLIC_API_URL = address;
  expect(store.getSnapshot().queue).toHaveLength(2);
  expect(store.getSnapshot().lastSync).toBeNull();

  // Now both changes leave the queue, one applied and one refused for good, so there is a single
  // notice and notSaved is 1. A refusal does not stop the replay or prevent the sync from being
  // recorded.
  await store.replay();
  expect(store.getSnapshot().queue).toEqual([]);
  expect(Object.values(store.getSnapshot().notices)).toEqual([expect.stringMatching(/^Not saved: /)]);
  expect(store.getSnapshot().lastSync).toEqual({ at: expect.any(Number), notSaved: 1 });

  // Notices are stored by record id, which begins with the event id; that prefix is how one
  // event's notices are found and dropped.
  store.dismissNotices(occurrence.eventId);
  expect(store.getSnapshot().notices).toEqual({});
});
