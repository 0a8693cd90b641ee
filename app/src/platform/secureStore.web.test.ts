/*
 * Runs the browser secure store against fake localStorage and IndexedDB with Node's WebCrypto. All
 * three are put on globalThis before each test, and every loadStore() call acts as a new page: the
 * module's memory is gone while both storages stay. Writing through one copy and reading through
 * another tells what was persisted from what was only held in memory.
 */
import { webcrypto } from 'crypto';

import { fakeIndexedDb, fakeLocalStorage } from '@/test-utils/browserStorage';

type WebStore = typeof import('./secureStore.web');

/** A fresh copy of the module, as after a page reload. */
function loadStore(): WebStore {
  let loaded: WebStore | undefined;
  // An isolated registry gives the copy its own cached key promise and in-memory map, so it has to
  // fetch the key from IndexedDB again.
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
  // The name is bound in as associated data, so decryption under another name fails and reads as
  // null.
  localStorage.items.set('rostrel.secure.access_token', localStorage.items.get('rostrel.secure.refresh_token')!);

  expect(await store.getItem('access_token')).toBeNull();
});

test('without its key in IndexedDB a copied storage reveals nothing', async () => {
  await loadStore().setItem('auth_user', '{"name":"Ruth"}');
  // The next copy finds no key here and creates a different one, which cannot open the old entry.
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
  await loadStore().setItem('access_token', 'old-sealed');
  Object.assign(globalThis, { indexedDB: undefined });
  const store = loadStore();

  await store.setItem('access_token', 'plain-tok');

  // Falling back to memory also removed the entry sealed earlier.
  expect(localStorage.items.size).toBe(0);
  expect(await store.getItem('access_token')).toBe('plain-tok');
  expect(await loadStore().getItem('access_token')).toBeNull();
});
