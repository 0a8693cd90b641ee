import { act } from 'expo-router/testing-library';

// Captured when the test file loads, before the router's fake timers replace it: server answers
// need real time to arrive.
const realSetTimeout = globalThis.setTimeout;

function fakeTimersAreOn(): boolean {
  const timer = globalThis.setTimeout as typeof setTimeout & { clock?: unknown; _isMockFunction?: boolean };
  return Boolean(timer._isMockFunction || Object.prototype.hasOwnProperty.call(timer, 'clock'));
}

/**
 * Lets real time pass in small slices, moving the fake clock along, until `check` stops throwing.
 * The testing library's own `findBy`/`waitFor` count their timeout in fake time under the router's
 * fake clock, so they give up after a few real milliseconds: a loaded machine outlasts them.
 * The timeout counts the time slept between checks, not the time the checks and renders took,
 * so a loaded machine that slows every slice is given as many of them.
 */
export async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (failure) {
      if (waited >= timeoutMs) throw failure;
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
