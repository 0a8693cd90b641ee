import { act } from 'expo-router/testing-library';

// Captured when the test file loads, before the router's fake timers replace it: server answers
// need real time to arrive.
const realSetTimeout = globalThis.setTimeout;

/** Lets real time pass in small slices, moving the fake clock along, until `check` stops throwing. */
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
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}
