import { dehydrate, hydrate, type DehydratedState, type Query, type QueryClient } from '@tanstack/react-query';

import * as keptStore from '@/platform/keptStore';
import { dateInZone, deviceZone, timeInZone } from '@/services/dates';

import { keys } from './keys';
import { CACHE_DEFAULTS } from './queryClient';

/**
 * With "Check in while offline" on, the device keeps a copy of today's attendance sheets, event
 * overviews and events list, so that a reload or a restart without a network shows them at once.
 * One copy, of one user and one church day, under one entry of the kept store (sealed on the web).
 */
export const KEPT_COPY_KEY = 'kept-copy';

const KEPT_ROOTS: ReadonlySet<string> = new Set(['attendance', 'event-overview', 'events']);
const SAVE_DELAY_MS = 400;

/** Answers older than this page's start can only have come from the kept copy. */
const STARTED_AT = Date.now();

export type KeptStore = Pick<typeof keptStore, 'getItem' | 'setItem' | 'deleteItem'>;

/** `zone` is the church's when the copy was written: its calendar decides the copy's day. */
type KeptCopy = { userId: string; day: string; zone?: string; state: DehydratedState };

function isKeptKey(queryKey: readonly unknown[]): boolean {
  return KEPT_ROOTS.has(String(queryKey[0]));
}

/** The church's zone as its cached record says, else the device's. */
function churchZoneIn(queryClient: QueryClient): string {
  const record = queryClient.getQueryData<{ time_zone?: unknown }>(keys.organisation());
  return typeof record?.time_zone === 'string' ? record.time_zone : deviceZone();
}

/** A kept key's answer from the church's today. */
function isKeptQuery(query: Query, zone: string, now: Date): boolean {
  return (
    isKeptKey(query.queryKey) &&
    query.state.status === 'success' &&
    query.state.data !== undefined &&
    dateInZone(new Date(query.state.dataUpdatedAt), zone) === dateInZone(now, zone)
  );
}

function parseCopy(text: string | null): KeptCopy | null {
  if (!text) return null;
  try {
    const copy = JSON.parse(text) as Partial<KeptCopy> | null;
    const valid =
      typeof copy?.userId === 'string' &&
      typeof copy.day === 'string' &&
      (copy.zone === undefined || typeof copy.zone === 'string') &&
      Array.isArray(copy.state?.queries) &&
      Array.isArray(copy.state?.mutations);
    return valid ? (copy as KeptCopy) : null;
  } catch {
    return null;
  }
}

/**
 * Puts the kept copy of this user and today into the cache, marked out of date so that every
 * screen showing it asks the server again. A copy of another user or of an earlier day is dropped.
 * Answers how many entries came back.
 */
export async function restoreKeptCopy(
  queryClient: QueryClient,
  userId: string,
  store: KeptStore = keptStore,
  now = new Date(),
): Promise<number> {
  try {
    const copy = parseCopy(await store.getItem(KEPT_COPY_KEY));
    if (!copy) return 0;
    const zone = copy.zone ?? deviceZone();
    const today = dateInZone(now, zone);
    if (copy.userId !== userId || copy.day !== today) {
      await store.deleteItem(KEPT_COPY_KEY);
      return 0;
    }
    const queries = copy.state.queries.filter(
      (query) => isKeptKey(query.queryKey) && dateInZone(new Date(query.state.dataUpdatedAt), zone) === today,
    );
    // Kept for the day: an entry no screen shows must not age out of the cache, or of the copy.
    hydrate(queryClient, { queries, mutations: [] }, { defaultOptions: { queries: { gcTime: Infinity } } });
    for (const query of queries) void queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true, refetchType: 'none' });
    return queries.length;
  } catch (error) {
    console.error('Error reading the kept copy:', error);
    return 0;
  }
}

/** Removes the kept copy: at sign-out, and when the setting is turned off. */
export async function dropKeptCopy(store: KeptStore = keptStore): Promise<void> {
  try {
    await store.deleteItem(KEPT_COPY_KEY);
  } catch (error) {
    console.error('Error removing the kept copy:', error);
  }
}

/**
 * Keeps the copy current while the user works: each answer or change of a kept key writes the
 * copy anew, a moment later. `stop` ends it and waits for a write under way.
 */
export function keepCopies(queryClient: QueryClient, userId: string, store: KeptStore = keptStore) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let stopped = false;
  for (const root of KEPT_ROOTS) queryClient.setQueryDefaults([root], { gcTime: Infinity });

  function save() {
    timer = null;
    const now = new Date();
    const zone = churchZoneIn(queryClient);
    const state = dehydrate(queryClient, { shouldDehydrateQuery: (query) => isKeptQuery(query, zone, now) });
    const copy: KeptCopy = { userId, day: dateInZone(now, zone), zone, state: { queries: state.queries, mutations: [] } };
    writing = writing
      .then(() => {
        if (stopped) return;
        return copy.state.queries.length > 0 ? store.setItem(KEPT_COPY_KEY, JSON.stringify(copy)) : store.deleteItem(KEPT_COPY_KEY);
      })
      .catch((error: unknown) => console.error('Error keeping a copy:', error));
  }

  // What the cache holds already (a sheet read before the setting was turned on) is kept too.
  timer = setTimeout(save, SAVE_DELAY_MS);
  const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
    if (stopped || !isKeptKey(event.query.queryKey)) return;
    if (event.type === 'updated' && event.action.type !== 'success') return;
    if (event.type !== 'updated' && event.type !== 'removed') return;
    timer ??= setTimeout(save, SAVE_DELAY_MS);
  });

  return {
    async stop(): Promise<void> {
      stopped = true;
      unsubscribe();
      if (timer) clearTimeout(timer);
      timer = null;
      for (const root of KEPT_ROOTS) queryClient.setQueryDefaults([root], { gcTime: CACHE_DEFAULTS.gcTime });
      await writing;
    },
    /** Writes the copy now (tests, and before the page goes away). */
    flush(): Promise<void> {
      if (timer) {
        clearTimeout(timer);
        save();
      }
      return writing;
    },
  };
}

/**
 * The time, on the church's clocks (the device's until the zone is known), of a shown answer that
 * came from the kept copy and not yet from the server; else null.
 */
export function keptCopyTime(query: { data: unknown; dataUpdatedAt: number }, zone: string | undefined): string | null {
  if (query.data === undefined || query.dataUpdatedAt === 0 || query.dataUpdatedAt >= STARTED_AT) return null;
  return timeInZone(new Date(query.dataUpdatedAt), zone ?? deviceZone());
}
