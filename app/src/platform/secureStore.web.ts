// Browser stand-in for the device's secure store. Values live in localStorage, sealed with AES-GCM
// under a non-extractable key kept in IndexedDB: a copy of the storage alone does not reveal them,
// though a script running in this page still could. Without WebCrypto or IndexedDB (a plain-http
// page, a broken database) values are kept in memory for this page only, never stored in the clear.

const ENTRY_PREFIX = 'rostrel.secure.';
const SEALED = 'e1:';
const DB_NAME = 'rostrel-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'entries';

let keyPromise: Promise<CryptoKey | null> | null = null;
const unsealed = new Map<string, string>();

function storage(): Storage {
  return globalThis.localStorage;
}

function cryptoAvailable(): boolean {
  return typeof globalThis.crypto?.subtle !== 'undefined' && typeof globalThis.indexedDB !== 'undefined';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = globalThis.indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID)) as Promise<CryptoKey | undefined>;
}

async function loadOrCreateKey(): Promise<CryptoKey | null> {
  const db = await openDb();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const created = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID));
      return created;
    } catch {
      // Another tab stored its key first: use that one so both tabs read the same entries.
      return (await readKey(db)) ?? null;
    }
  } finally {
    db.close();
  }
}

function entryKey(): Promise<CryptoKey | null> {
  if (!cryptoAvailable()) return Promise.resolve(null);
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch(() => {
      keyPromise = null;
      return null;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function seal(cryptoKey: CryptoKey, name: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  // The entry's name is bound in as associated data, so sealed values cannot be swapped between entries.
  const params = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
  const cipher = await globalThis.crypto.subtle.encrypt(params, cryptoKey, new TextEncoder().encode(value));
  return `${SEALED}${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`;
}

async function unseal(cryptoKey: CryptoKey, name: string, stored: string): Promise<string | null> {
  const [iv, cipher] = stored.slice(SEALED.length).split(':');
  try {
    const params = { name: 'AES-GCM', iv: fromBase64(iv ?? ''), additionalData: new TextEncoder().encode(name) };
    const plain = await globalThis.crypto.subtle.decrypt(params, cryptoKey, fromBase64(cipher ?? ''));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export async function getItem(key: string): Promise<string | null> {
  const kept = unsealed.get(key);
  if (kept !== undefined) return kept;
  const stored = storage().getItem(ENTRY_PREFIX + key);
  if (stored === null || !stored.startsWith(SEALED)) return null;
  const cryptoKey = await entryKey();
  // A sealed value whose key is gone (site data partly cleared) cannot be read: treat it as missing.
  return cryptoKey ? unseal(cryptoKey, key, stored) : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const cryptoKey = await entryKey();
  if (!cryptoKey) {
    // An older sealed value must not come back after a reload.
    storage().removeItem(ENTRY_PREFIX + key);
    unsealed.set(key, value);
    return;
  }
  storage().setItem(ENTRY_PREFIX + key, await seal(cryptoKey, key, value));
  unsealed.delete(key);
}

export async function deleteItem(key: string): Promise<void> {
  unsealed.delete(key);
  storage().removeItem(ENTRY_PREFIX + key);
}
