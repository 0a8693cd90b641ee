// This machine has no browser: a Map-backed localStorage and the smallest IndexedDB the web
// stores use stand in for them; the encryption is Node's real WebCrypto.
type Listener = (() => void) | null;
type FakeRequest<T> = { result: T; error: unknown; onsuccess: Listener; onerror: Listener; onupgradeneeded?: Listener };

/**
 * Runs `produce` in a later timer turn, so the caller has time to set onsuccess and onerror on the
 * returned request; a throw from `produce` lands in `error` and calls onerror.
 */
function fakeRequest<T>(produce: () => T): FakeRequest<T> {
  const req: FakeRequest<T> = { result: undefined as T, error: null, onsuccess: null, onerror: null };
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

export function fakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  return {
    open(name: string) {
      // Must be read before the name is registered below; after that, a new database would look
      // like an existing one and onupgradeneeded would not fire.
      const fresh = !databases.has(name);
      const stores = databases.get(name) ?? new Map<string, Map<string, unknown>>();
      databases.set(name, stores);
      const db = {
        createObjectStore: (store: string) => stores.set(store, new Map()),
        close: () => undefined,
        transaction: (store: string) => ({
          objectStore: () => ({
            // The store is looked up when the request runs, not when `get` is called.
            get: (key: string) => fakeRequest(() => stores.get(store)!.get(key)),
            add: (value: unknown, key: string) =>
              fakeRequest(() => {
                // A key already present keeps its first value; the caller learns of it through
                // onerror.
                if (stores.get(store)!.has(key)) throw new Error('ConstraintError');
                stores.get(store)!.set(key, value);
                return key;
              }),
          }),
        }),
      };
      const req = fakeRequest(() => db);
      req.result = db;
      if (fresh) setTimeout(() => req.onupgradeneeded?.(), 0);
      return req;
    },
  };
}

/**
 * A missing key reads as null, as in a browser; `items` is the backing map itself.
 */
export function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}
