export type FixedWindowLimiter = {
  /** Counts one request under `key`; false when the key has used up its window. */
  hit(key: string): boolean;
  /** Whether `key` has used up its window, without counting anything. */
  exhausted(key: string): boolean;
  /** Takes back one hit of `key` in its current window. */
  refund(key: string): void;
};

type Window = { startedAt: number; count: number };

/** An in-memory fixed-window counter: at most `limit` hits per key in each window of `windowMs`. */
export function createFixedWindowLimiter(limit: number, windowMs: number, now: () => Date): FixedWindowLimiter {
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  // Ended windows are dropped once per window, so keys of passing callers do not pile up.
  function sweep(at: number) {
    if (at < nextSweep) return;
    for (const [key, window] of windows) {
      if (at - window.startedAt >= windowMs) windows.delete(key);
    }
    nextSweep = at + windowMs;
  }

  function currentWindow(key: string, at: number): Window | undefined {
    const window = windows.get(key);
    return window && at - window.startedAt < windowMs ? window : undefined;
  }

  return {
    hit(key) {
      const at = now().getTime();
      sweep(at);
      const current = currentWindow(key, at);
      if (!current) {
        windows.set(key, { startedAt: at, count: 1 });
        return true;
      }
      current.count += 1;
      return current.count <= limit;
    },
    exhausted(key) {
      return (currentWindow(key, now().getTime())?.count ?? 0) >= limit;
    },
    refund(key) {
      const current = currentWindow(key, now().getTime());
      if (current && current.count > 0) current.count -= 1;
    },
  };
}
