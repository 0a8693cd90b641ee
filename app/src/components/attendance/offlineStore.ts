import { useSyncExternalStore } from 'react';

import * as plainStore from '@/platform/plainStore';
import { ApiError, failureText } from '@/services/apiError';
import { eventsApi, type ReplayedRecord } from '@/services/eventsApi';

import { changesToSend, enqueue, parseQueue, recordId, supersededNotice, type QueuedChange } from './offlineQueue';

export const OFFLINE_SETTING_KEY = 'offline-check-in';
export const OFFLINE_QUEUE_KEY = 'offline-attendance-queue';

export type OfflineState = {
  /** The device's "Check in while offline" setting. */
  enabled: boolean;
  queue: QueuedChange[];
  /** What happened to a change the server did not apply, by record (see `recordId`). */
  notices: Record<string, string>;
  /** Keys of changes from an earlier day that the user asked to send anyway. */
  retried: ReadonlySet<string>;
  loaded: boolean;
  /** The latest replay that emptied the queue of today's changes: when, and how many of its changes the server did not apply. */
  lastSync: { at: number; notSaved: number } | null;
};

type Storage = Pick<typeof plainStore, 'getItem' | 'setItem'>;
type Send = (change: QueuedChange) => Promise<ReplayedRecord>;

export function sendQueuedChange(change: QueuedChange): Promise<ReplayedRecord> {
  return eventsApi.replayCheckIn(
    {
      event_id: change.eventId,
      person_id: change.personId,
      occurrence_date: change.occurrenceDate,
      group_id: change.groupId,
      status: change.status,
    },
    { key: change.key, madeAt: change.madeAt, seenVersion: change.seenVersion },
  );
}

/** A refusal that sending again would not change; anything else (no answer, 5xx, 401, 408, 429) waits for the next try. */
function isFinalRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

function refusalText(error: ApiError): string {
  return `Not saved: ${failureText(error, error.message)}`;
}

/**
 * The device's queue of attendance changes made offline and its setting, kept in the plain store
 * so that both survive a reload and a restart. `replay` sends the queue in order, one change at a
 * time; only one replay runs at once.
 */
export function createOfflineStore(storage: Storage = plainStore, send: Send = sendQueuedChange) {
  let state: OfflineState = { enabled: false, queue: [], notices: {}, retried: new Set(), loaded: false, lastSync: null };
  const listeners = new Set<() => void>();
  let loading: Promise<void> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let replaying: Promise<Set<string>> | null = null;

  function update(next: Partial<OfflineState>) {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  }

  function save(key: string, value: string) {
    saving = saving
      .then(() => storage.setItem(key, value))
      .catch((error: unknown) => console.error('Error saving offline attendance:', error));
  }

  function setQueue(queue: QueuedChange[], notices = state.notices) {
    update({ queue, notices });
    save(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
  }

  function load(): Promise<void> {
    loading ??= Promise.all([storage.getItem(OFFLINE_SETTING_KEY), storage.getItem(OFFLINE_QUEUE_KEY)])
      .then(([setting, queue]) => {
        // Changes made before the stored queue was read come after it.
        const merged = state.queue.reduce(enqueue, parseQueue(queue));
        update({ enabled: setting === 'true' || (state.loaded && state.enabled), queue: merged, loaded: true });
      })
      .catch((error: unknown) => {
        console.error('Error reading offline attendance:', error);
        update({ loaded: true });
      });
    return loading;
  }

  function withoutNotice(change: QueuedChange) {
    const notices = { ...state.notices };
    delete notices[recordId(change)];
    return notices;
  }

  function remove(key: string, notice?: { change: QueuedChange; text: string }) {
    const notices = notice ? { ...state.notices, [recordId(notice.change)]: notice.text } : state.notices;
    const retried = new Set(state.retried);
    retried.delete(key);
    update({ retried });
    setQueue(
      state.queue.filter((queued) => queued.key !== key),
      notices,
    );
  }

  async function runReplay(): Promise<Set<string>> {
    await load();
    const touched = new Set<string>();
    let sent = 0;
    let notSaved = 0;
    for (const change of changesToSend(state.queue, new Date(), state.retried)) {
      // Discarded while an earlier change was on its way.
      if (!state.queue.some((queued) => queued.key === change.key)) continue;
      try {
        const answer = await send(change);
        const superseded = answer.outcome === 'superseded';
        remove(change.key, superseded ? { change, text: supersededNotice(answer, change.timeZone) } : undefined);
        if (superseded) notSaved += 1;
      } catch (error) {
        if (!isFinalRefusal(error)) break;
        remove(change.key, { change, text: refusalText(error) });
        notSaved += 1;
      }
      sent += 1;
      touched.add(`${change.eventId}|${change.occurrenceDate}`);
    }
    if (sent > 0 && changesToSend(state.queue, new Date(), state.retried).length === 0) update({ lastSync: { at: Date.now(), notSaved } });
    return touched;
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      void load();
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    load,
    setEnabled(enabled: boolean) {
      update({ enabled, loaded: state.loaded });
      save(OFFLINE_SETTING_KEY, enabled ? 'true' : 'false');
    },
    queueChange(change: QueuedChange) {
      setQueue(enqueue(state.queue, change), withoutNotice(change));
    },
    discard(key: string) {
      remove(key);
    },
    /** Forgets what the server said about this event's changes it did not apply. */
    dismissNotices(eventId: string) {
      const notices = Object.fromEntries(Object.entries(state.notices).filter(([id]) => !id.startsWith(`${eventId}|`)));
      update({ notices });
    },
    /** Marks a change from an earlier day to be sent by the next replay. */
    retry(key: string) {
      update({ retried: new Set([...state.retried, key]) });
    },
    /** Sends what can be sent; answers the occurrences ("event|date") whose records it changed or learnt about. */
    replay(): Promise<Set<string>> {
      replaying ??= runReplay().finally(() => {
        replaying = null;
      });
      return replaying;
    },
    /** Resolves once every change so far is written to the store. */
    flushed: () => saving,
  };
}

export type OfflineStore = ReturnType<typeof createOfflineStore>;

export const offlineStore = createOfflineStore();

export function useOfflineAttendance(store: OfflineStore = offlineStore): OfflineState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
