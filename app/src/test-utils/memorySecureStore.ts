// In-memory stand-in for '@/platform/secureStore'. jest/setup.js installs it for every test file
// and empties it before each test, so seed it in beforeEach or inside the test, not in beforeAll.

export type SecureStoreOperation = 'getItem' | 'setItem' | 'deleteItem';

export type MemorySecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** The stored entries, readable and writable by tests. */
  entries: Map<string, string>;
  /** Makes every later call of `operation` fail with `error` (null stops it); `onlyKey` limits it to one entry. */
  failWith(operation: SecureStoreOperation, error: Error | null, onlyKey?: string): void;
  /** Empties the store and stops all failures. */
  reset(): void;
};

export function createMemorySecureStore(): MemorySecureStore {
  const entries = new Map<string, string>();
  const failures = new Map<SecureStoreOperation, { error: Error; onlyKey?: string }>();

  function check(operation: SecureStoreOperation, key: string): void {
    const failure = failures.get(operation);
    if (failure && (failure.onlyKey === undefined || failure.onlyKey === key)) throw failure.error;
  }

  return {
    entries,
    async getItem(key) {
      check('getItem', key);
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('setItem', key);
      entries.set(key, value);
    },
    async deleteItem(key) {
      check('deleteItem', key);
      entries.delete(key);
    },
    failWith(operation, error, onlyKey) {
      if (error) failures.set(operation, { error, onlyKey });
      else failures.delete(operation);
    },
    reset() {
      entries.clear();
      failures.clear();
    },
  };
}

/** The stand-in installed for '@/platform/secureStore' in the current test file. */
export function memorySecureStore(): MemorySecureStore {
  return jest.requireMock<MemorySecureStore>('@/platform/secureStore');
}
