import { act } from 'expo-router/testing-library';

// Captured when the test file loads, before the router's fake timers replace it: server answers
// need real time to arrive.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

function fakeTimersAreOn(): boolean {
  const timer = globalThis.setTimeout as typeof setTimeout & { clock?: unknown; _isMockFunction?: boolean };
  return Boolean(timer._isMockFunction || Object.prototype.hasOwnProperty.call(timer, 'clock'));
}

/**
 * Lets real time pass in small slices, moving the fake clock along, until `check` stops throwing.
 * The testing library's own `findBy`/`waitFor` count their timeout in fake time under the router's
 * fake clock, so they give up after a few real milliseconds: a loaded machine outlasts them.
 */
export async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (realNow() >= deadline) throw failure;
    }
    await act(async () => {
      await new Promise((done) => realSetTimeout(done, 20));
      if (fakeTimersAreOn()) await jest.advanceTimersByTimeAsync(20);
    });
  }
}

/** `until` for a query: waits in real time until `get` finds its element, and returns it. */
export async function found<T>(get: () => T, timeoutMs = 10_000): Promise<T> {
  let value: T | undefined;
  await until(() => {
    value = get();
  }, timeoutMs);
  return value as T;
}
