/*
 * Checks the browser secure store end to end: what it writes to localStorage, what it reads back,
 * and what happens when its key or IndexedDB is gone. Each test gets new fake globals, then loads
 * the module anew to act as a page reload, so whatever survives between two loads must have come
 * through those globals.
 */
import { webcrypto } from 'crypto';

// This machine has no browser: a Map-backed localStorage and the smallest IndexedDB the store
// uses stand in for them; the encryption is Node's real WebCrypto.
type Listener = (() => void) | null;
type FakeRequest<T> = { result: T; error: unknown; onsuccess: Listener; onerror: Listener; onupgradeneeded?: Listener };

function fakeRequest<T>(produce: () => T): FakeRequest<T> {
  const req: FakeRequest<T> = { result: undefined as T, error: null, onsuccess: null, onerror: null };
  // The timer lets the caller attach its handlers first; a throw inside `produce` becomes an
  // `onerror`, as a failed request would.
  setTimeout(() => {
    try {
      req.result = produce();
      req.onsuccess?.();
    } catch (error) {
      req.error = error;
      req.onerror?.();
    }
  }, 0);
  return req;
}

function fakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  return {
    open(name: string) {
      const fresh = !databases.has(name);
      const stores = databases.get(name) ?? new Map<string, Map<string, unknown>>();
      databases.set(name, stores);
      const db = {
        createObjectStore: (store: string) => stores.set(store, new Map()),
        close: () => undefined,
        transaction: (store: string) => ({
          objectStore: () => ({
            get: (key: string) => fakeRequest(() => stores.get(store)!.get(key)),
            add: (value: unknown, key: string) =>
              fakeRequest(() => {
                // Like the real `add`, refuses a key that is already there instead of overwriting
                // it; the store's fallback to another tab's key depends on that.
                if (stores.get(store)!.has(key)) throw new Error('ConstraintError');
                stores.get(store)!.set(key, value);
                return key;
              }),
          }),
        }),
      };
      const req = fakeRequest(() => db);
      req.result = db;
      // This timer is queued after the one that fires `onsuccess`. That works because `get` and
      // `add` look the object store up only in their own, later timers, when it has been created.
      if (fresh) setTimeout(() => req.onupgradeneeded?.(), 0);
      return req;
    },
  };
}

function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

type WebStore = typeof import('./secureStore.web');

/** A fresh copy of the module, as after a page reload. */
function loadStore(): WebStore {
  let loaded: WebStore | undefined;
  // An isolated registry gives the module new top-level state: no cached key promise and an empty
  // in-memory map.
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebStore>('./secureStore.web');
  });
  return loaded!;
}

let localStorage: ReturnType<typeof fakeLocalStorage>;

beforeEach(() => {
  localStorage = fakeLocalStorage();
  Object.assign(globalThis, { localStorage, indexedDB: fakeIndexedDb(), crypto: webcrypto });
});

afterEach(() => {
  Object.assign(globalThis, { indexedDB: undefined });
});

test('values are sealed in storage and still readable after a reload', async () => {
  await loadStore().setItem('access_token', 'tok-secret-123');

  const stored = [...localStorage.items.values()].join();
  expect(stored).not.toContain('tok-secret-123');
  expect(await loadStore().getItem('access_token')).toBe('tok-secret-123');
});

test('a sealed value copied under another entry name does not open', async () => {
  const store = loadStore();
  await store.setItem('refresh_token', 'r-1');
  // The ciphertext and key are both valid here; only the entry name, bound in as associated data,
  // differs, so decryption fails and reads as null.
  localStorage.items.set('rostrel.secure.access_token', localStorage.items.get('rostrel.secure.refresh_token')!);

  expect(await store.getItem('access_token')).toBeNull();
});

test('without its key in IndexedDB a copied storage reveals nothing', async () => {
  await loadStore().setItem('auth_user', '{"name":"Ruth"}');
  // The new database is empty, so the reloaded module generates a different key, which cannot open
  // the old entry.
  Object.assign(globalThis, { indexedDB: fakeIndexedDb() });

  expect(await loadStore().getItem('auth_user')).toBeNull();
});

test('deleteItem removes the entry and a missing entry reads as null', async () => {
  const store = loadStore();
  await store.setItem('biometric_token', 'b');
  await store.deleteItem('biometric_token');

  expect(await store.getItem('biometric_token')).toBeNull();
  expect(localStorage.items.size).toBe(0);
});

test('without IndexedDB values last for the page only and never reach storage in the clear', async () => {
  // Leaves a sealed entry behind, so the size of 0 below shows that the in-memory fallback also
  // removes the older value.
  await loadStore().setItem('access_token', 'old-sealed');
  Object.assign(globalThis, { indexedDB: undefined });
  const store = loadStore();

  await store.setItem('access_token', 'plain-tok');

  expect(localStorage.items.size).toBe(0);
  expect(await store.getItem('access_token')).toBe('plain-tok');
  expect(await loadStore().getItem('access_token')).toBeNull();
});
