const http = globalThis.__nodeHttp;
for (const [name, value] of Object.entries(http)) {
  if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// Device stores this machine lacks: an in-memory secure store and async-storage's own stand-in,
// both emptied before each test.
jest.mock('@/platform/secureStore', () => require('../src/test-utils/memorySecureStore').createMemorySecureStore());
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

beforeEach(async () => {
  jest.requireMock('@/platform/secureStore').reset();
  await jest.requireMock('@react-native-async-storage/async-storage').clear();
});

// The query library tells components of a change on a zero-delay timer. Within one `act` on a loaded
// machine, or under the router's fake clock, that timer may not have run when a test looks, so a
// pending write would show a moment late. The microtask queue, which `act` drains, tells them in time.
const { notifyManager } = require('@tanstack/react-query');
notifyManager.setScheduler((callback) => Promise.resolve().then(callback));
